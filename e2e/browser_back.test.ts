import type { Page } from 'playwright-core';

import {
  chromiumForSuite,
  openWebExport,
  WEB_EXPORT_SETUP_TIMEOUT,
  type WebExportInChromium,
} from './testing/web_export_in_chromium';

const chromiumPath = chromiumForSuite('the browser back tests');
const describeInBrowser = chromiumPath ? describe : describe.skip;

describeInBrowser("the browser's back and forward buttons", () => {
  let app: WebExportInChromium;

  beforeAll(async () => {
    app = await openWebExport(chromiumPath!);
  }, WEB_EXPORT_SETUP_TIMEOUT);

  afterAll(() => app?.close());

  const notFound = (page: Page) => page.getByText('Kein Kassensystem gefunden');
  const catalogueBar = (page: Page) => page.getByText('KERROW OSTRIN Store', { exact: true });

  /** The launch screen after its search, opened from a blank page, as a new tab would. */
  async function openApp(): Promise<Page> {
    const page = await app.browser.newPage();
    await page.goto('about:blank');
    await page.goto(app.url);
    // A browser has no UDP: both discovery attempts fail at once.
    await notFound(page).waitFor({ timeout: 30_000 });
    return page;
  }

  /** Through the manual dialog to the catalogue of a server that is not there. */
  async function openCatalogue(page: Page): Promise<void> {
    await page.getByText('IP manuell eingeben').click();
    await page.getByTestId('manual-ip').fill('127.0.0.1');
    // Port 9 (discard) is closed here: the catalogue fails to load, fast.
    await page.getByTestId('manual-port').fill('9');
    await page.getByText('Verbinden', { exact: true }).click();
    await catalogueBar(page).waitFor();
  }

  /** Lets a history step and the app's answer to it settle. */
  async function stepped(page: Page, step: () => Promise<unknown>): Promise<void> {
    await step();
    await page.waitForFunction(() => document.readyState === 'complete');
    await page.waitForTimeout(300);
  }

  it('back closes the catalogue; on the launch screen back and forward stay in the app', async () => {
    const page = await openApp();
    await openCatalogue(page);

    await stepped(page, () => page.goBack());
    await catalogueBar(page).waitFor({ state: 'hidden' });
    expect(await notFound(page).isVisible()).toBe(true);

    for (const step of [() => page.goBack(), () => page.goBack(), () => page.goForward()]) {
      await stepped(page, step);
      expect(page.url()).toBe(app.url);
      expect(await notFound(page).isVisible()).toBe(true);
      expect(await catalogueBar(page).isVisible()).toBe(false);
    }
    await page.close();
  }, 60_000);

  it("keeps the history in step with the app bar's own back", async () => {
    const page = await openApp();
    const entries = await page.evaluate(() => history.length);
    await openCatalogue(page);
    await page.getByLabel('Zurück').click();
    await catalogueBar(page).waitFor({ state: 'hidden' });

    // The catalogue's entry is gone from under the launch screen: back stays here.
    await stepped(page, () => page.goBack());
    expect(page.url()).toBe(app.url);
    expect(await notFound(page).isVisible()).toBe(true);

    // And a second visit adds no more than one entry again.
    await openCatalogue(page);
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(entries + 1);
    await stepped(page, () => page.goBack());
    expect(await notFound(page).isVisible()).toBe(true);
    await page.close();
  }, 60_000);
});
