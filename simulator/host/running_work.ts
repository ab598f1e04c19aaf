/**
 * Work the host must see finished before it exits: installation runs, which
 * delete their temporary files as they end. Stopping the host ends the runs
 * (their pages go) and then waits here, so that a Ctrl-C leaves nothing behind.
 */
export class RunningWork {
  private readonly running = new Set<Promise<void>>();

  /** Keeps `work` until it settles, however it settles; returns it unchanged. */
  track<T>(work: Promise<T>): Promise<T> {
    const settled = work.then(
      () => {},
      () => {},
    );
    this.running.add(settled);
    void settled.then(() => this.running.delete(settled));
    return work;
  }

  /** Resolves once no tracked work is left, including work tracked while waiting. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }
}
