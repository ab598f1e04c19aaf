import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { parse, type Font } from 'opentype.js';

import { materialFontFiles } from './material_font_files';

// The cut icon fonts, read back with opentype.js (a parser written elsewhere):
// every glyph the app draws is there and drawn, nothing else came along, and
// the committed files are what the build script makes.

const fontsDir = __dirname;
const repoRoot = path.resolve(fontsDir, '../../..');

function readFont(file: string): Font {
  const bytes = readFileSync(path.join(fontsDir, file));
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

describe.each(Object.values(materialFontFiles))('$file', ({ file, codePoints }) => {
  const font = readFont(file);
  // The typings describe tables loosely; this is the field read here.
  const cmap = (font.tables.cmap as unknown as { glyphIndexMap: Record<number, number> })
    .glyphIndexMap;

  it('answers exactly the code points the app draws, each with a square, drawn glyph', () => {
    expect(
      Object.keys(cmap)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([...codePoints].sort((a, b) => a - b));
    for (const codePoint of codePoints) {
      const glyph = font.glyphs.get(cmap[codePoint] ?? 0);
      expect(glyph.path.commands.length).toBeGreaterThan(8);
      expect(glyph.advanceWidth).toBe(font.unitsPerEm);
    }
  });

  it('is a static TrueType font, loadable on Android', () => {
    const bytes = readFileSync(path.join(fontsDir, file));
    expect(bytes.readUInt32BE(0)).toBe(0x00010000);
    expect(font.tables.fvar).toBeUndefined();
  });
});

it('the committed fonts are what the build script makes of the installed packages', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'material-fonts-'));
  try {
    execFileSync('npx', ['tsx', 'tools/build_material_fonts.ts', dir], {
      cwd: repoRoot,
      stdio: 'pipe',
      timeout: 60_000,
    });
    for (const { file } of Object.values(materialFontFiles)) {
      expect(
        readFileSync(path.join(dir, file)).equals(readFileSync(path.join(fontsDir, file))),
      ).toBe(true);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 70_000);

it('ship with the Apache License 2.0', () => {
  const licence = readFileSync(path.join(fontsDir, 'LICENSE-Apache-2.0.txt'), 'utf8');
  expect(licence).toContain('Apache License');
  expect(licence).toContain('Version 2.0, January 2004');
});
