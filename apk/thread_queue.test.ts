/*
 * Runs the jobs module through real worker threads and checks what callers get back when a job
 * answers, fails, kills its thread or is withdrawn, and when the queue is closed or left idle.
 * Most tests share a queue that runs one job at a time, made anew for each test; groups needing
 * two jobs at once or a short idle time build their own. Since `run` starts or queues a job before
 * it returns, the order of the calls decides which jobs are running and which are waiting when
 * something goes wrong. Thread replacement is seen either by a later job answering or by a changed
 * thread id.
 */
import { ThreadJobError, ThreadQueue } from './thread_queue';
import type * as jobs from './testing/thread_queue_jobs';

// The queue in front of the verifier's worker thread, on a real thread: a
// job's answer or its own error comes back; a crash, a hang or an exhausted
// heap fails that one job and the next gets a fresh thread.

jest.setTimeout(60_000);

/**
 * An absolute path, because the worker is started from a string of code and loads the module by
 * this name. The import above is for types only, so the jobs are not loaded in the test's own
 * thread.
 */
const JOBS = require.resolve('./testing/thread_queue_jobs');

let queue: ThreadQueue<typeof jobs>;

beforeEach(() => {
  // No thread starts until a test runs a job. The small heap lets `exhaustHeap` hit its limit
  // before the 2 s job limit, and the long idle time keeps idling out of these tests.
  queue = new ThreadQueue<typeof jobs>(JOBS, {
    jobTimeoutMs: 2000,
    idleMs: 60_000,
    resourceLimits: { maxOldGenerationSizeMb: 32 },
  });
});

// Returned so that jest waits for the thread to end. A test that has already closed the queue can
// pass through here again: nothing is waiting and no worker is left.
afterEach(() => queue.close());

it('answers queued jobs in their order, and passes a job’s own error on', async () => {
  const answers = await Promise.allSettled([
    queue.run('echo', 'first'),
    queue.run('reject', 'the package is broken'),
    queue.run('echo', 'third'),
  ]);
  expect(answers).toEqual([
    { status: 'fulfilled', value: 'first' },
    { status: 'rejected', reason: new Error('the package is broken') },
    { status: 'fulfilled', value: 'third' },
  ]);
  // `toEqual` does not compare classes, so this separately checks that a handler's own rejection
  // is distinguishable from a failure of the thread.
  expect((answers[1] as PromiseRejectedResult).reason).not.toBeInstanceOf(ThreadJobError);
});

it('takes only the running job’s own answer, not another the thread posts', async () => {
  // The stray answer carries id -1 and is posted first; ids count up from 0, so it matches no
  // running job and is dropped.
  await expect(queue.run('strayReply', 'its own')).resolves.toBe('its own');
});

// The jobs are functions because the table is built before `beforeEach` has assigned `queue`.
describe.each([
  { case: 'ends its thread', job: () => queue.run('exit', 3), error: /ended \(exit code 3\)/ },
  {
    case: 'throws outside its promise',
    job: () => queue.run('throwLater', 'stray'),
    error: /thread failed: stray/,
  },
  { case: 'never ends', job: () => queue.run('spin', undefined as never), error: /within 2 s/ },
  {
    case: 'exhausts the heap',
    // Running out of heap may be reported by the worker's error or its exit, so both messages
    // pass; the time limit's message does not.
    job: () => queue.run('exhaustHeap', undefined as never),
    error: /thread (failed|ended)/,
  },
])('a job that $case', ({ job, error }) => {
  it('fails alone; the jobs queued behind it run on a new thread', async () => {
    const failed = job();
    const next = queue.run('echo', 'after');
    await expect(failed).rejects.toThrow(ThreadJobError);
    await expect(failed).rejects.toThrow(error);
    await expect(next).resolves.toBe('after');
  });
});

describe('a queue running two jobs at once', () => {
  let pair: ThreadQueue<typeof jobs>;
  beforeEach(
    () =>
      (pair = new ThreadQueue<typeof jobs>(JOBS, {
        jobTimeoutMs: 2000,
        idleMs: 60_000,
        resourceLimits: { maxOldGenerationSizeMb: 32 },
        jobsAtOnce: 2,
      })),
  );
  afterEach(() => pair.close());

  // The first `meet` raises the count to 1 and waits, the second raises it to 2 and releases both.
  // Run one after the other, the first would wait until its 2 s limit.
  it('runs them side by side, and the third once one has answered', async () => {
    // Neither answers until both are in the thread at once.
    const answers = Promise.all([
      pair.run('meet', 2),
      pair.run('meet', 2),
      pair.run('echo', 'third'),
    ]);
    await expect(answers).resolves.toEqual([2, 2, 'third']);
  });

  describe.each([
    { case: 'ends its thread', job: () => pair.run('exit', 3), error: /ended \(exit code 3\)/ },
    {
      case: 'throws outside its promise',
      job: () => pair.run('throwLater', 'stray'),
      error: /thread failed: stray/,
    },
    { case: 'never ends', job: () => pair.run('spin', undefined as never), error: /within 2 s/ },
    {
      case: 'exhausts the heap',
      job: () => pair.run('exhaustHeap', undefined as never),
      error: /thread (failed|ended)/,
    },
  ])('beside a job that $case', ({ job, error }) => {
    it('fails only the job at fault: the other runs again and answers', async () => {
      // Both jobs are running when the thread fails, so both return to the head of the queue
      // marked to run alone. `wait` then answers 300 on the second thread, the faulty job fails
      // there by itself, and `after` runs on a third.
      const beside = pair.run('wait', 300);
      const failed = job();
      const next = pair.run('echo', 'after');
      await expect(failed).rejects.toThrow(ThreadJobError);
      await expect(failed).rejects.toThrow(error);
      await expect(beside).resolves.toBe(300);
      await expect(next).resolves.toBe('after');
    });
  });

  it('fails both running jobs and the queued one when closed', async () => {
    // Neither running job can answer: `spin` never returns, and `meet` waits for a second arrival
    // that never comes.
    const settled = Promise.allSettled([
      pair.run('spin', undefined as never),
      pair.run('meet', 2),
      pair.run('echo', 'never'),
    ]);
    // The first two were sent to the thread at once; the third waits for one of them.
    await pair.close();
    expect((await settled).map((answer) => answer.status === 'rejected' && answer.reason)).toEqual([
      new ThreadJobError('The check thread was closed during the check'),
      new ThreadJobError('The check thread was closed during the check'),
      new ThreadJobError('The check thread was closed before the check ran'),
    ]);
  });

  it('ends the thread of a withdrawn job; the one beside it runs again and answers', async () => {
    const controller = new AbortController();
    const withdrawn = pair.run('spin', undefined as never, controller.signal);
    const beside = pair.run('wait', 300);
    // The job at fault is known here, so `wait` is requeued without being marked to run alone. It
    // starts over with its full 300 ms on the new thread.
    controller.abort(new Error('the page has gone'));
    await expect(withdrawn).rejects.toThrow(new Error('the page has gone'));
    await expect(beside).resolves.toBe(300);
  });
});

describe('a thread prepared ahead of its first job', () => {
  it('runs that job, and ends once idle like any other', async () => {
    const early = new ThreadQueue<typeof jobs>(JOBS, { jobTimeoutMs: 2000, idleMs: 50 });
    try {
      early.prepare();
      const first = await early.run('thread', undefined as never);
      let later = first;
      // Each pause of 200 ms outlasts the 50 ms idle limit, so a new thread id is expected early;
      // up to 50 tries, about 10 s of pauses, allow for a slow machine.
      for (let tries = 0; tries < 50 && later === first; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        later = await early.run('thread', undefined as never);
      }
      expect(later).not.toBe(first);
    } finally {
      // This queue is local to the test, so no `afterEach` would close it if the expectation
      // failed.
      await early.close();
    }
  });
});

describe('a job withdrawn by its signal', () => {
  // The queue's time limit (2 s) would end the spinning job too, with its own message.
  it('ends the thread of a running job, and the next runs on a new one', async () => {
    const controller = new AbortController();
    const running = queue.run('spin', undefined as never, controller.signal);
    const next = queue.run('echo', 'after');
    controller.abort(new Error('the page has gone'));
    await expect(running).rejects.toThrow(new Error('the page has gone'));
    await expect(next).resolves.toBe('after');
  });

  it('leaves the queue when it has not run yet', async () => {
    const controller = new AbortController();
    const running = queue.run('spin', undefined as never);
    // The spinning job holds the only slot, so this one is still waiting when the signal aborts.
    const queued = queue.run('echo', 'never', controller.signal);
    controller.abort(new Error('the page has gone'));
    await expect(queued).rejects.toThrow(new Error('the page has gone'));
    // Reaching the time limit shows that withdrawing the queued job left the running one's thread
    // alone.
    await expect(running).rejects.toThrow(/within 2 s/);
  });

  it('does not start when already withdrawn', async () => {
    await expect(queue.run('echo', 'never', AbortSignal.abort(new Error('gone')))).rejects.toThrow(
      new Error('gone'),
    );
  });
});

describe('a thread without a job', () => {
  let idle: ThreadQueue<typeof jobs>;
  beforeEach(() => (idle = new ThreadQueue<typeof jobs>(JOBS, { jobTimeoutMs: 2000, idleMs: 50 })));
  afterEach(() => idle.close());

  it('is kept while the jobs follow one another', async () => {
    const first = await idle.run('thread', undefined as never);
    // The first answer starts the 50 ms idle timer; this call follows at once and cancels it, so
    // the same thread id comes back.
    await expect(idle.run('thread', undefined as never)).resolves.toBe(first);
  });

  it('keeps the thread of a job that runs past the idle time', async () => {
    // Starts the thread and, on answering, its idle timer, which the 500 ms job must then cancel
    // to survive.
    await idle.run('thread', undefined as never);
    await expect(idle.run('wait', 500)).resolves.toBe(500);
  });

  it('ends once idle, so that no process holds it for good; the next job starts another', async () => {
    // A process that lives on (a test runner, say) would keep one idle thread per queue it made.
    const first = await idle.run('thread', undefined as never);
    let later = first;
    for (let tries = 0; tries < 50 && later === first; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      later = await idle.run('thread', undefined as never);
    }
    expect(later).not.toBe(first);
  });
});

it('fails what is queued when closed, and takes no more', async () => {
  const running = queue.run('spin', undefined as never);
  const queued = queue.run('echo', 'never');
  // The expectations are attached before closing, so that both rejections already have a handler
  // when `close` causes them.
  const failures = Promise.all([
    expect(running).rejects.toThrow(/closed during the check/),
    expect(queued).rejects.toThrow(/closed before the check ran/),
  ]);
  await queue.close();
  await failures;
  await expect(queue.run('echo', 'late')).rejects.toThrow(/closed/);
});
