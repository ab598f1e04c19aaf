import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium, withLayersAnew } from './chromium';

// The screenshot tool's drawing: a screen state gives the same pixels however
// its parts came to be drawn (a picture's rounded corners redrawn in part, as
// when the picture or a font arrives later, against the whole drawn at once),
// whether Chromium draws every tile whole or the shot is taken from layers
// drawn anew.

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

const spots = [
  { corner: 'top left, inside the border', spot: { left: 24, top: 24, size: 5 } },
  { corner: 'top left, across the border', spot: { left: 21, top: 21, size: 8 } },
  { corner: 'bottom left, across the border', spot: { left: 21, top: 180, size: 8 } },
];
const ways = [
  { way: 'every tile drawn whole', repeatablePixels: true, anew: false },
  { way: 'the layers drawn anew', repeatablePixels: false, anew: true },
];

describeInBrowser('pixels that do not depend on how the page came to be drawn', () => {
  const browsers = new Map<boolean, Browser>();

  beforeAll(async () => {
    for (const repeatablePixels of [true, false]) {
      browsers.set(repeatablePixels, await launchChromium(chromiumPath!, { repeatablePixels }));
    }
  });

  afterAll(async () => {
    for (const browser of browsers.values()) await browser.close();
  });

  async function shoot(
    { repeatablePixels, anew }: (typeof ways)[number],
    html: string,
    redrawSpot: boolean,
  ): Promise<Buffer> {
    const page = await browsers.get(repeatablePixels)!.newPage({
      viewport: { width: 400, height: 240 },
    });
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
      const take = () => page.screenshot({ clip });
      return await (anew ? withLayersAnew(page, take) : take());
    } finally {
      await page.close();
    }
  }

  it.each(ways.flatMap((way) => spots.map((spot) => ({ ...way, ...spot }))))(
    '$way, $corner: a corner redrawn in part is drawn as a whole one',
    async ({ corner, spot, ...way }) => {
      const html = scene(spot);
      const whole = await shoot(way, html, false);
      const inPart = await shoot(way, html, true);
      expect({ corner, same: inPart.equals(whole) }).toEqual({ corner, same: true });
    },
  );
});
