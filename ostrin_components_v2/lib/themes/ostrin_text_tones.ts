import { colorToRgba, withAlpha, type Argb, type OstrinBrightness } from './ostrin_color';

// Text colours for the two places where a token, drawn as the design asks,
// falls short of WCAG AA (4.5 : 1) on what it is drawn on: the token's own hue
// and chroma (HCT) at the nearest tone that passes. Derived from the tokens
// with material-color-utilities in ostrin_text_tones.test.ts, which checks
// every figure here against that derivation, so the app's bundle needs no
// colour science at run time.

export interface OstrinTextTones {
  /**
   * "Update verfügbar": brandOrange (2.8 : 1 in its 12 % capsule on a light
   * card, 4.2 : 1 on a dark one), darker on light cards, lighter on dark ones.
   */
  readonly updateBadge: Argb;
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
  light: { updateBadge: 0xffb14200, footer: 0xff08121d },
  dark: { updateBadge: 0xfffc7231, footer: 0xffbecddf },
};

/** The footer's colour as a style string, its opacity included. */
export function footerColor(brightness: OstrinBrightness): string {
  return colorToRgba(withAlpha(ostrinTextTones[brightness].footer, footerOpacity));
}

/** The update badge's text colour in both forms: the design system's icons take the number. */
export function updateBadgeColor(brightness: OstrinBrightness): { argb: Argb; css: string } {
  const argb = ostrinTextTones[brightness].updateBadge;
  return { argb, css: colorToRgba(argb) };
}
