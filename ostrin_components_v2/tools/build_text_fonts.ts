// Cuts the published Noto faces in font_sources/ down to the characters of
// ui_characters.ts, for the device and for the browser.
//
//   npm run build:text-fonts              writes lib/fonts/
//   npm run build:text-fonts -- <dir>     writes elsewhere (the font test uses
//                                         this to check the committed fonts are current)
//
// Each face is written twice with the same glyphs: TrueType for Android (it
// loads only TrueType or OpenType) and WOFF2 for the browser, which has to
// download it before the first screen shows. The full faces are 400-630 KB
// each; the cut ones are about 60 KB (TrueType) and 26 KB (WOFF2).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { ostrinFontFaces } from '../lib/ostrin_fonts';
import { uiCharacters } from './ui_characters';

const packageDir = path.resolve(__dirname, '..');

async function main(): Promise<void> {
  const outDir = path.resolve(process.argv[2] ?? path.join(packageDir, 'lib'));
  mkdirSync(path.join(outDir, 'fonts'), { recursive: true });
  const text = uiCharacters();
  for (const face of ostrinFontFaces) {
    // Only the text faces come from Noto; the icons are built from their SVGs.
    if (face.weight === undefined) continue;
    const source = readFileSync(path.join(packageDir, 'font_sources', path.basename(face.file)));
    for (const [file, targetFormat] of [
      [face.file, 'truetype'],
      [face.webFile, 'woff2'],
    ] as const) {
      const font = await subsetFont(source, text, { targetFormat });
      writeFileSync(path.join(outDir, file), font);
      console.log(`${file}: ${font.length} bytes`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
