/**
 * PNGs of the catalogue and detail screens in the web export, light and dark,
 * at 390 × 844 and 1280 × 800, in the desktop simulator: its demo device and
 * demo store server show every state (update badge, "Aktualisieren", "App ist
 * aktuell", web entry, empty package name, missing icon), and the launch
 * screen chooses the one server by itself.
 *
 *   npx tsx tools/screens/catalogue_screenshots.ts [--dist DIR] [--out DIR]
 *
 * Without --dist the web app is exported first. Writes to /tmp/shots-catalogue
 * unless --out names a folder.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startDemo } from '../../simulator/start_demo';
import { exportWebApp, findChromium, launchChromium } from '../testing/browser';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

/** Demo entries whose detail screens show the cases worth looking at. */
const entries = [
  // Screenshots landscape, portrait and 4:1: the carousel is shot after each advance.
  { name: 'OSTRIN Kasse', file: 'kasse', advances: 3 },
  { name: 'OSTRIN Kundendisplay', file: 'kundendisplay', advances: 0 },
  { name: 'OSTRIN Inventur', file: 'inventur', advances: 1 },
  { name: 'Kerrow Kundenportal', file: 'kundenportal', advances: 0 },
  { name: 'Schulungsvideos & Handbuch', file: 'schulung', advances: 0 },
  { name: 'OSTRIN Etikettendruck', file: 'etiketten', advances: 0 },
  { name: 'OSTRIN Fiskalmodul', file: 'fiskal', advances: 0 },
] as const;

/** One automatic advance of the carousel (4 s), with its height animation done. */
const advanceWait = 4_400;

/** Scrolls the page's own scroller (the screens scroll inside the page) to `fraction`. */
async function scrollTo(page: Page, testID: string, fraction: number): Promise<void> {
  await page.evaluate(
    ({ id, at }) => {
      const scroller = document.querySelector(`[data-testid="${id}"]`);
      if (scroller) scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * at;
    },
    { id: testID, at: fraction },
  );
}

/** Waits until a carousel page lies exactly in the carousel's slot (no move under way). */
async function carouselAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const carousel = document.querySelector('[data-testid="screenshot-carousel"]');
    if (!carousel) return true;
    const left = carousel.getBoundingClientRect().left;
    return Array.from(carousel.querySelectorAll('[data-testid^="__CAROUSEL_ITEM_"]')).some(
      (item) => Math.abs(item.getBoundingClientRect().left - left) < 0.5,
    );
  });
}

async function shoot(
  browser: Browser,
  appUrl: string,
  outDir: string,
  scheme: 'light' | 'dark',
  size: keyof typeof viewports,
): Promise<void> {
  const context = await browser.newContext({ viewport: viewports[size], colorScheme: scheme });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
  const name = (what: string) => join(outDir, `${what}-${scheme}-${size}.png`);
  try {
    await page.goto(appUrl);
    await page.getByText('Update verfügbar').first().waitFor({ timeout: 60_000 });
    // Icons arrive after the list.
    await page.waitForTimeout(1_000);
    await page.mouse.move(0, 0);
    await page.screenshot({ path: name('catalogue') });
    await scrollTo(page, 'catalogue-list', 1);
    await page.waitForTimeout(500);
    await page.screenshot({ path: name('catalogue-end') });
    await scrollTo(page, 'catalogue-list', 0);

    for (const entry of entries) {
      await page.getByText(entry.name).first().click();
      await page.getByText('Beschreibung', { exact: true }).waitFor();
      await page.waitForTimeout(1_200);
      await page.mouse.move(0, 0);
      await page.screenshot({ path: name(`detail-${entry.file}`) });
      for (const at of [0.5, 1]) {
        await scrollTo(page, 'store-entry-page', at);
        await page.waitForTimeout(700);
        await page.screenshot({ path: name(`detail-${entry.file}-${at * 100}`) });
      }
      for (let advance = 1; advance <= entry.advances; advance++) {
        await page.waitForTimeout(advanceWait);
        // The page grows or shrinks with the carousel: stay at its end.
        await scrollTo(page, 'store-entry-page', 1);
        await carouselAtRest(page);
        await page.screenshot({ path: name(`detail-${entry.file}-carousel-${advance}`) });
      }
      await page.getByLabel('Zurück').last().click();
      await page.getByText(entries[0].name, { exact: true }).waitFor();
    }
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium found (install it or set CHROMIUM_PATH).');
  const outDir = option('--out') ?? '/tmp/shots-catalogue';
  mkdirSync(outDir, { recursive: true });
  let dist = option('--dist');
  let exported: string | undefined;
  if (!dist) {
    exported = mkdtempSync(join(tmpdir(), 'catalogue-shots-'));
    exportWebApp(exported);
    dist = exported;
  }
  const demo = await startDemo(
    {
      port: 0,
      lan: false,
      deviceFile: null,
      catalogueDir: null,
      storeServer: true,
      open: false,
    },
    { webRoot: dist },
  );
  const browser = await launchChromium(chromium);
  try {
    for (const scheme of ['light', 'dark'] as const) {
      for (const size of Object.keys(viewports) as (keyof typeof viewports)[]) {
        await shoot(browser, demo.host.url, outDir, scheme, size);
      }
    }
    console.log(`Screenshots in ${outDir}`);
  } finally {
    await browser.close();
    await demo.close();
    if (exported) rmSync(exported, { recursive: true, force: true });
  }
}

void main();
