import { parseCommandLine, parsePortOption } from './command_line';

export const DEFAULT_SIMULATOR_PORT = 8090;
/**
 * What a terminal gets from a shop's Wi-Fi (2.4 GHz, shared with the till
 * and the guests): far below the link's nominal rate, and with it a package
 * of some MiB takes seconds, as in the shop, rather than the milliseconds of
 * loopback.
 */
export const DEFAULT_LINK_SPEED = '20mbit';
/** Slower would come near the floor below which the host ends a download as drip-fed (1 KiB/s). */
const MIN_LINK_BITS_PER_SECOND = 64_000;
const LINK_UNITS: Record<string, number> = { kbit: 1e3, mbit: 1e6, gbit: 1e9 };

export const USAGE = `usage: npm run demo -- [options]
  --port PORT        the simulator's port on 127.0.0.1 (default ${DEFAULT_SIMULATOR_PORT}; 0 picks a free one)
  --lan              real mDNS on this machine's network, to find its store servers; the demo
                     store server is then announced there too (see --no-store-server)
  --device FILE      the simulated device: its Android level and packages (JSON, see docs/simulator.md),
                     written back after each installation; a missing FILE starts as the demo device
  --catalogue DIR    the catalogue folder the demo store server serves (default: the demo catalogue)
  --no-store-server  start no store server of the simulator's own
  --link-speed SPEED the speed of the simulated terminal's link for downloads: 512kbit, 2mbit,
                     1gbit, ... (default ${DEFAULT_LINK_SPEED}, a shop's Wi-Fi; with --lan: off); off: unpaced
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
  /** The simulated link's speed for downloads; unpaced when null. */
  readonly linkBytesPerSecond: number | null;
}

/** A `--link-speed` value in bytes per second, null for "off". */
export function parseLinkSpeed(value: string): number | null {
  if (value === 'off') return null;
  const match = /^(\d+(?:\.\d+)?)(kbit|mbit|gbit)$/.exec(value.toLowerCase());
  const bits = match ? Number(match[1]) * LINK_UNITS[match[2]!]! : NaN;
  if (!(bits >= MIN_LINK_BITS_PER_SECOND)) {
    throw new DemoUsageError(
      `--link-speed "${value}" is not a speed of 64kbit or more (e.g. 2mbit), nor "off"`,
    );
  }
  return bits / 8;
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
      'link-speed': { type: 'string' },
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
    // On the real network (--lan) the network is the link: no pacing of our own unless asked.
    linkBytesPerSecond: parseLinkSpeed(
      values['link-speed'] ?? (values.lan ? 'off' : DEFAULT_LINK_SPEED),
    ),
  };
}
