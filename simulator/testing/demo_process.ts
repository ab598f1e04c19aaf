import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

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
  const child = spawn(command[0]!, command.slice(1), {
    cwd: repoRoot,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const closed = once(child, 'close') as Promise<[number | null]>;
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const stdout: string[] = [];
  const timeoutMs = options.timeoutMs ?? 240_000;
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no address line within ${timeoutMs} ms: ${stderr}`));
    }, timeoutMs);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      stdout.push(line);
      const match = READY.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    void closed.then(([code]) => {
      clearTimeout(timer);
      reject(new Error(`the simulator ended with ${code} before its address line: ${stderr}`));
    });
  });
  return {
    child,
    url,
    stdout,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const [code] = await closed;
      return code;
    },
  };
}
