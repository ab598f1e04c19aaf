import {
  chromiumForSuite,
  openDemoInChromium,
  WEB_EXPORT_SETUP_TIMEOUT,
  type DemoInChromium,
} from './testing/web_export_in_chromium';

// The detail screen's description and screenshots come as a bundle chunk of
// their own. A request for it that fails (here: the preload after the launch
// screen, then the first detail screen's own) must cost only the description
// of the screens open meanwhile: the detail screen is drawn without it, and
// the next one asks again.

const chromiumPath = chromiumForSuite('the description chunk tests');
const itInBrowser = chromiumPath ? it : it.skip;

jest.setTimeout(120_000);

let app: DemoInChromium;

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await openDemoInChromium(chromiumPath);
}, WEB_EXPORT_SETUP_TIMEOUT);

afterAll(() => app?.close());

itInBrowser(
  'draws the detail screen without its description while the chunk fails, and loads it on the next open',
  async () => {
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    let failed = 0;
    let requested = 0;
    await page.route(/store_entry_details-[0-9a-f]+\.js$/, async (route) => {
      requested++;
      if (failed < 2) {
        failed++;
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await page.goto(app.url);
    await page.getByText('OSTRIN Kasse', { exact: true }).waitFor({ timeout: 60_000 });
    // The preload after the launch screen has failed.
    await page.waitForFunction(() => true);
    while (requested < 1) await page.waitForTimeout(100);

    await page.getByText('OSTRIN Kasse', { exact: true }).click();
    // The page is there, with its action, but without the description.
    await page.getByText('App-Details').waitFor();
    await page.getByRole('button', { name: /Installieren|Aktualisieren/ }).waitFor();
    while (requested < 2) await page.waitForTimeout(100);
    await page.waitForTimeout(500);
    expect(await page.getByText('Beschreibung').count()).toBe(0);

    // Back to the catalogue, which is still drawn; the next open loads the chunk.
    await page.getByRole('button', { name: /zurück|back/i }).click();
    await page.getByText('Kerrow Kundenportal', { exact: true }).click();
    await page.getByText('Beschreibung').waitFor({ timeout: 30_000 });
    expect(requested).toBe(3);
    expect(pageErrors).toEqual([]);
    await page.close();
  },
);
