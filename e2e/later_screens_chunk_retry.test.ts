import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../testing/chromium';
import { projectRoot, webExportDir } from '../simulator/start_demo';
import { ensureWebExport } from '../simulator/web_export';
import { startDemoParts, type DemoParts } from './testing/demo_parts';
import { chromiumForSuite, WEB_EXPORT_SETUP_TIMEOUT } from './testing/web_export_in_chromium';

// The catalogue, the detail screen and the launch screen's dialogs come as a
// bundle chunk of their own, fetched after the launch screen. While a request
// for it fails (the preload, then every use), the launch screen stays and
// says so, or the tap opens nothing; once the network lets it through, the
// next use loads it.

const chromiumPath = chromiumForSuite('the later screens chunk tests');
const itInBrowser = chromiumPath ? it : it.skip;

jest.setTimeout(120_000);

let browser: Browser;
let announced: DemoParts;
let unannounced: DemoParts;

beforeAll(async () => {
  if (!chromiumPath) return;
  await ensureWebExport(projectRoot, webExportDir);
  browser = await launchChromium(chromiumPath);
  [announced, unannounced] = await Promise.all([
    startDemoParts(),
    startDemoParts({ announced: false }),
  ]);
}, WEB_EXPORT_SETUP_TIMEOUT);

afterAll(async () => {
  await browser?.close();
  await announced?.close();
  await unannounced?.close();
});

/**
 * A page whose requests for the chunk fail while `failing.now` holds, and
 * wait for `held.until` where one is set; counts them.
 */
async function pageWithFailingChunk(): Promise<{
  page: Page;
  failing: { now: boolean };
  held: { until: Promise<void> | null };
  requests: () => number;
  pageErrors: string[];
}> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const failing = { now: true };
  const held: { until: Promise<void> | null } = { until: null };
  let requested = 0;
  await page.route(/later_screens-[0-9a-f]+\.js$/, async (route) => {
    requested++;
    if (failing.now) return route.abort('connectionreset');
    await held.until;
    await route.continue();
  });
  return { page, failing, held, requests: () => requested, pageErrors };
}

itInBrowser(
  'keeps the launch screen with "Fehler beim Laden: " while the catalogue cannot be loaded, and opens it on the retry',
  async () => {
    const { page, failing, requests, pageErrors } = await pageWithFailingChunk();
    await page.goto(announced.url);
    // The one server is chosen by itself; its catalogue's code does not come.
    await page.getByText(/^Fehler beim Laden: /).waitFor({ timeout: 60_000 });
    expect(requests()).toBeGreaterThanOrEqual(1);
    expect(await page.getByTestId('launch-logo-band').count()).toBe(1);
    // The failure names the chunk's address, one long word: it wraps inside
    // the column rather than running off both sides of a phone.
    const lines = await page.getByText(/^Fehler beim Laden: /).evaluate((text) => {
      const range = document.createRange();
      range.selectNodeContents(text);
      const boxes = Array.from(range.getClientRects());
      return {
        left: Math.min(...boxes.map((box) => box.left)),
        right: Math.max(...boxes.map((box) => box.right)),
        column: text.parentElement!.getBoundingClientRect().toJSON() as DOMRect,
      };
    });
    expect(lines.left).toBeGreaterThanOrEqual(lines.column.left - 1);
    expect(lines.right).toBeLessThanOrEqual(lines.column.right + 1);

    failing.now = false;
    await page.getByText('Erneut versuchen', { exact: true }).click();
    await page.getByText('OSTRIN Kasse', { exact: true }).waitFor({ timeout: 60_000 });
    expect(pageErrors).toEqual([]);
    await page.close();
  },
);

itInBrowser(
  'opens no dialog while its code cannot be loaded, and opens it at the next tap',
  async () => {
    const { page, failing, requests, pageErrors } = await pageWithFailingChunk();
    await page.goto(unannounced.url);
    const opener = page.getByText('IP manuell eingeben', { exact: true });
    await opener.waitFor({ timeout: 60_000 });
    const before = requests();
    await opener.click();
    while (requests() === before) await page.waitForTimeout(100);
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await opener.isVisible()).toBe(true);

    failing.now = false;
    await opener.click();
    await page.getByRole('dialog', { name: 'Kasse manuell verbinden' }).waitFor();
    expect(pageErrors).toEqual([]);
    await page.close();
  },
);

itInBrowser('opens one dialog for two taps while its code is still on its way', async () => {
  const { page, failing, held, requests, pageErrors } = await pageWithFailingChunk();
  await page.goto(unannounced.url);
  const opener = page.getByText('IP manuell eingeben', { exact: true });
  await opener.waitFor({ timeout: 60_000 });
  failing.now = false;
  let release = () => {};
  held.until = new Promise((resolve) => (release = resolve));
  const before = requests();
  await opener.click();
  while (requests() === before) await page.waitForTimeout(100);
  // The launch screen is still there, and takes the second tap.
  await opener.click();
  release();
  const dialog = page.getByRole('dialog', { name: 'Kasse manuell verbinden' });
  await dialog.waitFor();
  await page.waitForTimeout(500);
  expect(await page.getByRole('dialog').count()).toBe(1);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await page.getByRole('dialog').count()).toBe(0);
  // The keyboard is back on what opened it.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toContain(
    'IP manuell eingeben',
  );
  expect(pageErrors).toEqual([]);
  await page.close();
});
