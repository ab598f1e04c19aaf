// Cuts the Material icon fonts down to the glyphs the app draws.
//
//   npm run build:material-fonts              writes src/assets/fonts/
//   npm run build:material-fonts -- <dir>     writes elsewhere (the font test
//                                             uses this to check the committed
//                                             fonts are current)
//
// The full fonts are 4 MB (Material Symbols, a variable WOFF2) and 350 KB
// (Material Icons); the app draws seven glyphs. Android loads only TrueType or
// OpenType, so the cut fonts are static TrueType: the Symbols font's variation
// axes are pinned to the outlined style at regular weight and 24 px optical size.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { materialFontFiles } from '../src/assets/fonts/material_font_files';

const repoRoot = path.resolve(__dirname, '..');

interface MaterialFontBuild {
  readonly source: string;
  readonly out: string;
  readonly codePoints: readonly number[];
  readonly variationAxes?: Readonly<Record<string, number>>;
}

const builds: readonly MaterialFontBuild[] = [
  {
    source: 'node_modules/material-symbols/material-symbols-outlined.woff2',
    out: materialFontFiles.symbols.file,
    codePoints: materialFontFiles.symbols.codePoints,
    variationAxes: { FILL: 0, wght: 400, GRAD: 0, opsz: 24 },
  },
  {
    source:
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    out: materialFontFiles.icons.file,
    codePoints: materialFontFiles.icons.codePoints,
  },
];

async function main(): Promise<void> {
  const outDir = path.resolve(process.argv[2] ?? path.join(repoRoot, 'src/assets/fonts'));
  mkdirSync(outDir, { recursive: true });
  for (const build of builds) {
    const font = await subsetFont(
      readFileSync(path.join(repoRoot, build.source)),
      // By code point, not ligature name: the app draws characters, and the
      // ligature tables would pull in every glyph they name.
      String.fromCodePoint(...build.codePoints),
      {
        targetFormat: 'truetype',
        variationAxes: build.variationAxes,
        noLayoutClosure: true,
      },
    );
    writeFileSync(path.join(outDir, build.out), font);
    console.log(`${build.out}: ${font.length} bytes, ${build.codePoints.length} glyphs`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
