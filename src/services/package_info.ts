// How the logic reads the host channel "package_info": what counts as installed,
// and which answers are of the wrong type.

import { PlatformException } from '../models/platform_exception';
import type { MethodChannel } from '../platform/package_info_channel/package_info_channel';

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function mismatch(method: string, answer: unknown, expected: string): TypeError {
  return new TypeError(`${method} answered ${typeName(answer)}, expected ${expected} or none`);
}

/** The answer as a truth value or null; another type is a type error, not a channel failure. */
export function optionalBoolean(method: string, answer: unknown): boolean | null {
  if (answer === undefined || answer === null) return null;
  if (typeof answer !== 'boolean') throw mismatch(method, answer, 'a boolean');
  return answer;
}

/** The answer as a text or null; another type is a type error, not a channel failure. */
export function optionalString(method: string, answer: unknown): string | null {
  if (answer === undefined || answer === null) return null;
  if (typeof answer !== 'string') throw mismatch(method, answer, 'a string');
  return answer;
}

/** The arguments of both "package_info" methods. */
export function packageArgs(packageName: string): Readonly<Record<string, unknown>> {
  return { packageName };
}

/**
 * Asks "package_info" whether `packageName` is installed. No answer counts as
 * false, and so does a failure the host reports; any other failure (a missing
 * handler, an answer of the wrong type) is passed on. `log`, where given,
 * receives the answer as received, or "PlatformException".
 */
export async function isPackageInstalled(
  channel: MethodChannel,
  packageName: string,
  log?: (line: string) => void,
): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await channel.invokeMethod('isPackageInstalled', packageArgs(packageName));
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    log?.('_isPackageInstalled: PlatformException');
    return false;
  }
  log?.(`_isPackageInstalled: ${String(answer ?? null)}`);
  return optionalBoolean('isPackageInstalled', answer) ?? false;
}
