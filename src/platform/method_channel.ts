/**
 * A named channel to code of the host app that runs this one. The host
 * answers a method call with a value, reports a failure of its own
 * (`PlatformException`), or has no handler (`MissingPluginException`).
 */
export interface MethodChannel {
  readonly name: string;
  /** Resolves with the host's answer; undefined or null stand for "none". */
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** A failure the host's handler reported. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'})`;
  }
}

/** The host has no handler for the call (no such channel or method). */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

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

/** A channel of a host that provides no handler at all (browser, Node). */
export class UnavailableMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string): Promise<unknown> {
    throw new MissingPluginException(method, this.name);
  }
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
