import { join } from 'node:path';

import { OPENED_WITHOUT_TOKEN_ID } from '../src/platform/simulator/opened_without_token';
import {
  chromiumForSuite,
  openWebExport,
  WEB_EXPORT_SETUP_TIMEOUT,
  type WebExportInChromium,
} from './testing/web_export_in_chromium';

const chromiumPath = chromiumForSuite('the browser tests');
const describeInBrowser = chromiumPath ? describe : describe.skip;

describeInBrowser('the web app in Chromium', () => {
  let app: WebExportInChromium;

  beforeAll(async () => {
    app = await openWebExport(chromiumPath!);
  }, WEB_EXPORT_SETUP_TIMEOUT);

  afterAll(() => app?.close());

  it('boots, starts a discovery at once and ends on "not found" without mDNS', async () => {
    const page = await app.browser.newPage();
    const errors: string[] = [];
    const logs: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => logs.push(message.text()));

    await page.goto(app.url);
    // A browser has no UDP: both attempts fail and the launch screen says so.
    await page.getByText('Kein Kassensystem gefunden').waitFor({ timeout: 30_000 });
    expect(await page.title()).toBe('KERROW OSTRIN Store');
    expect(logs).toEqual(
      expect.arrayContaining([
        'Starte MDNS Discovery mit maximal 2 Versuchen',
        'Versuch 1 von 2',
        'Versuch 2 von 2',
        'Maximale Anzahl an Versuchen (2) erreicht ohne Geräte zu finden',
      ]),
    );
    expect(logs.filter((line) => line.includes('initialization error'))).toEqual([]);
    expect(errors).toEqual([]);
    // A plain static export is no simulator opened without its token.
    expect(await page.locator(`#${OPENED_WITHOUT_TOKEN_ID}`).count()).toBe(0);
    if (process.env.SCREENSHOT_DIR) {
      await page.screenshot({ path: join(process.env.SCREENSHOT_DIR, 'launch.png') });
    }
  }, 60_000);

  it('is a German page with the brand mark as its tab icon', async () => {
    const page = await app.browser.newPage();
    await page.goto(app.url);
    // Screen readers and the browser's translation offer go by this.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    const icon = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null,
    );
    expect(icon).not.toBeNull();
    const response = await page.request.get(icon!);
    expect(response.status()).toBe(200);
    const bytes = await response.body();
    // An icon directory (reserved 0, type 1) holding the 16, 32 and 48 pixel images.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2), bytes.readUInt16LE(4)]).toEqual([
      0, 1, 3,
    ]);
    expect([6, 22, 38].map((entry) => bytes[entry])).toEqual([16, 32, 48]);
    await page.close();
  }, 60_000);

  it('follows the system appearance: dark text on light pages, light text on dark ones', async () => {
    const brightness = async (colorScheme: 'light' | 'dark') => {
      const page = await app.browser.newPage({ colorScheme });
      await page.goto(app.url);
      const text = page.getByText('Kein Kassensystem gefunden');
      await text.waitFor({ timeout: 30_000 });
      const color = await text.evaluate((element) => getComputedStyle(element).color);
      await page.close();
      const [r = 0, g = 0, b = 0] = (color.match(/\d+/g) ?? []).map(Number);
      return (r + g + b) / 3;
    };
    const [light, dark] = await Promise.all([brightness('light'), brightness('dark')]);
    expect(light).toBeLessThan(100);
    expect(dark).toBeGreaterThan(155);
  }, 60_000);
});
