import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium } from './chromium';

// The screenshot tool's browser: a screen state gives the same pixels however
// its parts came to be drawn (a picture's rounded corners redrawn in part, as
// when the picture or a font arrives later, against the whole drawn at once).

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.warn('Skipping the Chromium pixel tests: no chromium found (set CHROMIUM_PATH).');
}
const describeInBrowser = chromiumPath ? describe : describe.skip;

/** A picture clipped to rounded corners inside a hairline border, and a spot over part of a corner. */
const scene = (spot: { left: number; top: number; size: number }) => `<!doctype html>
<body style="margin: 0; background: #eef">
  <div style="position: absolute; left: 20px; top: 20px; width: 300px; height: 170px;
      border: 1px solid #abc; border-radius: 12px; overflow: hidden">
    <div style="width: 100%; height: 100%; background: linear-gradient(135deg, #123, #c64)"></div>
  </div>
  <div id="spot" style="position: absolute; left: ${spot.left}px; top: ${spot.top}px;
      width: ${spot.size}px; height: ${spot.size}px"></div>
</body>`;

const clip = { x: 0, y: 0, width: 350, height: 220 };

/** Two frames, so that what the page changed is drawn before the next step. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );

describeInBrowser('launchChromium with repeatable pixels', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath!, { repeatablePixels: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function shoot(html: string, redrawSpot: boolean): Promise<Buffer> {
    const page = await browser.newPage({ viewport: { width: 400, height: 240 } });
    try {
      await page.setContent(html);
      await nextFrames(page);
      if (redrawSpot) {
        // Shown and hidden again: the page ends as it began, the spot's square drawn anew.
        for (const background of ['rgba(255, 0, 0, 0.5)', '']) {
          await page.evaluate((value) => {
            document.getElementById('spot')!.style.background = value;
          }, background);
          await nextFrames(page);
        }
      }
      return await page.screenshot({ clip });
    } finally {
      await page.close();
    }
  }

  it.each([
    { corner: 'top left, inside the border', spot: { left: 24, top: 24, size: 5 } },
    { corner: 'top left, across the border', spot: { left: 21, top: 21, size: 8 } },
    { corner: 'bottom left, across the border', spot: { left: 21, top: 180, size: 8 } },
  ])('$corner: a corner redrawn in part is drawn as a whole one', async ({ spot }) => {
    const html = scene(spot);
    const whole = await shoot(html, false);
    const inPart = await shoot(html, true);
    expect(inPart.equals(whole)).toBe(true);
  });
});
