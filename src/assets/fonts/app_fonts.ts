import { FontDisplay, loadAsync } from 'expo-font';

import { materialFontFiles } from './material_font_files';

// Registration of the app's own fonts, next to the design system's.

// Metro bundles a font only where a literal require names it.
const assets: Readonly<Record<string, number>> = {
  [materialFontFiles.symbols.file]: require('./MaterialSymbolsOutlined.ttf'),
  [materialFontFiles.icons.file]: require('./MaterialIcons.ttf'),
};

/** Registers both icon fonts at once; rejects with the first failure. */
export async function registerAppFonts(): Promise<void> {
  await Promise.all(
    Object.values(materialFontFiles).map(({ family, file }) =>
      // In the browser: draw at once in a fallback face rather than wait.
      loadAsync(family, { uri: assets[file], display: FontDisplay.SWAP }),
    ),
  );
}
