import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page, Route } from 'playwright-core';

import {
  chromiumForSuite,
  openWebExport,
  WEB_EXPORT_SETUP_TIMEOUT,
  type WebExportInChromium,
} from './testing/web_export_in_chromium';

// The boot screen of the web export while its fonts are still on the way:
// every font response is held back until the test lets it through, so the
// boot screen stays up for as long as the test looks at it.

const chromiumPath = chromiumForSuite('the boot screen tests');
const describeInBrowser = chromiumPath ? describe : describe.skip;

const message = 'KERROW OSTRIN Store wird gestartet …';
const bootLabel = 'KERROW OSTRIN Store wird gestartet';

interface HeldFonts {
  readonly files: string[];
  /** Resolves once a text face has been asked for: its @font-face rule is in force. */
  readonly textFaceRequested: Promise<void>;
  release(): Promise<void>;
}

async function holdFonts(page: Page): Promise<HeldFonts> {
  const held: Route[] = [];
  const files: string[] = [];
  let released = false;
  let requested!: () => void;
  const textFaceRequested = new Promise<void>((resolve) => (requested = resolve));
  await page.route(/\.(woff2|ttf)$/, async (route) => {
    const file = new URL(route.request().url()).pathname.split('/').at(-1) ?? '';
    files.push(file);
    if (file.startsWith('NotoSans.')) requested();
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    files,
    textFaceRequested,
    release: async () => {
      released = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

/** A PNG of the page region of `selector`, without waiting for fonts (Playwright's screenshot would). */
async function capture(page: Page, clip?: { x: number; y: number; width: number; height: number }) {
  const session = await page.context().newCDPSession(page);
  const { data } = await session.send('Page.captureScreenshot', {
    format: 'png',
    ...(clip ? { clip: { ...clip, scale: 1 } } : {}),
  });
  await session.detach();
  return Buffer.from(data, 'base64');
}

describeInBrowser('the boot screen in Chromium', () => {
  let app: WebExportInChromium;

  beforeAll(async () => {
    app = await openWebExport(chromiumPath!);
  }, WEB_EXPORT_SETUP_TIMEOUT);

  afterAll(() => app?.close());

  it.each([
    { colorScheme: 'light' as const, viewport: { width: 390, height: 844 } },
    { colorScheme: 'dark' as const, viewport: { width: 2560, height: 1440 } },
  ])(
    '$colorScheme: background of the appearance, the message drawn at once in a fallback face, then the app with the WOFF2 faces',
    async ({ colorScheme, viewport }) => {
      const page = await app.browser.newPage({ colorScheme, viewport });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      const fonts = await holdFonts(page);
      await page.goto(app.url);
      await fonts.textFaceRequested;

      expect(await page.title()).toBe('KERROW OSTRIN Store');
      const background = page.locator(`[data-testid="boot-background-${colorScheme}"] img`);
      await expect(background.getAttribute('src')).resolves.toContain(
        `kerrow_background_${colorScheme}`,
      );
      await page.waitForFunction(
        `document.querySelector('[data-testid="boot-background-${colorScheme}"] img')?.complete`,
      );

      // Every face is swapped in when it arrives, never waited for.
      const displays = await page.evaluate<string[]>(
        `[...document.styleSheets].flatMap((sheet) => [...sheet.cssRules])
          .filter((rule) => rule instanceof CSSFontFaceRule)
          .map((rule) => rule.style.getPropertyValue('font-display'))`,
      );
      expect(displays).toHaveLength(8);
      expect(new Set(displays)).toEqual(new Set(['swap']));

      // The message is painted while its face is held back: hiding it changes the pixels.
      const text = page.getByText(message);
      const box = await text.boundingBox();
      expect(box).not.toBeNull();
      const shown = await capture(page, box!);
      await text.evaluate((element) => {
        (element as HTMLElement).style.visibility = 'hidden';
      });
      const hidden = await capture(page, box!);
      await text.evaluate((element) => {
        (element as HTMLElement).style.visibility = '';
      });
      expect(shown.equals(hidden)).toBe(false);

      if (process.env.SCREENSHOT_DIR) {
        writeFileSync(
          join(
            process.env.SCREENSHOT_DIR,
            `boot-${colorScheme}-${viewport.width}x${viewport.height}.png`,
          ),
          await capture(page),
        );
      }

      // With the fonts in, the application root replaces the boot screen.
      await fonts.release();
      await page.locator(`[aria-label="${bootLabel}"]`).waitFor({ state: 'detached' });
      const textFaces = fonts.files.filter((file) => file.startsWith('NotoSans'));
      expect(textFaces).toHaveLength(5);
      for (const file of textFaces) expect(file).toMatch(/\.woff2$/);
      expect(errors).toEqual([]);
      await page.close();
    },
    60_000,
  );
});
