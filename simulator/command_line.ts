import { parseArgs, type ParseArgsConfig } from 'node:util';

import { errorMessage } from '../apk';

type OptionsConfig = NonNullable<ParseArgsConfig['options']>;

/** Makes the command's own usage error, which its main answers with the usage text. */
export type UsageErrorOf = (message: string) => Error;

/**
 * The option values of a command that takes no positionals and knows every
 * option it is given: anything else is the command's usage error.
 */
export function parseCommandLine<T extends OptionsConfig>(
  args: string[],
  options: T,
  usageError: UsageErrorOf,
) {
  try {
    return parseArgs({ args, options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    throw usageError(errorMessage(error));
  }
}

/** A `--port` value: a TCP port, 0 picking a free one. */
export function parsePortOption(value: string, usageError: UsageErrorOf): number {
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port <= 65535)) throw usageError(`--port "${value}" is not a port (0 to 65535)`);
  return port;
}

/**
 * Why a command's server did not start, in one line. A port in use (another
 * run still going, another program) names the way out: `--port 0` takes a
 * free port, and the command prints the address it got.
 */
export function startFailureMessage(error: unknown): string {
  // Whatever was thrown, even null: this runs in the last catch, which must not throw itself.
  const { code, address, port } = (error ?? {}) as {
    code?: unknown;
    address?: unknown;
    port?: unknown;
  };
  if (code !== 'EADDRINUSE') return errorMessage(error);
  const where = typeof address === 'string' ? `${address}:${String(port)}` : `port ${String(port)}`;
  return `${where} is in use (another run?): add --port 0 to take a free port, or --port PORT for another`;
}
