import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const repoRoot = join(__dirname, '../..');

export interface ReadyProcess {
  readonly child: ChildProcess;
  /** The match of the line that said the process is ready. */
  readonly ready: RegExpExecArray;
  /** Every line on stdout so far. */
  readonly lines: string[];
  /** Sends `signal` and resolves with the exit code once the process has ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface ReadyLine {
  readonly pattern: RegExp;
  /** Only the first line counts: a process that prints anything before it is not ready. */
  readonly first?: boolean;
  /** For the errors: who runs ("store server") and what its line is ("ready line"). */
  readonly who: string;
  readonly what: string;
}

/**
 * Starts `command` in the repository and resolves once a line on its stdout
 * matches `readyLine`; rejects with its stderr when it ends first or takes
 * longer than `timeoutMs` (then it is killed). It ends with this process:
 * its stdin is a pipe held here.
 */
export async function startReadyProcess(
  command: readonly string[],
  readyLine: ReadyLine,
  timeoutMs: number,
): Promise<ReadyProcess> {
  const child = spawn(command[0]!, command.slice(1), {
    cwd: repoRoot,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const closed = once(child, 'close') as Promise<[number | null]>;
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const lines: string[] = [];
  const ready = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no ${readyLine.what} within ${timeoutMs} ms: ${stderr}`));
    }, timeoutMs);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      const match = readyLine.pattern.exec(line);
      if (match && (!readyLine.first || lines.length === 1)) {
        clearTimeout(timer);
        resolve(match);
      }
    });
    void closed.then(([code]) => {
      clearTimeout(timer);
      reject(
        new Error(`${readyLine.who} ended with ${code} before its ${readyLine.what}: ${stderr}`),
      );
    });
  });
  return {
    child,
    ready,
    lines,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const [code] = await closed;
      return code;
    },
  };
}
