import {
  chromiumForSuite,
  openWebExport,
  WEB_EXPORT_SETUP_TIMEOUT,
  type WebExportInChromium,
} from './testing/web_export_in_chromium';

// A button with its icon at the start gives up its content's start padding
// (Paper sets the icon 16 in by itself). In the browser a shorthand padding of
// one style wins over a start padding of another, so the browser is where it
// has to be seen.

const chromiumPath = chromiumForSuite('the button icon layout test');
const describeInBrowser = chromiumPath ? describe : describe.skip;

describeInBrowser('a button with its icon at the start, in the browser', () => {
  let app: WebExportInChromium;

  beforeAll(async () => {
    app = await openWebExport(chromiumPath!);
  }, WEB_EXPORT_SETUP_TIMEOUT);

  afterAll(() => app?.close());

  it('"IP manuell eingeben": no padding before the icon, the theme padding after the label', async () => {
    const page = await app.browser.newPage();
    await page.goto(app.url);
    // A browser has no UDP: both discovery attempts fail at once.
    const label = page.getByText('IP manuell eingeben', { exact: true });
    await label.waitFor({ timeout: 30_000 });
    // Paper's content row holds the icon and the label.
    const padding = await label.evaluate((element) => {
      const style = getComputedStyle(element.parentElement!);
      return { left: style.paddingLeft, right: style.paddingRight };
    });
    expect(padding).toEqual({ left: '0px', right: '16px' });
  });
});
