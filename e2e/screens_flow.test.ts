import type { Locator } from 'playwright-core';

import { startStoreServer, type StoreServer } from '../simulator/store_server';
import { startStoreProxy, type StoreProxy } from '../testing/store_proxy';
import {
  chromiumForSuite,
  openWebExport,
  WEB_EXPORT_SETUP_TIMEOUT,
  type WebExportInChromium,
} from './testing/web_export_in_chromium';

// The screens' flow in the plain web export (no simulator host): discovery
// has no UDP and ends on "not found", the manual dialog refuses a wrong
// address and takes the right one, the catalogue comes from the demo store
// server on 127.0.0.1 (behind a proxy that adds the CORS header a browser
// needs to let the page read another origin), and the detail screen of the
// demo's OSTRIN Kasse shows its Markdown table and a carousel of landscape,
// portrait and very wide screenshots. Light and dark, phone and desktop.

const chromiumPath = chromiumForSuite("the screens' flow in Chromium");
// The four pages run side by side in one browser. Jest starts concurrent tests
// right after the file's top-level hooks (not a describe block's), so the
// hooks live at the top level.
const inBrowser = chromiumPath ? it.concurrent : it.skip;
const beforeAllInBrowser = chromiumPath ? beforeAll : () => {};

const cases = [
  { scheme: 'light', size: 'phone', viewport: { width: 390, height: 844 } },
  { scheme: 'dark', size: 'phone', viewport: { width: 390, height: 844 } },
  { scheme: 'light', size: 'desktop', viewport: { width: 1280, height: 800 } },
  { scheme: 'dark', size: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;

/** The demo entry with a Markdown table and three screenshots of different shapes. */
const entryName = 'OSTRIN Kasse';

/**
 * In the page: the dots have the widths `dots` (20 the current page, 8 the
 * others), and the carousel is as tall as the picture makes it at its
 * width: 560 (the limit) for the portrait one, else the landscape one's 16:10. Read once each
 * animation (dots 200 ms, height 200 ms) has ended.
 */
function carouselShows({ dots, portrait }: { dots: number[]; portrait: boolean }) {
  const carousel = document.querySelector('[data-testid="screenshot-carousel"]');
  if (!carousel) return false;
  const { width, height } = carousel.getBoundingClientRect();
  const expected = portrait ? 560 : Math.min(560, Math.max(180, width / 1.6));
  const widths = dots.map(
    (_, index) =>
      document.querySelector(`[data-testid="screenshot-dot-${index}"]`)?.getBoundingClientRect()
        .width ?? -1,
  );
  return (
    Math.abs(height - expected) < 1 &&
    widths.every((value, index) => Math.abs(value - dots[index]!) < 0.5) &&
    document.querySelector(`[data-testid="screenshot-dot-${dots.length}"]`) === null
  );
}

const heightOf = async (locator: Locator) => (await locator.boundingBox())?.height ?? -1;

let app: WebExportInChromium;
let store: StoreServer;
let proxy: StoreProxy;

beforeAllInBrowser(async () => {
  app = await openWebExport(chromiumPath!);
  store = await startStoreServer({ port: 0 });
  proxy = await startStoreProxy(store, { cors: true });
}, WEB_EXPORT_SETUP_TIMEOUT);

afterAll(async () => {
  await app?.close();
  await proxy?.close();
  await store?.close();
});

inBrowser.each(cases)(
  'in Chromium, $scheme, $size: not found, a refused address, the catalogue, the detail screen',
  async ({ scheme, viewport }) => {
    const context = await app.browser.newContext({ viewport, colorScheme: scheme });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const text = (value: string) => page.getByText(value, { exact: true });
    try {
      await page.goto(app.url);
      // Two attempts with a 2 s pause between them, each failing at once without UDP.
      await text('Kein Kassensystem gefunden').waitFor({ timeout: 30_000 });
      await text('IP manuell eingeben').click();
      await text('Kasse manuell verbinden').waitFor();

      // Both fields wrong: both messages at once, and the dialog stays.
      await page.getByTestId('manual-ip').fill('127.0.0.256');
      await page.getByTestId('manual-port').fill('65536');
      await text('Verbinden').click();
      await text('Bitte gültige IPv4-Adresse eingeben').waitFor();
      await text('Bitte Port zwischen 1 und 65535 eingeben').waitFor();

      await page.getByTestId('manual-ip').fill('127.0.0.1');
      await page.getByTestId('manual-port').fill(String(proxy.port));
      await text('Verbinden').click();
      await text('Kasse manuell verbinden').waitFor({ state: 'hidden' });

      // The catalogue: the app bar, and the demo's entries as cards.
      await text('KERROW OSTRIN Store').waitFor();
      await text(entryName).waitFor({ timeout: 30_000 });
      await expect(text('OSTRIN Kundendisplay').isVisible()).resolves.toBe(true);
      await text(entryName).click();

      // The detail screen: app bar, description and the Markdown table's cells in their rows.
      await text('App-Details').waitFor();
      await text('Beschreibung').waitFor();
      const header = text('Arbeitsspeicher');
      const cell = text('über USB oder LAN');
      await cell.waitFor();
      const [headerBox, cellBox, rowBox] = await Promise.all([
        header.boundingBox(),
        cell.boundingBox(),
        text('OSTRIN T15').boundingBox(),
      ]);
      expect(cellBox!.y).toBeGreaterThan(headerBox!.y);
      // A row's cells side by side: the row's first cell left of its last.
      expect(rowBox!.x).toBeLessThan(cellBox!.x);
      expect(Math.abs(rowBox!.y - cellBox!.y)).toBeLessThan(cellBox!.height);

      // The carousel: three dots, the first one current, sized to the first picture
      // (landscape, 16:10); the automatic advance brings the portrait one, and the
      // carousel grows to the height limit.
      const carousel = page.getByTestId('screenshot-carousel');
      await carousel.scrollIntoViewIfNeeded();
      await page.waitForFunction(carouselShows, { dots: [20, 8, 8], portrait: false });
      const landscape = await heightOf(carousel);
      await page.waitForFunction(
        carouselShows,
        { dots: [8, 20, 8], portrait: true },
        { timeout: 10_000 },
      );
      expect(await heightOf(carousel)).toBeGreaterThan(landscape);

      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  },
  90_000,
);
