import type { TextStyle } from 'react-native';

import { notoSansFamily } from '../ostrin_fonts';
import { colorToRgba } from './ostrin_color';
import { ostrinFontFamily, type OstrinTextStyle } from './ostrin_web_theme';

// Where theme records become React Native styles.

/**
 * The React Native style of a theme text style. NotoSans resolves to the
 * family registered for the style's weight, drawn at normal weight: the face
 * is already that heavy, and asking for bold again would embolden it twice.
 */
export function toTextStyle(style: OstrinTextStyle): TextStyle {
  const notoSans = style.fontFamily === ostrinFontFamily;
  return {
    fontFamily: notoSans ? notoSansFamily(style.fontWeight) : style.fontFamily,
    fontWeight: notoSans ? 'normal' : style.fontWeight,
    fontSize: style.fontSize,
    lineHeight: Math.round(style.fontSize * style.height),
    letterSpacing: style.letterSpacing,
    color: colorToRgba(style.color),
  };
}
