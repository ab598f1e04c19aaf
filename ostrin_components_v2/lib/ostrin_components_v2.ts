import { FontDisplay, loadAsync } from 'expo-font';

import { fontAssetOf } from './ostrin_font_assets';
import { ostrinFontFaces, registerFonts, type OstrinFontFace } from './ostrin_fonts';

// The package's entry: font registration and the public API.

async function loadFace(face: OstrinFontFace): Promise<void> {
  const asset = fontAssetOf(face);
  if (asset === undefined) {
    throw new Error(`No font asset ${face.file}`);
  }
  // In the browser, text draws at once in a fallback face and takes this one
  // when it is in; the default would hide text for as long as a face loads.
  await loadAsync(face.family, { uri: asset, display: FontDisplay.SWAP });
}

export const OstrinComponentsV2 = {
  /**
   * Registers the package's fonts: all loads at once, the first failure
   * logged once, never failing the caller. Calling it again registers the
   * fonts again.
   */
  initialize: (): Promise<void> =>
    registerFonts(ostrinFontFaces, loadFace, (line) => console.log(line)),
};

export { iconFontFamily, notoSansFamily, ostrinFontFaces } from './ostrin_fonts';
export type { OstrinFontFace } from './ostrin_fonts';
export { alphaOf, colorToRgba, lerpColor, withAlpha } from './themes/ostrin_color';
export type { Argb, OstrinBrightness } from './themes/ostrin_color';
export { colorSchemeRoles } from './themes/ostrin_color_scheme';
export type { ColorSchemeRole, OstrinColorScheme } from './themes/ostrin_color_scheme';
export { OstrinWebTokens, ostrinWebTokenNames } from './themes/ostrin_web_tokens';
export { footerColor, ostrinTextTones } from './themes/ostrin_text_tones';
export type { OstrinTextTones } from './themes/ostrin_text_tones';
export type {
  OstrinCssColor,
  OstrinThemeWideColors,
  OstrinTranslucentName,
  OstrinWebColors,
} from './themes/ostrin_web_colors';
export type { OstrinWebTokenName, OstrinWebTokenValues } from './themes/ostrin_web_tokens';
export {
  brandBlue,
  lightSnackBarAction,
  OstrinWebTheme,
  textOnOrange,
  textStyleRoles,
} from './themes/ostrin_web_theme';
export type {
  OstrinFontWeight,
  OstrinStateColor,
  OstrinTextStyle,
  OstrinTextTheme,
  OstrinWebThemeData,
  OstrinWidgetState,
  TextStyleRole,
} from './themes/ostrin_web_theme';
export { toTextStyle } from './themes/ostrin_styles';
export {
  paperAppBarProps,
  paperButtonProps,
  paperDialogStyle,
  paperProgressBarProps,
  paperTextInputProps,
  toPaperTheme,
} from './themes/ostrin_paper_theme';
export type {
  OstrinButtonIconLayout,
  OstrinButtonKind,
  OstrinButtonRequest,
  PaperButtonProps,
} from './themes/ostrin_paper_theme';
export {
  OstrinAnimatedTheme,
  OstrinThemeProvider,
  OstrinWebThemeScope,
  themeAnimationDuration,
  useOstrinWebTheme,
  useOstrinWebTokens,
} from './themes/ostrin_theme_provider';
export { OstrinInsets, paddingStyle } from './widgets/ostrin_insets';
export type { OstrinPadding } from './widgets/ostrin_insets';
export {
  OstrinIcon,
  OstrinIcons,
  OstrinKerrowMark,
  OstrinKerrowMarkPainter,
  OstrinWebCard,
  OstrinWebContentCard,
  OstrinWebIconSurface,
} from './widgets/ostrin_web_components';
export type { OstrinWebCardProps } from './widgets/ostrin_web_components';
export { OstrinWebLoadingState } from './widgets/ostrin_web_loading_state';
export type { OstrinWebLoadingStateProps } from './widgets/ostrin_web_loading_state';
