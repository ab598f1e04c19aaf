/**
 * `npm run store-server -- [options]`: a store server for the demo catalogue
 * or a catalogue folder of one's own (see docs/store_server.md). Prints
 * "Store server: <catalogue address>" once it answers (and, with --announce,
 * answers for its name on the network), then one line per request; Ctrl-C or
 * SIGTERM stops it, withdrawing the announcement.
 */
import { appLog } from '../../src/services/log';
import { startFailureMessage } from '../command_line';
import { parseStoreServerArgs, USAGE, UsageError } from './options';
import { startStoreServer, type StoreServerOptions } from './store_server';

async function main(args: string[]): Promise<number> {
  let options: StoreServerOptions | 'help';
  try {
    options = parseStoreServerArgs(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    return 2;
  }
  if (options === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }

  let server;
  try {
    server = await startStoreServer({ ...options, log: (line) => appLog.line(line) });
  } catch (error) {
    process.stderr.write(`Store server not started: ${startFailureMessage(error)}\n`);
    return 1;
  }
  appLog.line(`Store server: ${server.url}`);

  return new Promise<number>((resolve) => {
    let stopping = false;
    const onSignal = () => {
      // Ctrl-C reaches every process of the group; the first signal is the one that counts.
      if (stopping) return;
      stopping = true;
      server.close().then(
        () => resolve(0),
        (error: unknown) => {
          process.stderr.write(`Store server did not stop cleanly: ${String(error)}\n`);
          resolve(1);
        },
      );
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  });
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
