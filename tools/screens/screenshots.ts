/**
 * `npm run screenshots`: PNGs of every screen state (state_walk.ts walks
 * them), light and dark, at every window size of `windowSizes`: 390 × 844,
 * 844 × 390, 1024 × 640, 1280 × 720 and 1280 × 800, so that anyone can look
 * at the app without a device.
 *
 *   npm run screenshots                         # into screenshots/
 *   npm run screenshots -- --out DIR --dist DIR --only detail-ostrin-kasse
 *
 * Files are named <state>-<size>-<light|dark>.png; --only keeps the states
 * whose name contains the text. Chromium draws each tile whole
 * (`repeatablePixels`), so that two runs, or two builds, can be compared pixel
 * by pixel wherever the state itself is the same.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { projectRoot, webExportDir } from '../../simulator/start_demo';
import { ensureWebExport } from '../../simulator/web_export';
import { findChromium, launchChromium, withLayersAnew } from '../../testing/chromium';
import { walkStates } from './state_walk';
import { pagePoolForThisMachine } from './walks/scheduler';
import {
  harnessStates,
  variants,
  windowSizes,
  type Moment,
  type StateObserver,
  type Variant,
} from './walks/states';
import { startWalks } from './walks/walk_setup';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const outDir = option('--out') ?? join(projectRoot, 'screenshots');
const only = option('--only') ?? '';

/** A PNG without waiting for fonts (Playwright's own screenshot would wait for the held ones). */
async function captureNow(page: Page, file: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
  await session.detach();
  writeFileSync(file, Buffer.from(data, 'base64'));
}

/** Writes one PNG per state of one variant. */
class Shooter implements StateObserver {
  readonly only = only;
  readonly written: string[] = [];

  constructor(readonly variant: Variant) {}

  async observe(page: Page, state: string, moment: Moment): Promise<void> {
    const file = join(outDir, `${state}-${this.variant.size}-${this.variant.scheme}.png`);
    if (moment === 'passing') await captureNow(page, file);
    else await withLayersAnew(page, () => page.screenshot({ path: file }));
    this.written.push(state);
  }
}

/** The files a run writes: <state>-<size>-<scheme>.png. */
const shotName = new RegExp(
  `-(${windowSizes.map(({ size }) => size).join('|')})-(light|dark)\\.png$`,
);

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.error('No chromium found (install it or set CHROMIUM_PATH).');
    return 1;
  }
  mkdirSync(outDir, { recursive: true });
  // A full run replaces the last one's shots, so that a state that is gone leaves no file behind.
  if (!only) {
    for (const file of readdirSync(outDir)) {
      if (shotName.test(file)) rmSync(join(outDir, file));
    }
  }
  const dist = option('--dist') ?? webExportDir;
  if (!option('--dist') && (await ensureWebExport(projectRoot, webExportDir))) {
    console.log('Built the web export into dist/.');
  }

  // The launch-state page is bundled only when one of its states is asked for.
  const setup = await startWalks(dist, {
    harness: harnessStates.some(({ state }) => state.includes(only)),
  });
  try {
    const browser = await launchChromium(chromium, { repeatablePixels: true });
    try {
      const shooters = variants.map((variant) => new Shooter(variant));
      // The variants side by side: each waits mostly on timers (search, carousel, download).
      const pool = pagePoolForThisMachine();
      const failures = (
        await Promise.all(
          shooters.map((shooter) => walkStates(browser, setup, shooter.variant, shooter, pool)),
        )
      ).flat();

      const written = shooters.reduce((sum, shooter) => sum + shooter.written.length, 0);
      const states = new Set(shooters.flatMap((shooter) => shooter.written));
      console.log(
        `${written} screenshots of ${states.size} state${states.size === 1 ? '' : 's'} in ${outDir}`,
      );
      if (harnessStates.some(({ state }) => states.has(state))) {
        console.log(
          `${harnessStates.map(({ state }) => state).join(' and ')}: no walk reaches them; ` +
            'shot from the launch-state page (tools/screens/launch_harness.tsx).',
        );
      }
      if (failures.length > 0) {
        console.error(`Walks that failed:\n${failures.map((line) => `  - ${line}`).join('\n')}`);
        return 1;
      }
      return 0;
    } finally {
      await browser.close();
    }
  } finally {
    await setup.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
