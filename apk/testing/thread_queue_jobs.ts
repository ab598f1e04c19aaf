// Jobs for the thread queue's test: a thread that answers, fails, crashes,
// hangs, runs out of memory or posts a stray answer on demand.

import { parentPort, threadId } from 'node:worker_threads';

export async function echo(value: string): Promise<string> {
  return value;
}

export async function reject(message: string): Promise<never> {
  throw new Error(message);
}

export async function exit(code: number): Promise<never> {
  process.exit(code);
}

/** An error thrown outside the job's promise: the thread's uncaught exception. */
export function throwLater(message: string): Promise<never> {
  setTimeout(() => {
    throw new Error(message);
  });
  return new Promise(() => {});
}

/** Holds the thread's event loop, as a check stuck on a crafted package would. */
export async function spin(): Promise<never> {
  for (;;);
}

/** Fills the heap until the thread's limit ends it. */
export async function exhaustHeap(): Promise<never> {
  const kept: number[][] = [];
  for (;;) kept.push(Array.from({ length: 100_000 }, (_, i) => i));
}

/** Posts an answer under an id no job has, then answers its own. */
export async function strayReply(value: string): Promise<string> {
  parentPort?.postMessage({ id: -1, value: 'not the answer' });
  return value;
}

/** Which thread ran the job. */
export async function thread(): Promise<number> {
  return threadId;
}

/** Answers after `ms`, its thread idle meanwhile, as a check waiting on the disk is. */
export async function wait(ms: number): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  return ms;
}

let meeting: { count: number; arrived: () => void; all: Promise<void> } | null = null;

/** Answers once `count` jobs are in it at the same time: only a thread running them side by side answers. */
export async function meet(count: number): Promise<number> {
  if (!meeting) {
    let arrived = () => {};
    const all = new Promise<void>((resolve) => (arrived = resolve));
    meeting = { count: 0, arrived, all };
  }
  const current = meeting;
  current.count += 1;
  if (current.count === count) {
    meeting = null;
    current.arrived();
  }
  await current.all;
  return count;
}
