import { lerpColor, type Argb, type OstrinBrightness } from './ostrin_color';

// The vendor's palette: 25 named colours, one fixed set per appearance. Themes
// carry their set as their only extension; views ask for the set in force
// with `OstrinWebTokens.of` (or the `useOstrinWebTokens` hook).

export const ostrinWebTokenNames = [
  'brandNavy',
  'brandNavyLight',
  'brandNavyMid',
  'onBrandNavy',
  'onBrandNavyMuted',
  'background',
  'surface',
  'surfaceRaised',
  'inputFill',
  'borderStrong',
  'border',
  'text',
  'textMuted',
  'brandOrange',
  'brandOrangeText',
  'accentSoft',
  'success',
  'warning',
  'danger',
  'neutral',
  'accent',
  'brandOrangeSoft',
  'brandNavyAlt',
  'shadow',
  'scrim',
] as const;

export type OstrinWebTokenName = (typeof ostrinWebTokenNames)[number];

export type OstrinWebTokenValues = { readonly [name in OstrinWebTokenName]: Argb };

/** What `of` needs to know of a theme: its brightness and its extensions. */
export interface OstrinWebTokenHost {
  readonly colorScheme: { readonly brightness: OstrinBrightness };
  readonly extensions: { readonly OstrinWebTokens?: OstrinWebTokens };
}

export class OstrinWebTokens implements OstrinWebTokenValues {
  /** Dark navy of the brand band. */
  readonly brandNavy: Argb;
  /** Lighter navy. */
  readonly brandNavyLight: Argb;
  /** Navy between the two above. */
  readonly brandNavyMid: Argb;
  /** Text and icons on brand navy. */
  readonly onBrandNavy: Argb;
  /** Muted text on brand navy. */
  readonly onBrandNavyMuted: Argb;
  /** Page background. */
  readonly background: Argb;
  /** Base surface. */
  readonly surface: Argb;
  /** Cards, dialogs, sheets. */
  readonly surfaceRaised: Argb;
  /** Fill of input fields. */
  readonly inputFill: Argb;
  /** Strong outline. */
  readonly borderStrong: Argb;
  /** Hairline border, divider, disabled fill. */
  readonly border: Argb;
  /** Primary text. */
  readonly text: Argb;
  /** Secondary text. */
  readonly textMuted: Argb;
  /** Brand orange. */
  readonly brandOrange: Argb;
  /** Orange text on the soft orange surface. */
  readonly brandOrangeText: Argb;
  /** Soft accent surface. */
  readonly accentSoft: Argb;
  /** Success green. */
  readonly success: Argb;
  /** Warning amber. */
  readonly warning: Argb;
  /** Danger red. */
  readonly danger: Argb;
  /** Neutral grey. */
  readonly neutral: Argb;
  /** Interactive accent blue. */
  readonly accent: Argb;
  /** Soft orange surface. */
  readonly brandOrangeSoft: Argb;
  /** Second navy blue. */
  readonly brandNavyAlt: Argb;
  /** Shadow (translucent). */
  readonly shadow: Argb;
  /** Scrim behind modal surfaces (translucent). */
  readonly scrim: Argb;

  constructor(values: OstrinWebTokenValues) {
    this.brandNavy = values.brandNavy;
    this.brandNavyLight = values.brandNavyLight;
    this.brandNavyMid = values.brandNavyMid;
    this.onBrandNavy = values.onBrandNavy;
    this.onBrandNavyMuted = values.onBrandNavyMuted;
    this.background = values.background;
    this.surface = values.surface;
    this.surfaceRaised = values.surfaceRaised;
    this.inputFill = values.inputFill;
    this.borderStrong = values.borderStrong;
    this.border = values.border;
    this.text = values.text;
    this.textMuted = values.textMuted;
    this.brandOrange = values.brandOrange;
    this.brandOrangeText = values.brandOrangeText;
    this.accentSoft = values.accentSoft;
    this.success = values.success;
    this.warning = values.warning;
    this.danger = values.danger;
    this.neutral = values.neutral;
    this.accent = values.accent;
    this.brandOrangeSoft = values.brandOrangeSoft;
    this.brandNavyAlt = values.brandNavyAlt;
    this.shadow = values.shadow;
    this.scrim = values.scrim;
  }

  /**
   * The tokens in force under `theme`: its extension, or else the constant
   * set that matches its brightness. Never absent.
   */
  static of(theme: OstrinWebTokenHost): OstrinWebTokens {
    return (
      theme.extensions.OstrinWebTokens ??
      (theme.colorScheme.brightness === 'dark' ? darkTokens : lightTokens)
    );
  }

  /** Every field blended towards `other` by `t`; no `other` returns this record. */
  lerp(other: OstrinWebTokens | null | undefined, t: number): OstrinWebTokens {
    if (other == null) {
      return this;
    }
    const blended = {} as Record<OstrinWebTokenName, Argb>;
    for (const name of ostrinWebTokenNames) {
      blended[name] = lerpColor(this[name], other[name], t);
    }
    return new OstrinWebTokens(blended);
  }
}

// Built once and shared: every theme of one appearance carries the very same
// record, so identity comparisons of token sets are meaningful.
export const lightTokens = new OstrinWebTokens({
  brandNavy: 0xff062b52,
  brandNavyLight: 0xff244665,
  brandNavyMid: 0xff173a5d,
  onBrandNavy: 0xfff4f7fb,
  onBrandNavyMuted: 0xffb7c6d8,
  background: 0xfff4f6f8,
  surface: 0xffffffff,
  surfaceRaised: 0xffffffff,
  inputFill: 0xffffffff,
  borderStrong: 0xff737781,
  border: 0xffd7dee7,
  text: 0xff111f31,
  textMuted: 0xff5b6472,
  brandOrange: 0xffec6726,
  brandOrangeText: 0xffa53d00,
  accentSoft: 0xffe5effa,
  success: 0xff15803d,
  warning: 0xffa15c07,
  danger: 0xffc62828,
  neutral: 0xff5b6472,
  accent: 0xff06417d,
  brandOrangeSoft: 0xffffe7da,
  brandNavyAlt: 0xff16466f,
  shadow: 0x1f10233a,
  scrim: 0x99030a12,
});

export const darkTokens = new OstrinWebTokens({
  brandNavy: 0xff062b52,
  brandNavyLight: 0xff315b8b,
  brandNavyMid: 0xff173f69,
  onBrandNavy: 0xfff4f7fb,
  onBrandNavyMuted: 0xffb7c6d8,
  background: 0xff050b12,
  surface: 0xff101e2d,
  surfaceRaised: 0xff14253a,
  inputFill: 0xff182a41,
  borderStrong: 0xff7589a2,
  border: 0xff293c52,
  text: 0xfff1f5fa,
  textMuted: 0xffa9b8ca,
  brandOrange: 0xffec6726,
  brandOrangeText: 0xffffa06f,
  accentSoft: 0xff193b60,
  success: 0xff45b86b,
  warning: 0xffe5a33b,
  danger: 0xffef6b6b,
  neutral: 0xffa9b8ca,
  accent: 0xff91c2f8,
  brandOrangeSoft: 0xff4a2818,
  brandNavyAlt: 0xff25547f,
  shadow: 0x66000000,
  scrim: 0xc703080e,
});
