import { parseCommandLine, parsePortOption } from './command_line';

export const DEFAULT_SIMULATOR_PORT = 8090;

export const USAGE = `usage: npm run demo -- [options]
  --port PORT        the simulator's port on 127.0.0.1 (default ${DEFAULT_SIMULATOR_PORT}; 0 picks a free one)
  --lan              real mDNS on this machine's network, to find its store servers; the demo
                     store server is then announced there too (see --no-store-server)
  --device FILE      the simulated device: its Android level and packages (JSON, see README),
                     written back after each installation; a missing FILE starts as the demo device
  --catalogue DIR    the catalogue folder the demo store server serves (default: the demo catalogue)
  --no-store-server  start no store server of the simulator's own
  --open             open the page in the default browser
  --help             this text`;

/** A command line that cannot be run, with what is wrong. */
export class DemoUsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DemoUsageError';
  }
}

export interface DemoOptions {
  readonly port: number;
  readonly lan: boolean;
  /** The package table file; the demo device, in memory only, when null. */
  readonly deviceFile: string | null;
  /** The store server's catalogue folder; the demo catalogue when null. */
  readonly catalogueDir: string | null;
  readonly storeServer: boolean;
  readonly open: boolean;
}

/** The simulator's options from its command line, or 'help'. */
export function parseDemoArgs(args: string[]): DemoOptions | 'help' {
  const usageError = (message: string) => new DemoUsageError(message);
  const values = parseCommandLine(
    args,
    {
      port: { type: 'string' },
      lan: { type: 'boolean' },
      device: { type: 'string' },
      catalogue: { type: 'string' },
      'no-store-server': { type: 'boolean' },
      open: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    usageError,
  );
  if (values.help) return 'help';
  const port =
    values.port === undefined ? DEFAULT_SIMULATOR_PORT : parsePortOption(values.port, usageError);
  const storeServer = !values['no-store-server'];
  if (!storeServer && values.catalogue !== undefined) {
    throw new DemoUsageError(
      '--catalogue is for the demo store server: leave out --no-store-server',
    );
  }
  return {
    port,
    lan: values.lan ?? false,
    deviceFile: values.device ?? null,
    catalogueDir: values.catalogue ?? null,
    storeServer,
    open: values.open ?? false,
  };
}
