import { StyleSheet, Text } from 'react-native';

import { materialIconsFamily, materialSymbolsFamily } from '../../assets/fonts/material_font_files';

// Glyphs of the two Material icon fonts the app ships (cut down to the glyphs
// drawn here by tools/build_material_fonts.ts), drawn by code point.
// Keep the code points in step with src/assets/fonts/material_font_files.ts.

/** Code points of the outlined Material Symbols font. */
export const MaterialSymbols = {
  update: 0xf0fb,
  openInBrowser: 0xe89e,
  upToDate: 0xf0be,
  error: 0xf8b6,
} as const;

/** The toolkit's Material Design icons this app draws, by name. */
export type MaterialIconName = 'error_outline' | 'search_off' | 'edit_location_alt';

/**
 * Where each icon is drawn from: the toolkit's own font, except the outlined
 * edit_location_alt, which that font does not have; the outlined Symbols
 * font draws it in the same style.
 */
export const materialIconGlyphs: Readonly<
  Record<MaterialIconName, { readonly fontFamily: string; readonly codePoint: number }>
> = {
  error_outline: { fontFamily: materialIconsFamily, codePoint: 0xe001 },
  search_off: { fontFamily: materialIconsFamily, codePoint: 0xea76 },
  edit_location_alt: { fontFamily: materialSymbolsFamily, codePoint: 0xe1c5 },
};

function Glyph({
  fontFamily,
  codePoint,
  size,
  color,
}: {
  fontFamily: string;
  codePoint: number;
  size: number;
  color: string;
}) {
  return (
    <Text
      aria-hidden
      allowFontScaling={false}
      style={[
        styles.glyph,
        { fontFamily, fontSize: size, lineHeight: size, width: size, height: size, color },
      ]}
    >
      {String.fromCodePoint(codePoint)}
    </Text>
  );
}

/** A glyph of the outlined Material Symbols font; `color` is a CSS colour. */
export function MaterialSymbol({
  codePoint,
  size,
  color,
}: {
  codePoint: number;
  size: number;
  color: string;
}) {
  return (
    <Glyph fontFamily={materialSymbolsFamily} codePoint={codePoint} size={size} color={color} />
  );
}

/** One of the toolkit's Material Design icons; `color` is a CSS colour. */
export function MaterialIcon({
  name,
  size,
  color,
}: {
  name: MaterialIconName;
  size: number;
  color: string;
}) {
  const { fontFamily, codePoint } = materialIconGlyphs[name];
  return <Glyph fontFamily={fontFamily} codePoint={codePoint} size={size} color={color} />;
}

const styles = StyleSheet.create({
  glyph: {
    textAlign: 'center',
    // Android pads text lines for accents; a glyph box must be exactly its size.
    includeFontPadding: false,
  },
});
