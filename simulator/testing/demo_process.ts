import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { startReadyProcess } from './ready_process';

const repoRoot = join(__dirname, '../..');
const READY = /^KERROW OSTRIN Store simulator: (http:\/\/\S+)$/;

export interface DemoProcess {
  readonly child: ChildProcess;
  /** The page address it printed. */
  readonly url: string;
  /** Every line on stdout so far, the address line first. */
  readonly stdout: string[];
  /** Sends `signal` and resolves with the exit code once the process has ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Starts `npm run demo -- <args>` (without npm in between), optionally
 * through `wrapper` (e.g. `ip netns exec NS`), and resolves once it printed
 * its address line; rejects with its stderr when it ends first. It ends
 * with this process: its stdin is a pipe held here.
 */
export async function startDemoProcess(
  args: string[],
  options: { wrapper?: string[]; timeoutMs?: number } = {},
): Promise<DemoProcess> {
  const command = [
    ...(options.wrapper ?? []),
    process.execPath,
    '--import',
    'tsx',
    join(repoRoot, 'simulator/testing/demo_in_test.ts'),
    ...args,
  ];
  const started = await startReadyProcess(
    command,
    { pattern: READY, who: 'the simulator', what: 'address line' },
    options.timeoutMs ?? 240_000,
  );
  return {
    child: started.child,
    url: started.ready[1]!,
    stdout: started.lines,
    stop: started.stop,
  };
}
