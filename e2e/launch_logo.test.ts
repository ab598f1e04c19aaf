import type { Page } from 'playwright-core';

import {
  chromiumForSuite,
  openWebExport,
  WEB_EXPORT_SETUP_TIMEOUT,
  type WebExportInChromium,
} from './testing/web_export_in_chromium';

// The launch screen's logo is there with the launch screen's first frame,
// not a moment after it (the boot frame before it has loaded the logos).

const chromiumPath = chromiumForSuite('the launch logo test');
const describeInBrowser = chromiumPath ? describe : describe.skip;

/** One frame: the logo images in the page, and whether each was drawable. */
interface LogoFrame {
  readonly time: number;
  readonly logos: readonly boolean[];
}

/** Records, every frame from the page's start, each logo image and whether it is loaded. */
function recordLogoFrames() {
  const frames: LogoFrame[] = [];
  (window as unknown as { logoFrames: LogoFrame[] }).logoFrames = frames;
  const sample = (time: number) => {
    const logos = Array.from(document.querySelectorAll('img[alt="KERROW OSTRIN"]')).map(
      (image) =>
        (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
    );
    frames.push({ time, logos });
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

const recordedFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { logoFrames: LogoFrame[] }).logoFrames);

describeInBrowser('the launch screen logo in Chromium', () => {
  let app: WebExportInChromium;

  beforeAll(async () => {
    app = await openWebExport(chromiumPath!);
  }, WEB_EXPORT_SETUP_TIMEOUT);

  afterAll(() => app?.close());

  it.each(['light', 'dark'] as const)(
    'is drawn in the first frame that has it (%s)',
    async (colorScheme) => {
      const context = await app.browser.newContext({ colorScheme });
      const page = await context.newPage();
      await page.addInitScript(recordLogoFrames);
      await page.goto(app.url);
      await page.getByText('Kein Kassensystem gefunden').waitFor({ timeout: 30_000 });
      const frames = (await recordedFrames(page)).filter((frame) => frame.logos.length > 0);
      expect(frames.length).toBeGreaterThan(0);
      expect(frames[0]!.logos.every(Boolean)).toBe(true);
      await context.close();
    },
    60_000,
  );
});
