import { availableParallelism } from 'node:os';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { settle } from './page_helpers';
import type { Moment, StateObserver, Variant } from './states';
import type { WalkSetup } from './walk_setup';

/**
 * How many walks run at once (parallel pages), across the variants that share
 * the pool: each walk is a page of its own, and a browser with dozens at work at once starves
 * them all (time-outs instead of states).
 */
export class PagePool {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(pages: number) {
    this.free = pages;
  }

  async run<T>(walk: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await walk();
    } finally {
      // The page slot goes straight to the next in line, or back to the free ones.
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    }
  }
}

/**
 * Parallel pages for walking every variant at once: about one walk per
 * processor, enough to keep Chromium busy while most walks wait on timers (search,
 * carousel, download), few enough that none is starved into time-outs.
 */
export function pagePoolForThisMachine(): PagePool {
  return new PagePool(Math.max(4, Math.min(12, availableParallelism())));
}

/** One variant's walks: what its observer wants, and the walks that failed. */
export class Walker {
  readonly failures: string[] = [];

  constructor(
    readonly browser: Browser,
    readonly setup: WalkSetup,
    readonly variant: Variant,
    readonly observer: StateObserver,
    readonly pool: PagePool,
  ) {}

  wants(state: string): boolean {
    return state.includes(this.observer.only) && !this.observer.leavesOut?.(state);
  }

  /** Whether `prefix` or a state that begins with it ("detail-x" for "detail-x-end") is wanted. */
  mayWant(prefix: string): boolean {
    return this.wants(prefix) || this.observer.only.startsWith(prefix);
  }

  async at(page: Page, state: string, moment: Moment = 'settled'): Promise<void> {
    if (!this.wants(state)) return;
    if (moment === 'settled') await settle(page);
    else await page.mouse.move(0, 0);
    await this.observer.observe(page, state, moment);
  }

  async walk(
    name: string,
    states: readonly string[],
    walk: (context: BrowserContext) => Promise<void>,
  ) {
    if (!states.some((state) => this.mayWant(state))) return;
    await this.pool.run(() => this.walkInContext(name, walk));
  }

  private async walkInContext(name: string, walk: (context: BrowserContext) => Promise<void>) {
    const { viewport, scheme, size } = this.variant;
    const context = await this.browser.newContext({ viewport, colorScheme: scheme });
    try {
      await walk(context);
    } catch (error) {
      // What the page showed when the walk broke off says more than a time-out.
      const shown = await Promise.all(
        context.pages().map((page) => page.evaluate(() => document.body.innerText).catch(() => '')),
      );
      this.failures.push(
        `${name} (${size}, ${scheme}): ${String(error).split('\n')[0]}; the page showed: ` +
          JSON.stringify(shown.join(' ').replace(/\s+/g, ' ').slice(0, 200)),
      );
    } finally {
      await context.close();
    }
  }
}
