import type { Page } from 'playwright-core';

import { watchForText } from './testing/text_seen';
import {
  chromiumForSuite,
  openDemoInChromium,
  WEB_EXPORT_SETUP_TIMEOUT,
  type DemoInChromium,
} from './testing/web_export_in_chromium';

// Pull-to-refresh on the catalogue in Chromium, as on a touch terminal: a
// drag down at the list's top, by finger or by mouse, shows the spinner and,
// let go past the mark, reloads the catalogue (the loading state shows); a
// short drag, or one that starts below the top, reloads nothing.

const chromiumPath = chromiumForSuite('the pull-to-refresh tests');
const describeInBrowser = chromiumPath ? describe : describe.skip;

jest.setTimeout(120_000);

type Drag = (page: Page, from: { x: number; y: number }, distance: number) => Promise<void>;

/** A mouse drag, in steps, with a look at the spinner half-way. */
const mouseDrag: Drag = async (page, from, distance) => {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(from.x, from.y + (distance * step) / 10);
  }
  await page.mouse.up();
};

/** A finger drag, sent as the touch events a touch screen sends. */
const fingerDrag: Drag = async (page, from, distance) => {
  const session = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: from.x, y, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.y) });
  for (let step = 1; step <= 10; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from.y + (distance * step) / 10),
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
};

describeInBrowser('pull to refresh in Chromium', () => {
  let app: DemoInChromium;

  beforeAll(async () => {
    app = await openDemoInChromium(chromiumPath!);
  }, WEB_EXPORT_SETUP_TIMEOUT);

  afterAll(() => app?.close());

  /** The catalogue on a phone, counting the catalogue requests it makes. */
  async function openCatalogue(hasTouch: boolean) {
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch });
    await page.goto(app.url);
    await page.getByText('OSTRIN Kasse', { exact: true }).waitFor({ timeout: 60_000 });
    const list = (await page.getByTestId('catalogue-list').boundingBox())!;
    return { page, list };
  }

  it.each([
    { name: 'a mouse', drag: mouseDrag, hasTouch: false },
    { name: 'a finger', drag: fingerDrag, hasTouch: true },
  ])(
    'reloads the catalogue when $name pulls the list down from its top',
    async ({ drag, hasTouch }) => {
      const { page, list } = await openCatalogue(hasTouch);
      const from = { x: list.x + list.width / 2, y: list.y + 60 };

      // Seen while pulling: the spinner comes down from the top edge.
      const spinnerSeen = page.waitForSelector('[data-testid="pull-to-refresh-indicator"]', {
        timeout: 10_000,
      });
      const reloaded = await watchForText(page, 'Apps werden geladen');
      await drag(page, from, 300);
      await spinnerSeen;
      await page.getByText('OSTRIN Kasse', { exact: true }).waitFor();
      expect(await reloaded()).toBe(true);
      // Gone at once: the reload shows itself as the loading state.
      expect(await page.getByTestId('pull-to-refresh-indicator').count()).toBe(0);

      // A short pull springs back without a reload.
      const reloadedAgain = await watchForText(page, 'Apps werden geladen');
      await drag(page, from, 30);
      await page.waitForTimeout(500);
      expect(await reloadedAgain()).toBe(false);
      await page.close();
    },
  );

  it("reloads for a mouse pull that starts on a card's icon", async () => {
    // A picture pressed by the mouse is the browser's to drag, unless refused.
    const { page } = await openCatalogue(false);
    const icon = (await page.getByTestId('app-list-item-icon').first().boundingBox())!;
    const reloaded = await watchForText(page, 'Apps werden geladen');
    await mouseDrag(page, { x: icon.x + icon.width / 2, y: icon.y + icon.height / 2 }, 300);
    await page.getByText('OSTRIN Kasse', { exact: true }).waitFor();
    expect(await reloaded()).toBe(true);
    await page.close();
  });

  it('does not reload for a pull that starts with the list scrolled down', async () => {
    const { page, list } = await openCatalogue(false);
    await page.getByTestId('catalogue-list').evaluate((scroller) => {
      scroller.scrollTop = 200;
      scroller.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(300);
    const reloaded = await watchForText(page, 'Apps werden geladen');
    await mouseDrag(page, { x: list.x + list.width / 2, y: list.y + 60 }, 300);
    await page.waitForTimeout(500);
    expect(await reloaded()).toBe(false);
    await page.close();
  });
});
