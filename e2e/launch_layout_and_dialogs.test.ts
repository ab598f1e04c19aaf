import type { Page } from 'playwright-core';

import {
  chromiumForSuite,
  openWebExport,
  WEB_EXPORT_SETUP_TIMEOUT,
  type WebExportInChromium,
} from './testing/web_export_in_chromium';

// The launch screen at short and landscape windows, measured by element
// boxes, and the keyboard in its two dialogs. The plain web export has no UDP:
// both discovery attempts fail at once and the screen shows "not found".

const chromiumPath = chromiumForSuite('the launch layout and dialog test');
const inBrowser = chromiumPath ? it.concurrent : it.skip;
const beforeAllInBrowser = chromiumPath ? beforeAll : () => {};

let app: WebExportInChromium;

beforeAllInBrowser(async () => {
  app = await openWebExport(chromiumPath!);
}, WEB_EXPORT_SETUP_TIMEOUT);

afterAll(() => app?.close());

async function notFound(viewport: { width: number; height: number }): Promise<Page> {
  const context = await app.browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByText('Kein Kassensystem gefunden', { exact: true }).waitFor({ timeout: 30_000 });
  return page;
}

const box = async (page: Page, selector: string) =>
  (await page.locator(selector).first().boundingBox())!;

/** Whether the point at the middle of `selector`'s box hits that element (nothing lies over it). */
const hitsItself = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return hit !== null && (element.contains(hit) || hit.contains(element));
  });

const windows = [
  { width: 1024, height: 640 },
  { width: 800, height: 600 },
  { width: 1280, height: 720 },
  { width: 844, height: 390 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

inBrowser.each(windows)(
  'launch screen at $width x $height: content below the logo, its start seen, both buttons reachable',
  async (viewport) => {
    const page = await notFound(viewport);
    const logo = await box(page, '[data-testid="launch-logo-light"]');
    const logoBottom = logo.y + logo.height;
    const content = await box(page, '[data-testid="launch-content"]');
    expect(content.y).toBeGreaterThanOrEqual(logoBottom + 8);
    // The icon and the title start below the logo, at the top of the content.
    const title = await box(page, 'text="Kein Kassensystem gefunden"');
    expect(title.y).toBeGreaterThan(logoBottom);
    const section = await box(page, '[data-testid="launch-not-found"]');
    expect(Math.abs(section.y - content.y)).toBeLessThan(1);
    for (const caption of ['Erneut suchen', 'IP manuell eingeben']) {
      const button = page.getByText(caption, { exact: true });
      await button.scrollIntoViewIfNeeded();
      const seen = (await button.boundingBox())!;
      expect(seen.y).toBeGreaterThanOrEqual(content.y - 0.5);
      expect(seen.y + seen.height).toBeLessThanOrEqual(content.y + content.height + 0.5);
      expect(await hitsItself(page, caption)).toBe(true);
    }
    await page.context().close();
  },
  90_000,
);

/** A PNG of a region of the page, taken at once. */
async function capture(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const session = await page.context().newCDPSession(page);
  const { data } = await session.send('Page.captureScreenshot', {
    format: 'png',
    clip: { ...clip, scale: 1 },
  });
  await session.detach();
  return Buffer.from(data, 'base64');
}

inBrowser(
  'launch screen at 844 x 390: a scroll bar beside the content while more is below, its thumb following the scroll',
  async () => {
    const page = await notFound({ width: 844, height: 390 });
    const content = await box(page, '[data-testid="launch-content"]');
    const bar = await box(page, '[data-testid="launch-scroller-bar"]');
    const retry = await box(page, 'text="Erneut suchen"');
    // Beside the column, in the side margin, as tall as the content's window.
    expect(bar.x).toBeGreaterThan(retry.x + retry.width);
    expect(bar.x + bar.width).toBeLessThanOrEqual(content.x + content.width + 24);
    expect(bar.y).toBeCloseTo(content.y, 0);
    expect(bar.height).toBeCloseTo(content.height, 0);
    // Drawn: hiding it changes the pixels where it lies.
    const region = { x: bar.x - 2, y: bar.y, width: bar.width + 4, height: bar.height };
    const shown = await capture(page, region);
    await page.getByTestId('launch-scroller-bar').evaluate((element) => {
      (element as HTMLElement).style.visibility = 'hidden';
    });
    expect(shown.equals(await capture(page, region))).toBe(false);

    // The thumb: at the top, shorter than the track; at the bottom once scrolled to the end.
    const thumb = await box(page, '[data-testid="launch-scroller-thumb"]');
    expect(thumb.y).toBeCloseTo(bar.y, 0);
    expect(thumb.height).toBeLessThan(bar.height - 20);
    await page.getByTestId('launch-scroller').evaluate((scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForFunction(() => {
      const thumbNow = document.querySelector('[data-testid="launch-scroller-thumb"]');
      const track = document.querySelector('[data-testid="launch-scroller-bar"]');
      if (!thumbNow || !track) return false;
      return (
        Math.abs(thumbNow.getBoundingClientRect().bottom - track.getBoundingClientRect().bottom) < 1
      );
    });
    await page.context().close();
  },
  90_000,
);

inBrowser.each([
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
])(
  'launch screen at $width x $height: everything fits, no scroll bar',
  async (viewport) => {
    const page = await notFound(viewport);
    await page.getByText('IP manuell eingeben', { exact: true }).waitFor();
    expect(await page.getByTestId('launch-scroller-bar').count()).toBe(0);
    await page.context().close();
  },
  90_000,
);

/** The text of the element that has the focus, and whether it lies in the open dialog. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return {
      inDialog: active?.closest('[role="dialog"]') !== null && active !== document.body,
      text: (active?.textContent ?? '').trim(),
    };
  });

inBrowser(
  'manual dialog: focus kept inside, Escape closes, focus back on its button',
  async () => {
    const page = await notFound({ width: 1280, height: 800 });
    const opener = page.getByRole('button', { name: 'IP manuell eingeben' });
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Kasse manuell verbinden' }).waitFor();
    // The address field has the focus; the dimmed page is no control to land on.
    expect(await page.getByTestId('manual-ip').evaluate((e) => e === document.activeElement)).toBe(
      true,
    );
    expect(await page.getByLabel('Close modal').count()).toBe(0);
    for (let step = 0; step < 6; step++) {
      await page.keyboard.press(step % 2 === 0 ? 'Tab' : 'Shift+Tab');
      await page.keyboard.press('Tab');
      expect((await focus(page)).inDialog).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The button's text after its icon's glyph.
    expect((await focus(page)).text).toMatch(/IP manuell eingeben$/);
    await page.context().close();
  },
  90_000,
);

inBrowser(
  'manual dialog: Enter in the port field confirms like "Verbinden"',
  async () => {
    const page = await notFound({ width: 1280, height: 800 });
    await page.getByText('IP manuell eingeben', { exact: true }).click();
    await page.getByTestId('manual-ip').fill('300.1.1.1');
    await page.getByTestId('manual-port').fill('9');
    await page.getByTestId('manual-port').press('Enter');
    // Checked as "Verbinden" checks: refused, and the dialog stays.
    await page.getByText('Bitte gültige IPv4-Adresse eingeben', { exact: true }).waitFor();
    await page.getByTestId('manual-ip').fill('127.0.0.1');
    await page.getByTestId('manual-port').press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByLabel('Zurück').last().waitFor();
    await page.context().close();
  },
  90_000,
);

inBrowser(
  'about dialog: focus kept inside, Escape closes, focus back on the footer',
  async () => {
    const page = await notFound({ width: 390, height: 844 });
    const footer = page.getByRole('button', { name: /^© \d{4} / });
    await footer.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'KERROW OSTRIN Store' }).waitFor();
    for (let step = 0; step < 4; step++) {
      await page.keyboard.press('Tab');
      expect((await focus(page)).inDialog).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect((await focus(page)).text).toMatch(/^© \d{4} /);
    await page.context().close();
  },
  90_000,
);
