import { Hct, TonalPalette } from '@material/material-color-utilities';

import { lerpColor, withAlpha, type Argb, type OstrinBrightness } from './ostrin_color';
import { footerOpacity, ostrinTextTones, type OstrinTextTones } from './ostrin_text_tones';
import { darkTokens, lightTokens } from './ostrin_web_tokens';

// The text tones derived from the tokens: the token's hue and chroma at the
// tone nearest its own whose drawn colour reaches the target contrast on what
// it is drawn on. The target keeps a margin over AA's 4.5 for the page's
// background picture, which varies a little around the background token.

const target = 4.8;

function luminance(color: Argb): number {
  const channel = (shift: number) => {
    const c = ((color >> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: Argb, b: Argb): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

/** `color` at `alpha` over the opaque `below`. */
const over = (color: Argb, alpha: number, below: Argb) =>
  lerpColor(below, withAlpha(color, 1), alpha) | 0xff000000;

interface Place {
  readonly name: keyof OstrinTextTones;
  readonly brightness: OstrinBrightness;
  readonly token: Argb;
  /** The opaque surface below. */
  readonly surface: Argb;
  /** The text's opacity. */
  readonly alpha: number;
  /** The text colour's capsule between text and surface, at this opacity (0: none). */
  readonly capsule: number;
}

const places: Place[] = (['light', 'dark'] as const).flatMap((brightness) => {
  const tokens = brightness === 'light' ? lightTokens : darkTokens;
  return [
    {
      name: 'footer',
      brightness,
      token: tokens.textMuted,
      surface: tokens.background,
      alpha: footerOpacity,
      capsule: 0,
    },
  ] as const;
});

function drawnContrast(place: Place, text: Argb): number {
  const behind = place.capsule > 0 ? over(text, place.capsule, place.surface) : place.surface;
  return contrast(over(text, place.alpha, behind), behind);
}

function derive(place: Place): Argb {
  const own = Hct.fromInt(place.token);
  const palette = TonalPalette.fromHueAndChroma(own.hue, own.chroma);
  const step = place.brightness === 'light' ? -0.5 : 0.5;
  for (let tone = own.tone; tone >= 0 && tone <= 100; tone += step) {
    const text = palette.tone(tone);
    if (drawnContrast(place, text) >= target) return text >>> 0;
  }
  throw new Error(`no tone of ${place.name} reaches ${target}`);
}

describe('ostrinTextTones', () => {
  it.each(places)('$name, $brightness: the token fails AA as drawn', (place) => {
    expect(drawnContrast(place, place.token)).toBeLessThan(4.5);
  });

  it.each(places)('$name, $brightness: the derived tone, which reaches the target', (place) => {
    const tone = ostrinTextTones[place.brightness][place.name];
    expect(tone.toString(16)).toBe(derive(place).toString(16));
    expect(drawnContrast(place, tone)).toBeGreaterThanOrEqual(target);
    // The same hue, within what HCT's gamut mapping moves it.
    expect(Math.abs(Hct.fromInt(tone).hue - Hct.fromInt(place.token).hue)).toBeLessThan(3);
  });
});

describe('brandOrangeText, the orange for text on soft orange', () => {
  it.each(['light', 'dark'] as const)(
    '%s: reaches AA in the brandOrange capsule on a raised card, where brandOrange does not',
    (brightness) => {
      const tokens = brightness === 'light' ? lightTokens : darkTokens;
      const capsule = over(tokens.brandOrange, 0.12, tokens.surfaceRaised);
      expect(contrast(tokens.brandOrange, capsule)).toBeLessThan(4.5);
      expect(contrast(tokens.brandOrangeText, capsule)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
