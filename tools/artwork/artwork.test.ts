import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  backgroundPixels,
  faviconPixels,
  logoViewBox,
  placeholderPixels,
} from '../../src/assets/images/artwork_sizes';
import { fullColorLogo, logoSvg, negativeLogo } from './logo';

// The committed artwork against what the generator draws and what the app
// lays out: a stale file or a size the screens do not expect shows here.

const imagesDir = path.resolve(__dirname, '../../src/assets/images');
const read = (file: string): Buffer => readFileSync(path.join(imagesDir, file));

/** Width and height from a WebP's or PNG's header. */
function pixelSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.toString('ascii', 1, 4) === 'PNG') {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WEBP') {
    throw new Error('neither PNG nor WebP');
  }
  const chunk = bytes.toString('ascii', 12, 16);
  if (chunk === 'VP8 ') {
    // Lossy: 14-bit sizes after the frame tag and start code.
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8X') {
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  throw new Error(`WebP chunk ${chunk} not read here`);
}

describe('logos', () => {
  it.each([
    { file: 'KW_ostrin_Logo_4c.svg', colors: fullColorLogo },
    { file: 'KW_ostrin_Logo_2c_neg.svg', colors: negativeLogo },
  ])(
    '$file is current, draws its letters as outlines, and has the layout box',
    ({ file, colors }) => {
      const svg = read(file).toString('utf8');
      expect(svg).toBe(logoSvg(colors, 'KERROW OSTRIN'));
      // No font is needed to draw it: no text element and no font reference.
      expect(svg).not.toMatch(/<text|font-family|@font-face/);
      expect(svg).toContain(`viewBox="0 0 ${logoViewBox.width} ${logoViewBox.height}"`);
    },
  );

  it('negative is two-colour: white and the brand orange only', () => {
    const fills = new Set(
      [
        ...read('KW_ostrin_Logo_2c_neg.svg')
          .toString('utf8')
          .matchAll(/fill="([^"]+)"/g),
      ].map((match) => match[1]),
    );
    expect([...fills].sort()).toEqual(['#ec6726', '#f4f7fb']);
  });
});

describe('rasters', () => {
  it.each([
    { file: 'kerrow_background_light.webp', size: backgroundPixels, budget: 300_000 },
    { file: 'kerrow_background_dark.webp', size: backgroundPixels, budget: 300_000 },
    { file: 'placeholder.png', size: placeholderPixels, budget: 50_000 },
    { file: 'favicon.png', size: faviconPixels, budget: 20_000 },
  ])('$file has its pixel size and stays within its byte budget', ({ file, size, budget }) => {
    const bytes = read(file);
    expect(pixelSize(bytes)).toEqual(size);
    expect(bytes.length).toBeLessThan(budget);
  });
});
