import type {
  InstallEvent,
  InstallListener,
  PackageInstaller,
} from '../platform/package_installer/package_installer';

/** One step of a scripted run. */
export type InstallStep =
  | { readonly event: InstallEvent }
  | { readonly error: unknown }
  | { readonly done: true }
  /** Waits until the test calls `release()` on the installer. */
  | { readonly hold: true };

export interface InstallStart {
  readonly url: string;
  readonly fileName: string;
}

/**
 * Plays one scripted event sequence per started run, each step in its own
 * macrotask (as the host's events arrive), and records what was started.
 * Steps after an error or the end are played too, to check that they are ignored.
 */
export class ScriptedPackageInstaller implements PackageInstaller {
  readonly starts: InstallStart[] = [];
  private readonly scripts: (readonly InstallStep[] | { readonly startFailure: unknown })[] = [];
  private releases: (() => void)[] = [];
  private readonly playing: Promise<void>[] = [];

  /** Queues the sequence the next run plays. */
  script(...steps: InstallStep[]): this {
    this.scripts.push(steps);
    return this;
  }

  /** Makes the next start fail at once with `error`. */
  failStart(error: unknown): this {
    this.scripts.push({ startFailure: error });
    return this;
  }

  /** Lets every run waiting at a `hold` step go on. */
  release(): void {
    const releases = this.releases;
    this.releases = [];
    releases.forEach((go) => go());
  }

  /** Resolves once every started run has played its whole script. */
  async played(): Promise<void> {
    await Promise.all(this.playing);
  }

  async start(url: string, fileName: string, listener: InstallListener): Promise<void> {
    this.starts.push({ url, fileName });
    const script = this.scripts.shift() ?? [{ done: true }];
    if ('startFailure' in script) throw script.startFailure;
    this.playing.push(this.play(script, listener));
  }

  private async play(steps: readonly InstallStep[], listener: InstallListener): Promise<void> {
    for (const step of steps) {
      if ('hold' in step) {
        await new Promise<void>((go) => this.releases.push(go));
        continue;
      }
      await new Promise((next) => setTimeout(next, 0));
      if ('event' in step) listener.event(step.event);
      else if ('error' in step) listener.error(step.error);
      else listener.done();
    }
  }
}
