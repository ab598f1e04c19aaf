/*
 * Holds the committed font files against the ostrinFontFaces table, the source faces they are cut
 * from, and a fresh run of the build scripts. The glyph and metadata checks open files through
 * readFont, while the rebuild tests have the scripts write to a temporary folder and compare
 * bytes. The last group reads no files: it hands registerFonts fake loaders to pin down the start
 * order and the logging of failures.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { parse, type Font } from 'opentype.js';

import {
  fontLoadingErrorPrefix,
  notoSansFamily,
  ostrinFontFaces,
  registerFonts,
} from './ostrin_fonts';
import { uiCharacters } from '../tools/ui_characters';

// The shipped font files are read with opentype.js, a parser written
// elsewhere, so a broken build or a wrong copy shows as the reader sees it.

const libDir = __dirname;
/**
 * The build scripts are started from here, since their paths are given relative to this folder.
 */
const repoRoot = path.resolve(libDir, '../..');

function readFont(file: string): Font {
  const bytes = readFileSync(path.join(libDir, file));
  // A Node Buffer can be a view into a larger ArrayBuffer, so only the file's own range is passed
  // on; otherwise the parser could start at foreign bytes.
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

// The typings describe tables loosely; these are the fields read here.
function table<T>(font: Font, name: 'cmap' | 'os2'): T {
  // T is the caller's claim and is not checked at run time: an absent table comes back as
  // undefined and fails at the first field read.
  const found: unknown = font.tables[name];
  return found as T;
}

describe('OstrinIcons.ttf', () => {
  const font = readFont('icons/OstrinIcons.ttf');
  // Format-4 and format-12 subtables both land in opentype.js's map.
  const cmap = table<{ glyphIndexMap: Record<number, number> }>(font, 'cmap').glyphIndexMap;

  it.each([
    ['E81E', 'point_of_sale_terminal'],
    ['E874', 'forward_chevron'],
    ['E80E', 'version'],
  ])('maps U+%s to a drawn glyph (%s)', (hex, name) => {
    // The map is keyed by number: 'E81E' becomes 0xE81E, which is 59422.
    const codePoint = parseInt(hex, 16);
    const index = cmap[codePoint];
    // Glyph 0 is the font's "missing character" glyph, and an unmapped code point gives undefined.
    // Both fail here, so the fallback to 0 below only satisfies the type.
    expect(index).toBeGreaterThan(0);
    const glyph = font.glyphs.get(index ?? 0);
    expect(glyph.name).toBe(name);
    expect(glyph.path.commands.length).toBeGreaterThan(3);
    // The advance is one em, so an icon takes up as much width as its font size.
    expect(glyph.advanceWidth).toBe(font.unitsPerEm);
  });

  it('names the family OstrinIcons and answers no other code point of ours', () => {
    expect(font.getEnglishName('fontFamily')).toBe('OstrinIcons');
    expect(
      Object.keys(cmap)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([0xe80e, 0xe81e, 0xe874]);
  });

  it('is what the build script makes of the committed SVGs', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'ostrin-icons-'));
    try {
      const out = path.join(dir, 'OstrinIcons.ttf');
      // A failing script throws here and fails the test. The 60 s limit lies below the test's own
      // 70 s, so a hung build ends with its own error.
      execFileSync('npx', ['tsx', 'ostrin_components_v2/tools/build_icon_font.ts', out], {
        cwd: repoRoot,
        stdio: 'pipe',
        timeout: 60_000,
      });
      // Byte equality needs a script that gives the same output on every run. An SVG changed
      // without rebuilding the font fails here.
      expect(
        readFileSync(out).equals(readFileSync(path.join(libDir, 'icons/OstrinIcons.ttf'))),
      ).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 70_000);
});

describe('text faces', () => {
  // Faces without a weight stay out; the icon font would fail the Noto name and WOFF2 checks
  // below.
  const textFaces = ostrinFontFaces.filter((face) => face.weight !== undefined);

  it.each(textFaces.map((face) => [face.family, face]))(
    '%s is a Noto face of its own weight',
    (_, face) => {
      const font = readFont(face.file);
      const os2 = table<{ usWeightClass: number }>(font, 'os2');
      expect(os2.usWeightClass).toBe(face.weight);
      // "Noto Sans Mono" also starts with "Noto Sans", so the lookahead keeps a mono file from
      // passing as a proportional face.
      expect(font.getEnglishName('fontFamily')).toMatch(
        face.family.startsWith('NotoSansMono') ? /^Noto Sans Mono/ : /^Noto Sans(?! Mono)/,
      );
    },
  );

  it.each(textFaces.map((face) => [face.family, face]))(
    '%s keeps every UI character of its source and nothing of other scripts',
    (_, face) => {
      const font = readFont(face.file);
      const source = readFont(`../font_sources/${path.basename(face.file)}`);
      // Index 0 means no glyph. A character that the source lacks too is missing from both lists
      // and passes; one lost in the cut is only in the source's list and fails.
      const cut = [...uiCharacters()].filter((c) => font.charToGlyphIndex(c) > 0);
      expect(cut).toEqual([...uiCharacters()].filter((c) => source.charToGlyphIndex(c) > 0));
      // The texts the app shows, in German.
      for (const c of 'ÄÖÜäöüßẞ„“‚‘–—…€ KERROW OSTRIN Store wird gestartet') {
        expect(font.charToGlyphIndex(c)).toBeGreaterThan(0);
      }
      // Cyrillic and Greek are in the published face but not here.
      expect(source.charToGlyphIndex('Ж')).toBeGreaterThan(0);
      // The source was just shown to have this letter, so the 0 comes from the cut.
      expect(font.charToGlyphIndex('Ж')).toBe(0);
      expect(font.charToGlyphIndex('Ω')).toBe(0);
      // Same outlines and advances as the published face.
      const [cutGlyph, sourceGlyph] = [font, source].map((f) => f.charToGlyph('ä'));
      expect(cutGlyph?.advanceWidth).toBe(sourceGlyph?.advanceWidth);
      // Outlines are compared as path text, with coordinates written to two decimals.
      expect(cutGlyph?.path.toPathData(2)).toBe(sourceGlyph?.path.toPathData(2));
    },
  );

  it('are what the build script makes of the published faces, TrueType and WOFF2 alike', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'ostrin-text-fonts-'));
    try {
      execFileSync('npx', ['tsx', 'ostrin_components_v2/tools/build_text_fonts.ts', dir], {
        cwd: repoRoot,
        stdio: 'pipe',
        timeout: 60_000,
      });
      for (const face of textFaces) {
        for (const file of [face.file, face.webFile]) {
          // The file name sits beside the result so that a failure says which file differs.
          expect([
            file,
            readFileSync(path.join(dir, file)).equals(readFileSync(path.join(libDir, file))),
          ]).toEqual([file, true]);
        }
        // The browser's file is WOFF2, and smaller than the device's.
        const web = readFileSync(path.join(libDir, face.webFile));
        expect(web.toString('ascii', 0, 4)).toBe('wOF2');
        expect(web.length).toBeLessThan(readFileSync(path.join(libDir, face.file)).length / 2);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 70_000);

  it('maps every weight of the type scale to its registered family', () => {
    const families = ostrinFontFaces.map((face) => face.family);
    for (const weight of [400, 500, 600, 700] as const) {
      const family = notoSansFamily(weight);
      expect(families).toContain(family);
      // Membership alone would still pass with two weights swapped, so the weight of the family
      // found is compared as well.
      expect(ostrinFontFaces.find((face) => face.family === family)?.weight).toBe(weight);
    }
  });

  it('ship with the SIL Open Font License', () => {
    const licence = readFileSync(path.join(libDir, 'fonts/OFL.txt'), 'utf8');
    expect(licence).toContain('SIL OPEN FONT LICENSE Version 1.1');
    expect(licence).toContain('The Noto Project Authors');
  });
});

describe('registerFonts', () => {
  it('registers in table order with the icons first and all loads running at once', async () => {
    const started: string[] = [];
    // The resolvers are held back, so no load can finish before the checks. If registerFonts
    // awaited each face in turn, started would hold only 'OstrinIcons' at that point.
    const pending: (() => void)[] = [];
    const done = registerFonts(
      ostrinFontFaces,
      (face) =>
        new Promise<void>((resolve) => {
          started.push(face.family);
          pending.push(resolve);
        }),
      () => undefined,
    );
    // Every load has started before any has finished.
    expect(started).toEqual(ostrinFontFaces.map((face) => face.family));
    expect(started[0]).toBe('OstrinIcons');
    expect(started.at(-1)).toBe('NotoSansMono');
    pending.forEach((resolve) => resolve());
    await expect(done).resolves.toBeUndefined();
  });

  it('logs one line for the first failure, also for a loader that throws at once', async () => {
    const lines: string[] = [];
    await registerFonts(
      ostrinFontFaces,
      (face) => {
        // This loader is not async, so the bold face throws during the call itself, while the mono
        // face returns a rejected promise. Bold comes first in the table, and its error is the one
        // expected in the log.
        if (face.family === 'NotoSans-Bold') throw new Error('bad font data');
        return face.family === 'NotoSansMono'
          ? Promise.reject(new Error('gone'))
          : Promise.resolve();
      },
      (line) => lines.push(line),
    );
    // Comparing the whole array also proves that the second failure adds no line.
    expect(lines).toEqual([fontLoadingErrorPrefix + 'Error: bad font data']);
  });
});
