import type { Server } from 'node:http';

import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../../testing/chromium';
import { serveStatic } from '../../testing/browser';
import { notoSansFamily, ostrinFontFaces } from './ostrin_fonts';

// The shipped fonts in a real browser engine, registered the way expo-font
// does it on the web: one face per family name, with no weight descriptor,
// from the files the browser build loads (WOFF2 for the text faces).

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.warn(
    'Skipping the font browser tests: no chromium found (install it or set CHROMIUM_PATH).',
  );
}
const describeInBrowser = chromiumPath ? describe : describe.skip;

describeInBrowser('package fonts in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    let url: string;
    ({ server, url } = await serveStatic(__dirname));
    browser = await launchChromium(chromiumPath!);
    page = await browser.newPage();
    // An empty page on the fonts' origin, so the browser fetches them as the app's own.
    await page.route(`${url}probe.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }),
    );
    await page.goto(`${url}probe.html`);
    const faces = ostrinFontFaces.map(({ family, webFile }) => ({
      family,
      file: webFile,
      weight: 'normal',
    }));
    // A reference family whose bold face the browser picks by its weight descriptor.
    faces.push({ family: 'Reference', file: 'fonts/NotoSans-Bold.ttf', weight: '700' });
    // The device's files, to compare the browser's with.
    for (const { family, file, weight } of ostrinFontFaces) {
      if (weight !== undefined) faces.push({ family: `Device-${family}`, file, weight: 'normal' });
    }
    // Page scripts go as text: the test transform would rewrite a function
    // with helpers that do not exist in the page.
    await page.evaluate(`(async () => {
      for (const { family, file, weight } of ${JSON.stringify(faces)}) {
        const face = new FontFace(family, 'url(/' + file + ')', { weight });
        document.fonts.add(await face.load());
      }
    })()`);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  // Width of `text` at 32 px in `family` and `weight`.
  const width = (family: string, weight: number, text: string): Promise<number> =>
    page.evaluate(`(() => {
      const span = document.createElement('span');
      span.style.cssText = 'font: ${weight} 32px "${family}", monospace; white-space: pre';
      span.textContent = ${JSON.stringify(text)};
      document.body.append(span);
      const measured = span.getBoundingClientRect().width;
      span.remove();
      return measured;
    })()`);

  it('loads every face of the table', async () => {
    const statuses = await page.evaluate(
      '[...document.fonts].map((face) => [face.family, face.status])',
    );
    for (const { family } of ostrinFontFaces) {
      expect(statuses).toContainEqual([family, 'loaded']);
    }
  });

  it('draws each weight with its own face: bold text is the real bold face, not a synthetic one', async () => {
    const text = 'Installieren Aktualisieren';
    const real = await width(notoSansFamily(700), 400, text);
    // Exactly what the browser draws for a real bold face.
    expect(real).toBeCloseTo(await width('Reference', 700, text), 1);
    // Synthetic bold of the regular face keeps the regular advances.
    const synthetic = await width(notoSansFamily(400), 700, text);
    expect(Math.abs(real - synthetic)).toBeGreaterThan(4);
    const widths = [];
    for (const weight of [400, 500, 600, 700] as const) {
      widths.push(await width(notoSansFamily(weight), 400, text));
    }
    // Heavier faces are wider, step by step.
    expect([...widths].sort((a, b) => a - b)).toEqual(widths);
    expect(new Set(widths).size).toBe(4);
  });

  it('draws German UI text with the browser files exactly as with the device files', async () => {
    const statuses = await page.evaluate(
      '[...document.fonts].map((face) => [face.family, face.status])',
    );
    const text = 'Größe „Übernehmen“ – Kassensystem wird gestartet …';
    for (const { family, weight } of ostrinFontFaces) {
      if (weight === undefined) continue;
      // Both loaded, so neither width below is the fallback face's.
      expect(statuses).toContainEqual([`Device-${family}`, 'loaded']);
      expect(statuses).toContainEqual([family, 'loaded']);
      expect(await width(family, 400, text)).toBeCloseTo(
        await width(`Device-${family}`, 400, text),
        1,
      );
    }
  });

  it('answers the icon code points from OstrinIcons, one em wide each', async () => {
    for (const codePoint of [0xe81e, 0xe874, 0xe80e]) {
      expect(await width('OstrinIcons', 400, String.fromCodePoint(codePoint))).toBeCloseTo(32, 1);
    }
  });
});
