import type { Page } from 'playwright-core';

import {
  chromiumForSuite,
  openDemoInChromium,
  WEB_EXPORT_SETUP_TIMEOUT,
  type DemoInChromium,
} from './testing/web_export_in_chromium';

// The detail screen of the demo's OSTRIN Kasse in Chromium: its screenshot
// carousel (a landscape, a portrait and a very wide screenshot, so every
// move changes the height) and its Markdown table on a phone.

const chromiumPath = chromiumForSuite('the detail screen tests');
const describeInBrowser = chromiumPath ? describe : describe.skip;

jest.setTimeout(120_000);

/** One frame of the carousel, as the page drew it. */
interface Frame {
  readonly time: number;
  readonly height: number;
  /** The carousel's bottom edge, in the window. */
  readonly bottom: number;
  /** Each page's left edge, from the carousel's left edge. */
  readonly pages: readonly number[];
}

/** Starts recording a Frame of the carousel at every animation frame. */
function recordCarouselFrames() {
  const frames: Frame[] = [];
  (window as unknown as { carouselFrames: Frame[] }).carouselFrames = frames;
  const sample = (time: number) => {
    const carousel = document.querySelector('[data-testid="screenshot-carousel"]');
    if (carousel) {
      const box = carousel.getBoundingClientRect();
      const pages = Array.from(carousel.querySelectorAll('[data-testid="screenshot-page"]'));
      frames.push({
        time,
        height: box.height,
        bottom: box.bottom,
        pages: pages.map((page) => page.getBoundingClientRect().left - box.left),
      });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

const recordedFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { carouselFrames: Frame[] }).carouselFrames);

/** The frames in which the carousel moved its pages, and those in which it changed its height. */
function moves(frames: readonly Frame[]) {
  const slide: number[] = [];
  const height: number[] = [];
  frames.forEach((frame, i) => {
    const before = frames[i - 1];
    if (!before) return;
    if (frame.pages.some((left, page) => Math.abs(left - before.pages[page]!) > 0.01)) {
      slide.push(frame.time);
    }
    if (Math.abs(frame.height - before.height) > 0.01) height.push(frame.time);
  });
  return { slide, height };
}

/**
 * The columns in which two PNGs (base64) differ, decoded by the page itself.
 * Promise chains, no destructuring or spreading: the test's transpiler would
 * turn those into calls of helpers the page does not have.
 */
function changedPixelColumns(pngs: string[]): Promise<number[]> {
  const pixels = (png: string) =>
    fetch(`data:image/png;base64,${png}`)
      .then((response) => response.blob())
      .then((blob) => createImageBitmap(blob))
      .then((bitmap) => {
        const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      });
  return Promise.all(pngs.map(pixels)).then((images) => {
    const a = images[0]!;
    const b = images[1]!;
    const columns = new Set<number>();
    for (let i = 0; i < a.data.length; i++) {
      if (i % 4 !== 3 && Math.abs(a.data[i]! - b.data[i]!) > 2) {
        columns.add(Math.floor(i / 4) % a.width);
      }
    }
    return Array.from(columns);
  });
}

/** Scrolls the detail page to its end. */
async function scrollToEnd(page: Page) {
  await page.getByTestId('store-entry-page').evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight;
  });
}

describeInBrowser('the detail screen in Chromium', () => {
  let app: DemoInChromium;

  beforeAll(async () => {
    app = await openDemoInChromium(chromiumPath!);
  }, WEB_EXPORT_SETUP_TIMEOUT);

  afterAll(() => app?.close());

  /** The detail screen of OSTRIN Kasse in a new window of `size`, its screenshots loaded. */
  async function openKasse(size: { width: number; height: number }): Promise<Page> {
    const page = await app.browser.newPage({ viewport: size });
    await page.goto(app.url);
    await page.getByText('OSTRIN Kasse', { exact: true }).click({ timeout: 60_000 });
    await page.getByText('Beschreibung').waitFor();
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="screenshot-page"] img')).every(
          (image) => (image as HTMLImageElement).complete,
        ),
      undefined,
      { timeout: 30_000 },
    );
    // The first screenshot measured: the height has left the portrait guess.
    await page.waitForTimeout(500);
    return page;
  }

  describe('screenshot carousel', () => {
    it('changes its height with the slide, and scrolled to the end keeps its bottom edge in place', async () => {
      const page = await openKasse({ width: 390, height: 844 });
      await scrollToEnd(page);
      await page.evaluate(recordCarouselFrames);
      // Two moves: landscape to portrait (the carousel grows), portrait to very wide (it shrinks).
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="screenshot-dot-2"]')?.getBoundingClientRect()
            .width === 20,
        undefined,
        { timeout: 15_000 },
      );
      await page.waitForTimeout(1_000);
      const frames = await recordedFrames(page);
      const { slide, height } = moves(frames);
      const heights = frames.map((frame) => frame.height);
      expect(Math.max(...heights) - Math.min(...heights)).toBeGreaterThan(300);

      // Each move's slide takes 800 ms; its height change begins within a few
      // frames of the slide's start and is over before the slide is.
      const startsOf = (times: number[]) =>
        times.filter((time, i) => i === 0 || time - times[i - 1]! > 1_000);
      const slideStarts = startsOf(slide);
      expect(slideStarts).toHaveLength(2);
      for (const start of slideStarts) {
        const ofMove = height.filter((time) => time >= start - 50 && time < start + 1_500);
        expect(ofMove.length).toBeGreaterThan(0);
        expect(ofMove[0]! - start).toBeLessThan(100);
        const slideEnd = Math.max(...slide.filter((time) => time < start + 1_500));
        expect(Math.max(...ofMove)).toBeLessThanOrEqual(slideEnd);
      }

      // Scrolled to the end, the page stays at its end: the carousel's bottom edge does not move.
      const bottoms = frames.map((frame) => frame.bottom);
      expect(Math.max(...bottoms) - Math.min(...bottoms)).toBeLessThanOrEqual(1);
      await page.close();
    });

    it.each([
      { name: 'a window 1281 wide (the column at a half pixel)', width: 1281, scale: 1 },
      { name: 'a device scale of 1.5', width: 1000, scale: 1.5 },
      { name: 'a device scale of 2.75', width: 393, scale: 2.75 },
    ])('shows nothing of the neighbour pages at rest: $name', async ({ width, scale }) => {
      const page = await app.browser.newPage({
        viewport: { width, height: 800 },
        deviceScaleFactor: scale,
      });
      await page.goto(app.url);
      await page.getByText('OSTRIN Kasse', { exact: true }).click({ timeout: 60_000 });
      await page.getByText('Beschreibung').waitFor();
      await scrollToEnd(page);
      await page.waitForTimeout(1_000);
      const box = (await page.getByTestId('screenshot-carousel').boundingBox())!;
      // The strip along both side edges, a few pixels either way.
      const clip = {
        x: Math.floor(box.x) - 4,
        y: Math.ceil(box.y) + 8,
        width: Math.ceil(box.width) + 8,
        height: Math.min(120, Math.floor(box.height) - 16),
      };
      const shot = async () => (await page.screenshot({ clip })).toString('base64');
      const shown = await shot();
      await page.evaluate(() => {
        const carousel = document.querySelector('[data-testid="screenshot-carousel"]')!;
        const left = carousel.getBoundingClientRect().left;
        for (const other of Array.from(
          carousel.querySelectorAll('[data-testid="screenshot-page"]'),
        )) {
          if (Math.abs(other.getBoundingClientRect().left - left) > 0.5) {
            (other as HTMLElement).style.visibility = 'hidden';
          }
        }
      });
      const withoutNeighbours = await shot();
      const changedColumns = await page.evaluate(changedPixelColumns, [shown, withoutNeighbours]);
      expect(changedColumns).toEqual([]);
      await page.close();
    });
  });

  describe('Markdown table on a phone', () => {
    const fades = (page: Page) => ({
      start: page.getByTestId('markdown-table-fade-start'),
      end: page.getByTestId('markdown-table-fade-end'),
    });

    it('fades out where it goes on, and the keyboard reaches and scrolls it', async () => {
      const page = await openKasse({ width: 390, height: 844 });
      const table = page.getByRole('group', { name: 'Tabelle, seitlich scrollbar' });
      await table.scrollIntoViewIfNeeded();
      const scroll = () =>
        table.evaluate((scroller) => ({
          left: scroller.scrollLeft,
          hidden: scroller.scrollWidth - scroller.clientWidth - scroller.scrollLeft,
        }));
      // Wider than the card: columns are cut off at the right.
      expect((await scroll()).hidden).toBeGreaterThan(50);
      expect(await fades(page).end.isVisible()).toBe(true);
      expect(await fades(page).start.count()).toBe(0);
      // The fade lies over the table's right edge.
      const tableBox = (await table.boundingBox())!;
      const fadeBox = (await fades(page).end.boundingBox())!;
      expect(fadeBox.x + fadeBox.width).toBeCloseTo(tableBox.x + tableBox.width, 0);

      // Reached by Tab alone, from the top of the page.
      await page.locator('body').click({ position: { x: 1, y: 200 } });
      let reached = false;
      for (let presses = 0; presses < 40 && !reached; presses++) {
        await page.keyboard.press('Tab');
        reached = await table.evaluate((scroller) => scroller === document.activeElement);
      }
      expect(reached).toBe(true);

      // The arrow keys scroll it; at its end the fade moves to the start.
      for (let presses = 0; presses < 40 && (await scroll()).hidden >= 1; presses++) {
        await page.keyboard.press('ArrowRight');
        await page.waitForTimeout(50);
      }
      expect((await scroll()).hidden).toBeLessThan(1);
      await fades(page).start.waitFor();
      await fades(page).end.waitFor({ state: 'detached' });
      await page.close();
    });

    it('has no fade where the whole table fits', async () => {
      const page = await openKasse({ width: 1280, height: 800 });
      const table = page.getByRole('group', { name: 'Tabelle, seitlich scrollbar' });
      await table.scrollIntoViewIfNeeded();
      expect(
        await table.evaluate((scroller) => scroller.scrollWidth - scroller.clientWidth),
      ).toBeLessThanOrEqual(1);
      expect(await fades(page).end.count()).toBe(0);
      expect(await fades(page).start.count()).toBe(0);
      await page.close();
    });
  });
});
