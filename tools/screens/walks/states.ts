import type { Page } from 'playwright-core';

/**
 * The window sizes, each in both appearances: a phone upright and on its
 * side, a 10-inch tablet on its side, and two desktop windows.
 */
export const windowSizes = [
  { size: 'phone', viewport: { width: 390, height: 844 } },
  { size: 'phone-landscape', viewport: { width: 844, height: 390 } },
  { size: 'tablet-landscape', viewport: { width: 1024, height: 640 } },
  { size: 'desktop-hd', viewport: { width: 1280, height: 720 } },
  { size: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;

export type WindowSize = (typeof windowSizes)[number];

export interface Variant {
  readonly size: WindowSize['size'];
  readonly viewport: WindowSize['viewport'];
  readonly scheme: 'light' | 'dark';
}

export const variants: readonly Variant[] = windowSizes.flatMap(({ size, viewport }) =>
  (['light', 'dark'] as const).map((scheme) => ({ size, viewport, scheme })),
);

/**
 * How the page stands when it is handed over: `settled` once pictures and
 * fonts are in and the short animations are over; `passing` for a state that
 * does not wait (the boot screen with its fonts held back, the search, the
 * download's progress).
 */
export type Moment = 'settled' | 'passing';

/** Whoever walks the states: which it wants, and what it does at each. */
export interface StateObserver {
  /** The text a wanted state's name contains ('' for every state). */
  readonly only: string;
  /** States it leaves out on top of `only`; the walk skips what only they would need. */
  leavesOut?(state: string): boolean;
  observe(page: Page, state: string, moment: Moment): Promise<void>;
}

/** States no walk reaches, from the launch-state page (launch_harness.tsx). */
export const harnessStates = [
  { state: 'launch-start', hash: 'start', ready: 'Suche starten' },
  { state: 'launch-error', hash: 'error', ready: 'Fehler bei der Suche' },
] as const;
