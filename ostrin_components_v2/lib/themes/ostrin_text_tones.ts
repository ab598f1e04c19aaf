import { colorToRgba, withAlpha, type Argb, type OstrinBrightness } from './ostrin_color';

// Text colours for the place where a token, drawn as the design asks, falls
// short of WCAG AA (4.5 : 1) on what it is drawn on and no other token
// reaches it: the token's own hue and chroma (HCT) at the nearest tone that
// passes. Derived from the tokens with material-color-utilities in ostrin_text_tones.test.ts, which checks
// every figure here against that derivation, so the app's bundle needs no
// colour science at run time.

export interface OstrinTextTones {
  /**
   * The launch screen's footer, drawn at 60 % opacity over the page:
   * textMuted (2.5 : 1 on light pages, 4.1 : 1 on dark ones), darker on
   * light pages, lighter on dark ones.
   */
  readonly footer: Argb;
}

/** The footer's opacity, as the design draws it. */
export const footerOpacity = 0.6;

export const ostrinTextTones: Readonly<Record<OstrinBrightness, OstrinTextTones>> = {
  light: { footer: 0xff08121d },
  dark: { footer: 0xffbecddf },
};

/** The footer's colour as a style string, its opacity included. */
export function footerColor(brightness: OstrinBrightness): string {
  return colorToRgba(withAlpha(ostrinTextTones[brightness].footer, footerOpacity));
}
