// Draws the app's artwork into src/assets/images:
//
//   npm run build:artwork
//
// The logos are SVG, written as they are drawn here. The backgrounds, the
// placeholder and the favicon (app.json's web.favicon) are drawn as SVG too
// and turned into WebP / PNG by Chromium (its canvas encoders), so no image
// library has to be installed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { findChromium, launchChromium } from '../testing/chromium';
import { backgroundSvg, darkBackground, lightBackground } from './artwork/backgrounds';
import { fullColorLogo, logoSvg, negativeLogo } from './artwork/logo';
import { faviconSvg } from './artwork/favicon';
import { placeholderSvg } from './artwork/placeholder';
import {
  backgroundPixels,
  faviconPixels,
  placeholderPixels,
} from '../src/assets/images/artwork_sizes';

const imagesDir = path.resolve(__dirname, '../src/assets/images');

/** WebP quality of the backgrounds: smooth washes need little, 300 KB is the budget. */
const backgroundQuality = 0.82;

interface Raster {
  readonly file: string;
  readonly svg: string;
  readonly width: number;
  readonly height: number;
  readonly type: 'image/webp' | 'image/png';
  readonly quality?: number;
}

const rasters: readonly Raster[] = [
  {
    file: 'kerrow_background_light.webp',
    svg: backgroundSvg(lightBackground, backgroundPixels.width),
    ...backgroundPixels,
    type: 'image/webp',
    quality: backgroundQuality,
  },
  {
    file: 'kerrow_background_dark.webp',
    svg: backgroundSvg(darkBackground, backgroundPixels.width),
    ...backgroundPixels,
    type: 'image/webp',
    quality: backgroundQuality,
  },
  {
    file: 'placeholder.png',
    svg: placeholderSvg(placeholderPixels.width),
    ...placeholderPixels,
    type: 'image/png',
  },
  {
    file: 'favicon.png',
    svg: faviconSvg(faviconPixels.width),
    ...faviconPixels,
    type: 'image/png',
  },
];

// Runs in the page, as text: draws the SVG into a canvas of its pixel size and
// encodes it there.
const encodeInPage = `async ({ svg, width, height, type, quality }) => {
  const image = new Image();
  image.src = 'data:image/svg+xml;base64,' + btoa(svg);
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d').drawImage(image, 0, 0, width, height);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, type, quality));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}`;

async function main(): Promise<void> {
  const logos = [
    { file: 'KW_ostrin_Logo_4c.svg', colors: fullColorLogo },
    { file: 'KW_ostrin_Logo_2c_neg.svg', colors: negativeLogo },
  ];
  for (const { file, colors } of logos) {
    writeFileSync(path.join(imagesDir, file), logoSvg(colors, 'KERROW OSTRIN'));
    console.log(file);
  }

  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No chromium found: install it or set CHROMIUM_PATH');
  const browser = await launchChromium(chromiumPath);
  try {
    const page = await browser.newPage();
    for (const raster of rasters) {
      const base64 = await page.evaluate<string>(`(${encodeInPage})(${JSON.stringify(raster)})`);
      const bytes = Buffer.from(base64, 'base64');
      writeFileSync(path.join(imagesDir, raster.file), bytes);
      console.log(`${raster.file}: ${raster.width}×${raster.height}, ${bytes.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
