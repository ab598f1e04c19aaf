// Builds the "OstrinIcons" TrueType font from the SVG glyphs in lib/icons/svg.
//
//   npm run build:icons              writes lib/icons/OstrinIcons.ttf
//   npm run build:icons -- <out.ttf> writes elsewhere (the font test uses this
//                                    to check the committed font is current)
//
// The glyphs are drawn on a 24 by 24 grid; each fills one em, sitting on the
// baseline, so an icon drawn at font size s is s by s.
import { createReadStream, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

import svg2ttf from 'svg2ttf';

const packageDir = path.resolve(__dirname, '..');
const svgDir = path.join(packageDir, 'lib/icons/svg');
const defaultOut = path.join(packageDir, 'lib/icons/OstrinIcons.ttf');

/** The glyphs and the code points the components draw them by. */
export const ostrinIconGlyphs = [
  { name: 'point_of_sale_terminal', codePoint: 0xe81e },
  { name: 'forward_chevron', codePoint: 0xe874 },
  { name: 'version', codePoint: 0xe80e },
] as const;

const unitsPerEm = 1000;

async function svgFont(): Promise<string> {
  // The package is ESM-only; this script runs as CommonJS under tsx.
  const { SVGIcons2SVGFontStream } = await import('svgicons2svgfont');
  const fontStream = new SVGIcons2SVGFontStream({
    fontName: 'OstrinIcons',
    fontId: 'OstrinIcons',
    fontHeight: unitsPerEm,
    ascent: unitsPerEm,
    descent: 0,
    normalize: true,
    round: 1000,
    // Warnings would otherwise go to stdout, mixed with the font.
    log: () => undefined,
  } as ConstructorParameters<typeof SVGIcons2SVGFontStream>[0]);

  const chunks: Buffer[] = [];
  const done = new Promise<void>((resolve, reject) => {
    fontStream
      .pipe(
        new Writable({
          write(chunk: Buffer, _encoding, next) {
            chunks.push(chunk);
            next();
          },
        }),
      )
      .on('finish', resolve)
      .on('error', reject);
    fontStream.on('error', reject);
  });

  for (const glyph of ostrinIconGlyphs) {
    const file = path.join(svgDir, `${glyph.name}.svg`);
    // Fail with the file's name rather than a stream error deep in the parser.
    readFileSync(file);
    const stream = Object.assign(createReadStream(file), {
      metadata: { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] },
    });
    fontStream.write(stream);
  }
  fontStream.end();
  await done;
  return Buffer.concat(chunks).toString('utf8');
}

export async function buildIconFont(out: string): Promise<void> {
  // A fixed timestamp keeps the build reproducible byte for byte.
  const ttf = svg2ttf(await svgFont(), { ts: 0, version: '1.0' });
  writeFileSync(out, Buffer.from(ttf.buffer));
}

if (require.main === module) {
  const out = path.resolve(process.argv[2] ?? defaultOut);
  buildIconFont(out).then(
    () => console.log(`OstrinIcons written to ${out}`),
    (error: unknown) => {
      console.error(`OstrinIcons build failed: ${String(error)}`);
      process.exitCode = 1;
    },
  );
}
