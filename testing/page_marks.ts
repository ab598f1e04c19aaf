import type { CDPSession, Page } from 'playwright-core';

/**
 * What the benchmarks read from inside the page: every animation frame's
 * time, the long tasks (over 50 ms) Chromium reports, and the time of the
 * last pointer-down. Times are the page's performance.now(), from the start
 * of the navigation.
 */
export interface PageMarks {
  readonly frames: number[];
  readonly longTasks: { readonly start: number; readonly duration: number }[];
  readonly tap: number;
}

// Plain text, because the script runner's helpers do not exist in the page.
const recordMarks = `
  window.pageMarks = { frames: [], longTasks: [], tap: -1 };
  const tick = (time) => { window.pageMarks.frames.push(time); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.pageMarks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', () => { window.pageMarks.tap = performance.now(); }, true);
`;

/** Records the page's marks from its next navigation on. */
export async function recordPageMarks(page: Page): Promise<void> {
  await page.addInitScript({ content: recordMarks });
}

export function readPageMarks(page: Page): Promise<PageMarks> {
  return page.evaluate(() => (window as unknown as { pageMarks: PageMarks }).pageMarks);
}

/**
 * The time of the first animation frame at which `condition` (an expression
 * evaluated in the page) holds; polled every frame.
 */
export async function frameWhen(page: Page, condition: string, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction(
    `(${condition}) ? performance.now() : false`,
    undefined,
    {
      polling: 'raf',
      timeout,
    },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Slows the page's CPU by `rate` (1 = as is): Chromium's stand-in for a
 * low-end terminal. The session stays open for the page's life.
 */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** Frames per second over the frames between `from` and `to`. */
export function frameRate(frames: readonly number[], from: number, to: number): number {
  const inside = frames.filter((time) => time >= from && time <= to);
  if (inside.length < 2) return 0;
  return ((inside.length - 1) * 1000) / (inside[inside.length - 1]! - inside[0]!);
}

/** The long tasks that began between `from` and `to`. */
export function longTasksBetween(marks: PageMarks, from: number, to: number): number {
  return marks.longTasks.filter((task) => task.start >= from && task.start <= to).length;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
