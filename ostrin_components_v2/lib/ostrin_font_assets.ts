import type { OstrinFontFace } from './ostrin_fonts';

// The font files the device bundles: TrueType, the only outline format
// Android's font loader takes. The browser's are in ostrin_font_assets.web.ts.

// Metro bundles a font only where a literal require names it.
const assets: Readonly<Record<string, number>> = {
  'icons/OstrinIcons.ttf': require('./icons/OstrinIcons.ttf'),
  'fonts/NotoSans.ttf': require('./fonts/NotoSans.ttf'),
  'fonts/NotoSans-Medium.ttf': require('./fonts/NotoSans-Medium.ttf'),
  'fonts/NotoSans-SemiBold.ttf': require('./fonts/NotoSans-SemiBold.ttf'),
  'fonts/NotoSans-Bold.ttf': require('./fonts/NotoSans-Bold.ttf'),
  'fonts/NotoSansMono.ttf': require('./fonts/NotoSansMono.ttf'),
};

/** The bundled asset of `face`; undefined when none is bundled. */
export function fontAssetOf(face: OstrinFontFace): number | undefined {
  return assets[face.file];
}
