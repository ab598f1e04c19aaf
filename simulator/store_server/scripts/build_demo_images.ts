/**
 * `npm run build:demo-images`: draws the demo catalogue's pictures
 * (demo_artwork.ts) in Debian's Chromium and writes them into the demo
 * folder: PNG screenshots of the pages, and WebP made from them by the
 * browser's own encoder. The files are committed, so the server needs no
 * build step; run this again after changing the artwork.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Page } from 'playwright-core';

import { findChromium, launchChromium } from '../../../testing/chromium';
import { demoCatalogueDir } from '../demo_paths';
import { artworks, sharedCss, type Artwork } from './demo_artwork';

const WEBP_QUALITY = 0.8;
const fontDir = join(__dirname, '../../../ostrin_components_v2/lib/fonts');
const faces: [string, number][] = [
  ['NotoSans.ttf', 400],
  ['NotoSans-Medium.ttf', 500],
  ['NotoSans-SemiBold.ttf', 600],
  ['NotoSans-Bold.ttf', 700],
];

// Inlined, so the pages need no file access and no network.
const fontCss = faces
  .map(
    ([file, weight]) =>
      `@font-face { font-family: 'Noto Sans'; font-weight: ${weight}; src: url(data:font/ttf;base64,${readFileSync(
        join(fontDir, file),
      ).toString('base64')}) format('truetype'); }`,
  )
  .join('\n');

async function render(page: Page, artwork: Artwork): Promise<Buffer> {
  await page.setViewportSize({ width: artwork.width, height: artwork.height });
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>${fontCss}${sharedCss}</style></head><body>${artwork.body}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const png = await page.screenshot({ type: 'png' });
  if (artwork.format === 'png') return png;
  const dataUrl = await page.evaluate(
    async ({ source, quality }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', quality);
    },
    { source: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY },
  );
  const prefix = 'data:image/webp;base64,';
  if (!dataUrl.startsWith(prefix))
    throw new Error(`${artwork.file}: this Chromium cannot write WebP`);
  return Buffer.from(dataUrl.slice(prefix.length), 'base64');
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium)
    throw new Error('Chromium not found (apt-get install chromium, or set CHROMIUM_PATH)');
  const browser = await launchChromium(chromium);
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    let total = 0;
    for (const artwork of artworks) {
      const bytes = await render(page, artwork);
      const file = join(demoCatalogueDir, artwork.file);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
      total += bytes.length;
      process.stdout.write(
        `${artwork.file}: ${artwork.width}×${artwork.height}, ${bytes.length} bytes\n`,
      );
    }
    process.stdout.write(`${artworks.length} pictures, ${total} bytes\n`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
