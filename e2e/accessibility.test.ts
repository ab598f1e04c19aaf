import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { findChromium, launchChromium } from '../shared/chromium';
import { projectRoot, webExportDir } from '../simulator/start_demo';
import { ensureWebExport } from '../simulator/web_export';
import {
  startRoads,
  variants,
  walkStates,
  type Moment,
  type RoadSetup,
  type StateObserver,
} from '../tools/screens/state_walk';
import { textContrastShortfalls } from '../tools/screens/text_contrast';
import { chromiumForSuite, WEB_EXPORT_SETUP_TIMEOUT } from './testing/web_export_in_chromium';

// axe-core over every state that `npm run screenshots` draws, at every window
// size, light and dark: the same walk (tools/screens/state_walk.ts), with axe
// run where the screenshot tool takes its picture. Any violation fails,
// listed as state, rule and the elements it names. At each settled state the
// contrast of every text in view is measured from what Chromium draws (WCAG
// AA), since axe leaves text over a picture undecided.

const chromiumPath = chromiumForSuite('the accessibility suite (axe)');
const inBrowser = chromiumPath ? it.concurrent : it.skip;
const beforeAllInBrowser = chromiumPath ? beforeAll : () => {};

/** Runs axe (and the contrast measure) at each state and keeps what fails as readable lines. */
class AxeObserver implements StateObserver {
  readonly only = '';
  readonly violations: string[] = [];
  readonly contrast: string[] = [];
  readonly states: string[] = [];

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

let setup: RoadSetup;
let browser: Awaited<ReturnType<typeof launchChromium>>;

beforeAllInBrowser(async () => {
  await ensureWebExport(projectRoot, webExportDir);
  setup = await startRoads(webExportDir, { harness: true });
  browser = await launchChromium(findChromium()!);
}, WEB_EXPORT_SETUP_TIMEOUT);

afterAll(async () => {
  await browser?.close();
  await setup?.close();
});

inBrowser.each(variants)(
  'axe finds no violation and every text meets AA in any state, $size, $scheme',
  async (variant) => {
    const observer = new AxeObserver();
    const failedRoads = await walkStates(browser, setup, variant, observer);
    expect(failedRoads).toEqual([]);
    expect(observer.violations).toEqual([]);
    expect(observer.contrast).toEqual([]);
    // The walk reached the states of every road, the update's last one included.
    expect(observer.states).toEqual(
      expect.arrayContaining(['boot', 'launch-start', 'launch-found', 'catalogue-after-update']),
    );
  },
  600_000,
);
