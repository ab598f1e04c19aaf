import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

/**
 * Two network namespaces joined by a veth pair, for mDNS traffic that never
 * touches this machine's real interfaces. Names are unique per run; the
 * addresses (198.18.x.0/24, a test range) exist only inside the pair.
 */

const root = (() => {
  const uid = process.getuid?.();
  return uid === undefined || uid === 0;
})();

function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Why namespace tests cannot run here, or null when they can. */
export function netnsUnavailableReason(): string | null {
  if (!root) return 'network-namespace tests need root';
  const probe = `kos-probe-${randomBytes(4).toString('hex')}`;
  try {
    ip('netns', 'add', probe);
  } catch (error) {
    return `"ip netns" is unavailable: ${String(error).split('\n')[0]}`;
  }
  try {
    ip('netns', 'del', probe);
  } catch {
    // Gone already.
  }
  return null;
}

export interface Side {
  ns: string;
  veth: string;
  address: string;
}

export class NetnsPair {
  private readonly children = new Set<ChildProcess>();
  private destroyed = false;
  /** For a run that ends without `destroy` (a failed hook, a forced exit). */
  private readonly deleteOnExit = () => this.deleteNamespaces();

  private constructor(
    /** Where the responder runs. */
    readonly responder: Side,
    /** Where our discovery runs. */
    readonly querier: Side,
  ) {}

  static create(): NetnsPair {
    const id = randomBytes(3).toString('hex');
    const subnet = `198.18.${randomBytes(1)[0]}`;
    const pair = new NetnsPair(
      { ns: `kos-r-${id}`, veth: `kosr${id}`, address: `${subnet}.1` },
      { ns: `kos-q-${id}`, veth: `kosq${id}`, address: `${subnet}.2` },
    );
    process.once('exit', pair.deleteOnExit);
    try {
      pair.build();
    } catch (error) {
      void pair.destroy();
      throw error;
    }
    return pair;
  }

  private build(): void {
    const { responder: r, querier: q } = this;
    ip('netns', 'add', r.ns);
    ip('netns', 'add', q.ns);
    // Created inside the responder namespace, so neither end is ever on the host.
    ip('-n', r.ns, 'link', 'add', r.veth, 'type', 'veth', 'peer', 'name', q.veth, 'netns', q.ns);
    for (const side of [r, q]) {
      ip('-n', side.ns, 'link', 'set', 'lo', 'up');
      ip('-n', side.ns, 'addr', 'add', `${side.address}/24`, 'dev', side.veth);
      ip('-n', side.ns, 'link', 'set', side.veth, 'up');
      ip('-n', side.ns, 'route', 'add', '224.0.0.0/4', 'dev', side.veth);
    }
  }

  /** Gives a side's veth one more address (a.b.c.d/len). */
  addAddress(side: Side, cidr: string): void {
    ip('-n', side.ns, 'addr', 'add', cidr, 'dev', side.veth);
  }

  /** Takes the veth pair away: both namespaces keep only their loopback. */
  isolate(): void {
    ip('-n', this.responder.ns, 'link', 'del', this.responder.veth);
  }

  /** Runs a command inside a namespace to its end. */
  async run(
    side: Side,
    command: string,
    args: string[],
    timeoutMs: number,
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    const child = this.spawn(side, command, args, 'ignore');
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    const [code] = (await once(child, 'close')) as [number | null];
    clearTimeout(timer);
    return { code, stdout, stderr };
  }

  /**
   * Starts a long-running command inside a namespace and resolves once it
   * prints `readyLine` on stdout; it is ended by `destroy`. Its stdin stays
   * open while this process lives: the helpers end when it closes, so a test
   * process that is killed leaves no helper running in a namespace.
   */
  async start(
    side: Side,
    command: string,
    args: string[],
    readyLine: string,
    timeoutMs: number,
  ): Promise<ChildProcess> {
    const child = this.spawn(side, command, args, 'pipe');
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const lines = createInterface({ input: child.stdout! });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no "${readyLine}" within ${timeoutMs} ms: ${stderr}`)),
        timeoutMs,
      );
      lines.on('line', (line) => {
        if (line.trim() !== readyLine) return;
        clearTimeout(timer);
        resolve();
      });
      child.once('close', (code) => {
        clearTimeout(timer);
        reject(new Error(`${command} ended with ${code} before "${readyLine}": ${stderr}`));
      });
    });
    return child;
  }

  /** Ends what was started in the pair and deletes both namespaces (and with them the veth pair). */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    process.off('exit', this.deleteOnExit);
    await Promise.all(
      [...this.children].map(async (child) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const closed = once(child, 'close');
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await closed;
        clearTimeout(timer);
      }),
    );
    this.deleteNamespaces();
  }

  private deleteNamespaces(): void {
    for (const side of [this.responder, this.querier]) {
      try {
        ip('netns', 'del', side.ns);
      } catch {
        // Never created, or gone already.
      }
    }
  }

  private spawn(
    side: Side,
    command: string,
    args: string[],
    stdin: 'ignore' | 'pipe',
  ): ChildProcess {
    if (this.destroyed) throw new Error('namespace pair is gone');
    // `ip netns exec` execs the command, so the child's pid is the command's own.
    const child = spawn('ip', ['netns', 'exec', side.ns, command, ...args], {
      stdio: [stdin, 'pipe', 'pipe'],
    });
    this.children.add(child);
    child.once('close', () => this.children.delete(child));
    return child;
  }
}
