import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { findChromium, launchChromium } from '../testing/chromium';
import { projectRoot, webExportDir } from '../simulator/start_demo';
import { ensureWebExport } from '../simulator/web_export';
import { walkStates } from '../tools/screens/state_walk';
import { pagePoolForThisMachine } from '../tools/screens/walks/scheduler';
import {
  variants,
  type Moment,
  type StateObserver,
  type Variant,
} from '../tools/screens/walks/states';
import { startWalks } from '../tools/screens/walks/walk_setup';
import { textContrastShortfalls } from '../tools/screens/text_contrast';
import { chromiumForSuite, WEB_EXPORT_SETUP_TIMEOUT } from './testing/web_export_in_chromium';

// axe-core over the states that `npm run screenshots` draws, at every window
// size, light and dark: the same walk (tools/screens/state_walk.ts), with axe
// run where the screenshot tool takes its picture. Any violation fails,
// listed as state, rule and the elements it names. At each settled state the
// contrast of every text in view is measured from what Chromium draws (WCAG
// AA), since axe leaves text over a picture undecided.
//
// The phone (390 x 844) and the desktop window (1280 x 800) get every state.
// The sizes between them get the states whose layout is their own:
// - 844 x 390 (compact like the phone, short): every state but a detail
//   screen's further carousel pages (its end as in "-end", another picture in
//   the same box) and its middle (the cards of its top and end);
// - 1024 x 640 and 1280 x 720: the launch screen, its dialogs, the licence
//   pages, the catalogue's top, loading and failing, and after the update; not
//   the detail screens and the catalogue's end, which lie in the same column
//   (900 wide) as on the desktop window, only less of it in view.

const chromiumPath = chromiumForSuite('the accessibility suite (axe)');
const inBrowser = chromiumPath ? it : it.skip;
const beforeAllInBrowser = chromiumPath ? beforeAll : () => {};

const desktopColumn = /^(detail-|catalogue-end$)/;
/** What each size between the phone and the desktop window leaves out. */
const leftOut: Readonly<Partial<Record<Variant['size'], RegExp>>> = {
  'phone-landscape': /^detail-.*-(carousel-\d+|middle)$/,
  'tablet-landscape': desktopColumn,
  'desktop-hd': desktopColumn,
};

/** Runs axe (and the contrast measure) at each state and keeps what fails as readable lines. */
class AxeObserver implements StateObserver {
  readonly only = '';
  readonly violations: string[] = [];
  readonly contrast: string[] = [];
  readonly states: string[] = [];
  failedWalks: string[] = [];

  constructor(private readonly variant: Variant) {}

  leavesOut(state: string): boolean {
    return leftOut[this.variant.size]?.test(state) ?? false;
  }

  async observe(page: Page, state: string, moment: Moment): Promise<void> {
    if (moment === 'settled') {
      for (const text of await textContrastShortfalls(page)) {
        this.contrast.push(`${state}: "${text.text}" in ${text.color}: ${text.ratio} : 1`);
      }
    }
    const results = await new AxeBuilder({ page }).analyze();
    this.states.push(state);
    for (const violation of results.violations) {
      const targets = violation.nodes.map((node) => node.target.join(' ')).slice(0, 4);
      this.violations.push(
        `${state}: ${violation.id} (${violation.help}) at ${targets.join(', ')}` +
          (violation.nodes.length > targets.length
            ? ` and ${violation.nodes.length - 4} more`
            : ''),
      );
    }
  }
}

const observers = new Map<Variant, AxeObserver>();
let closeAll: () => Promise<void> = async () => {};

// Every variant walked at once (a pool of parallel pages shares the browser out), then each checked on its own.
beforeAllInBrowser(async () => {
  await ensureWebExport(projectRoot, webExportDir);
  const setup = await startWalks(webExportDir, { harness: true });
  const browser = await launchChromium(findChromium()!).catch(async (error: unknown) => {
    await setup.close();
    throw error;
  });
  closeAll = async () => {
    await browser.close();
    await setup.close();
  };
  const pool = pagePoolForThisMachine();
  await Promise.all(
    variants.map(async (variant) => {
      const observer = new AxeObserver(variant);
      observers.set(variant, observer);
      observer.failedWalks = await walkStates(browser, setup, variant, observer, pool);
    }),
  );
}, WEB_EXPORT_SETUP_TIMEOUT);

afterAll(() => closeAll());

inBrowser.each(variants)(
  'axe finds no violation and every text meets AA in any state, $size, $scheme',
  (variant) => {
    const observer = observers.get(variant)!;
    expect(observer.failedWalks).toEqual([]);
    expect(observer.violations).toEqual([]);
    expect(observer.contrast).toEqual([]);
    // The walk reached the states of every walk, the update's last one included.
    expect(observer.states).toEqual(
      expect.arrayContaining(['boot', 'launch-start', 'launch-found', 'catalogue-after-update']),
    );
  },
);
