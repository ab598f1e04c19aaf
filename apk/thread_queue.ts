import { Worker, type ResourceLimits } from 'node:worker_threads';

import { errorMessage } from './error_message';

/**
 * What a job module exports: handlers by name, each taking one message and
 * resolving with a result that can be posted back (structured clone).
 */
export type JobHandlers = Record<string, (input: never) => Promise<unknown>>;

/** A job that did not give its handler's answer: the thread crashed, hung or ran out of memory. */
export class ThreadJobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ThreadJobError';
  }
}

export interface ThreadQueueOptions {
  /** A job running longer is ended with the thread, which is started anew for the next. */
  readonly jobTimeoutMs: number;
  /**
   * A thread this long without a job is ended, and the next job starts
   * another: a process that lives on (a host between installations, a test
   * runner past the queue's last user) holds no idle thread for good.
   */
  readonly idleMs: number;
  /** The thread's heap: a job that needs more ends it, and only that job fails. */
  readonly resourceLimits?: ResourceLimits;
  /**
   * Jobs the thread runs at once, 1 when not given: jobs that wait on the
   * thread pool or the disk (hashing, reading) leave the thread idle, and a
   * second one fills that time.
   */
  readonly jobsAtOnce?: number;
}

interface Job {
  readonly name: string;
  readonly input: unknown;
  /**
   * Set once the job was running when its thread failed beside others: it
   * then runs with no other, so that only the job at fault fails.
   */
  alone: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Running {
  readonly job: Job;
  readonly timer: NodeJS.Timeout;
}

type Reply =
  | { readonly id: number; readonly value: unknown }
  | { readonly id: number; readonly error: string };

/**
 * The thread's first code. Under a plain `node` (or jest) nothing loads
 * TypeScript in a new thread; under `node --require tsx/cjs` or the `tsx`
 * command it inherits the loader with the parent's exec arguments. A
 * module already built to JavaScript (the support commands' bundle) needs
 * no loader.
 */
const BOOTSTRAP = `
const { parentPort, workerData } = require('node:worker_threads');
if (workerData.module.endsWith('.ts') && !require.extensions['.ts']) {
  require('tsx/cjs/api').register();
}
const handlers = require(workerData.module);
parentPort.on('message', ({ id, name, input }) => {
  Promise.resolve()
    .then(() => handlers[name](input))
    .then(
      (value) => parentPort.postMessage({ id, value }),
      (error) => parentPort.postMessage({ id, error: String(error && error.message || error) }),
    );
});
`;

/**
 * One worker thread that runs the jobs of `module` in the order they were
 * queued, `jobsAtOnce` at a time, so that a slow job never holds up the
 * caller's event loop and the memory of one thread is all it costs. The
 * thread is started with the first job (or `prepare`) and kept until
 * `idleMs` pass without one. A thread that crashes, hangs past
 * `jobTimeoutMs` or exhausts its heap fails its job alone and is replaced
 * for the next; when several jobs were running on it, which one was at fault
 * is not known, so each of them runs again with no other beside it, and only
 * the one at fault fails. A job's own rejection comes back as an `Error`
 * with its message.
 */
export class ThreadQueue<Handlers extends JobHandlers> {
  private readonly waiting: Job[] = [];
  private worker: Worker | null = null;
  private readonly running = new Map<number, Running>();
  private idleTimer: NodeJS.Timeout | null = null;
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly module: string,
    private readonly options: ThreadQueueOptions,
  ) {}

  /**
   * `signal` withdraws the job: queued, it is dropped; running, its thread
   * is ended, so that a caller going away (a host stopping) waits neither
   * for it nor for the jobs queued before it. The job rejects with the
   * signal's reason; jobs running beside it run again on a new thread.
   */
  run<Name extends keyof Handlers & string>(
    name: Name,
    input: Parameters<Handlers[Name]>[0],
    signal?: AbortSignal,
  ): Promise<Awaited<ReturnType<Handlers[Name]>>> {
    if (this.closed) return Promise.reject(new ThreadJobError('The check thread is closed'));
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const withdraw = () => this.withdraw(job, signal?.reason);
      const job: Job = {
        name,
        input,
        alone: false,
        resolve: (value) => {
          signal?.removeEventListener('abort', withdraw);
          resolve(value as Awaited<ReturnType<Handlers[Name]>>);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', withdraw);
          reject(error);
        },
      };
      signal?.addEventListener('abort', withdraw, { once: true });
      this.waiting.push(job);
      this.startNext();
    });
  }

  /**
   * Starts the thread ahead of the first job, so that loading its module
   * overlaps the caller's own work (the audit reading the catalogue); an
   * idle thread ends as any other.
   */
  prepare(): void {
    if (this.closed || this.worker) return;
    this.startWorker();
    if (this.running.size === 0) this.endWorkerWhenIdle();
  }

  /** Fails the queued jobs and ends the thread. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) {
      job.reject(new ThreadJobError('The check thread was closed before the check ran'));
    }
    this.failRunning(new ThreadJobError('The check thread was closed during the check'));
    this.keepWorker();
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private withdraw(job: Job, reason: unknown): void {
    const queued = this.waiting.indexOf(job);
    if (queued >= 0) {
      this.waiting.splice(queued, 1);
      job.reject(reason);
      return;
    }
    const id = [...this.running].find(([, running]) => running.job === job)?.[0];
    if (id === undefined) return;
    this.settle(id).reject(reason);
    // The others on its thread did nothing wrong: they go first on the next one.
    this.requeueRunning(false);
    this.replaceWorker();
  }

  private get runsAlone(): boolean {
    return [...this.running.values()].some(({ job }) => job.alone);
  }

  private startNext(): void {
    const limit = this.options.jobsAtOnce ?? 1;
    while (this.waiting.length > 0 && this.running.size < limit && !this.runsAlone) {
      if (this.running.size > 0 && this.waiting[0]!.alone) break;
      this.start(this.waiting.shift()!);
    }
    if (this.running.size === 0 && this.waiting.length === 0) this.endWorkerWhenIdle();
  }

  private start(job: Job): void {
    this.keepWorker();
    const worker = this.worker ?? this.startWorker();
    const id = this.nextId++;
    const timer = setTimeout(
      () =>
        this.threadFailed(
          new ThreadJobError(`The check did not end within ${this.options.jobTimeoutMs / 1000} s`),
        ),
      this.options.jobTimeoutMs,
    );
    this.running.set(id, { job, timer });
    worker.postMessage({ id, name: job.name, input: job.input });
  }

  private startWorker(): Worker {
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: { module: this.module },
      resourceLimits: this.options.resourceLimits,
    });
    worker.on('message', (reply: Reply) => {
      // Only a running job's answer: anything else the thread posts is no answer to it.
      if (worker !== this.worker || !this.running.has(reply.id)) return;
      const job = this.settle(reply.id);
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve(reply.value);
      this.startNext();
    });
    worker.on('error', (error) => {
      if (worker !== this.worker) return;
      this.threadFailed(new ThreadJobError(`The check thread failed: ${errorMessage(error)}`));
    });
    worker.on('exit', (code) => {
      if (worker !== this.worker) return;
      this.threadFailed(new ThreadJobError(`The check thread ended (exit code ${code})`));
    });
    // A thread with no job keeps no process alive; unref'd after its listeners, which ref it again.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  /**
   * The thread crashed, hung or ran out of memory: a job running alone fails
   * with `error`; several running at once run again, each alone.
   */
  private threadFailed(error: ThreadJobError): void {
    if (this.running.size === 1) this.failRunning(error);
    else this.requeueRunning(true);
    this.replaceWorker();
  }

  private endWorkerWhenIdle(): void {
    if (!this.worker || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      const worker = this.worker;
      this.worker = null;
      void worker?.terminate();
    }, this.options.idleMs);
    this.idleTimer.unref();
  }

  private keepWorker(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** The running job `id`, no longer running. */
  private settle(id: number): Job {
    const { job, timer } = this.running.get(id)!;
    clearTimeout(timer);
    this.running.delete(id);
    return job;
  }

  private failRunning(error: unknown): void {
    for (const id of [...this.running.keys()]) this.settle(id).reject(error);
  }

  /** The running jobs back at the head of the queue, in the order they started. */
  private requeueRunning(alone: boolean): void {
    const jobs = [...this.running.keys()].map((id) => this.settle(id));
    for (const job of jobs) job.alone ||= alone;
    this.waiting.unshift(...jobs);
  }

  /** The current thread dropped (ended in the background) and the queue gone on with a new one. */
  private replaceWorker(): void {
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
    if (!this.closed) this.startNext();
  }
}
