import type { OstrinFontFace } from './ostrin_fonts';

// The font files the browser downloads before the first screen: WOFF2, a
// third of the TrueType files' size. Same glyphs as the device's files.

// Metro bundles a font only where a literal require names it. WOFF2 is an
// asset type of our Metro config (metro.config.js), not of the lint preset's list.
/* eslint-disable @typescript-eslint/no-require-imports */
const assets: Readonly<Record<string, number>> = {
  'icons/OstrinIcons.ttf': require('./icons/OstrinIcons.ttf'),
  'fonts/NotoSans.woff2': require('./fonts/NotoSans.woff2'),
  'fonts/NotoSans-Medium.woff2': require('./fonts/NotoSans-Medium.woff2'),
  'fonts/NotoSans-SemiBold.woff2': require('./fonts/NotoSans-SemiBold.woff2'),
  'fonts/NotoSans-Bold.woff2': require('./fonts/NotoSans-Bold.woff2'),
  'fonts/NotoSansMono.woff2': require('./fonts/NotoSansMono.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The bundled asset of `face`; undefined when none is bundled. */
export function fontAssetOf(face: OstrinFontFace): number | undefined {
  return assets[face.webFile];
}
