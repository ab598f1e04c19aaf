/** The arguments the support commands share: a store server's address and their options. */

const isIpv4 = (text: string) =>
  /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.test(text) &&
  text.split('.').every((part) => Number(part) <= 255);
const isPort = (text: string) =>
  /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;

/** An option that takes a value, as the command reads it. */
export interface ValueOption {
  readonly name: string;
  /** The value read, or why it is not usable. */
  read(text: string): number | string;
}

export interface ServerArguments {
  readonly ip: string;
  readonly port: string;
  readonly json: boolean;
  /** Each value option given, by name. */
  readonly values: Readonly<Record<string, number>>;
}

/**
 * `<ip> <port>` and the options `--json` and `values` (each followed by its
 * value), or why the arguments are not usable. The address is what a
 * terminal's manual connection takes: an IPv4 address and a port 1–65535.
 */
export function parseServerArguments(
  args: readonly string[],
  valueOptions: readonly ValueOption[] = [],
): ServerArguments | string {
  const positional: string[] = [];
  const values: Record<string, number> = {};
  let json = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const option = valueOptions.find((known) => known.name === arg);
    if (arg === '--json') json = true;
    else if (option) {
      const text = args[++i];
      if (text === undefined) return `${arg} needs a value`;
      const value = option.read(text);
      if (typeof value === 'string') return `${arg}: ${value}`;
      values[option.name] = value;
    } else if (arg.startsWith('-')) return `unknown option ${arg}`;
    else positional.push(arg);
  }
  if (positional.length !== 2) return 'expected an IPv4 address and a port';
  const [ip = '', port = ''] = positional;
  if (!isIpv4(ip)) return `not an IPv4 address: ${ip}`;
  if (!isPort(port)) return `not a port (1 to 65535): ${port}`;
  return { ip, port, json, values };
}

export const wantsHelp = (args: readonly string[]) =>
  args.includes('--help') || args.includes('-h');

/** Keeps a value on one line whatever the server put into it. */
export const oneLine = (text: string) => text.replace(/[\t\r\n\u2028\u2029]+/g, ' ');
