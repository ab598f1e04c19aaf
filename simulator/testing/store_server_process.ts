import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { startReadyProcess } from './ready_process';

const repoRoot = join(__dirname, '../..');
const READY = /^Store server: (http:\/\/(.+):(\d+)\/qrv\/update)$/;

export interface StoreServerProcess {
  readonly child: ChildProcess;
  readonly url: string;
  readonly ip: string;
  readonly port: string;
  /** Every line printed on stdout so far, the ready line first. */
  readonly lines: string[];
  /** Sends `signal` and resolves with the exit code once the process has ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * The server's command line, as `npm run store-server` runs it but without npm
 * in between, through the launcher that ends the server when its stdin
 * closes: start it with a stdin pipe that this process holds.
 */
export const storeServerCommand = (args: string[]) => ({
  command: process.execPath,
  args: ['--import', 'tsx', join(repoRoot, 'simulator/testing/store_server_in_test.ts'), ...args],
});

/**
 * Starts the store server as its own process and resolves once it printed
 * its ready line; rejects with its stderr when it ends first. It ends with
 * this process: its stdin is a pipe held here.
 */
export async function startStoreServerProcess(
  args: string[],
  timeoutMs = 30_000,
): Promise<StoreServerProcess> {
  const { command, args: argv } = storeServerCommand(args);
  const started = await startReadyProcess(
    [command, ...argv],
    { pattern: READY, first: true, who: 'store server', what: 'ready line' },
    timeoutMs,
  );
  const { ready } = started;
  return {
    child: started.child,
    url: ready[1]!,
    ip: ready[2]!,
    port: ready[3]!,
    lines: started.lines,
    stop: started.stop,
  };
}
