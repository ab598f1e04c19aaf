import { isIPv4 } from 'node:net';

import { parseCommandLine, parsePortOption } from '../command_line';
import { announceProblem } from './announcement';
import { serviceNameProblem } from './mdns_answer';
import { DEFAULT_HOST, DEFAULT_PORT, type StoreServerOptions } from './store_server';

export const USAGE = `usage: npm run store-server -- [options]
  --port PORT      TCP port (default ${DEFAULT_PORT}; 0 picks a free one)
  --host ADDRESS   IPv4 address to listen on (default ${DEFAULT_HOST}; 0.0.0.0 for every interface)
  --catalogue DIR  catalogue folder (catalogue.json and its files; default: the demo catalogue)
  --announce       announce the server by mDNS on this machine's network (off by default)
  --name NAME      instance name of the announcement (default "QRV-API Demo")
  --help           this text`;

/** A command line that cannot be run, with what is wrong. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** The server's options from its command line, or 'help'. */
export function parseStoreServerArgs(args: string[]): StoreServerOptions | 'help' {
  const usageError = (message: string) => new UsageError(message);
  const values = parseCommandLine(
    args,
    {
      port: { type: 'string' },
      host: { type: 'string' },
      catalogue: { type: 'string' },
      announce: { type: 'boolean' },
      name: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    usageError,
  );
  if (values.help) return 'help';

  const options: StoreServerOptions = {};
  if (values.port !== undefined) options.port = parsePortOption(values.port, usageError);
  if (values.host !== undefined) {
    // The app reaches servers by IPv4 address only.
    if (!isIPv4(values.host))
      throw new UsageError(`--host "${values.host}" is not an IPv4 address`);
    options.host = values.host;
  }
  if (values.catalogue !== undefined) options.catalogueDir = values.catalogue;
  if (values.name !== undefined) {
    if (!values.announce)
      throw new UsageError('--name names the announcement: use it with --announce');
    const problem = serviceNameProblem(values.name);
    if (problem) throw new UsageError(`--name: ${problem}`);
    options.name = values.name;
  }
  if (values.announce) {
    const problem = announceProblem(options.host ?? DEFAULT_HOST);
    if (problem) throw new UsageError(problem);
    options.announce = true;
  }
  return options;
}
