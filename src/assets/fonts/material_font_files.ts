// The app's own icon fonts: which file holds which glyphs. Read by the build
// script that cuts them, by the font registration and by the font tests.

export const materialSymbolsFamily = 'MaterialSymbolsOutlined';
export const materialIconsFamily = 'MaterialIcons';

export const materialFontFiles = {
  /** Outlined Material Symbols; edit_location_alt here is the outlined variant. */
  symbols: {
    family: materialSymbolsFamily,
    file: 'MaterialSymbolsOutlined.ttf',
    codePoints: [0xf0fb, 0xe89e, 0xf0be, 0xf8b6, 0xe1c5],
  },
  /** The toolkit's Material Design icons, as the toolkit's own font draws them. */
  icons: {
    family: materialIconsFamily,
    file: 'MaterialIcons.ttf',
    codePoints: [0xe001, 0xea76],
  },
} as const;
