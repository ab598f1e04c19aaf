// Colours travel through the design system as 32-bit 0xAARRGGBB numbers, the
// form the vendor's palette is written in. They become React Native colour
// strings once, where the theme is built (its `colors`), and in the style
// helpers and widgets that are handed a colour as a number.

export type Argb = number;

export type OstrinBrightness = 'light' | 'dark';

export const transparent: Argb = 0x00000000;
export const white: Argb = 0xffffffff;

function channel(color: Argb, shift: number): number {
  return Math.floor(color / 2 ** shift) % 256;
}

function pack(a: number, r: number, g: number, b: number): Argb {
  return ((a * 2 ** 24 + r * 2 ** 16 + g * 2 ** 8 + b) >>> 0) as Argb;
}

function toByte(fraction: number): number {
  return Math.round(Math.min(1, Math.max(0, fraction)) * 255);
}

export function alphaOf(color: Argb): number {
  return channel(color, 24);
}

/** The colour with its alpha channel replaced by the fraction `alpha`. */
export function withAlpha(color: Argb, alpha: number): Argb {
  return pack(toByte(alpha), channel(color, 16), channel(color, 8), channel(color, 0));
}

/**
 * Blends `a` towards `b` by `t`: every channel is taken as a fraction, moved
 * linearly and clamped to 0..1. `t` itself is not clamped, so values outside
 * 0..1 extrapolate until the clamp cuts them.
 */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (shift: number): number => {
    const from = channel(a, shift) / 255;
    const to = channel(b, shift) / 255;
    return toByte(from + (to - from) * t);
  };
  return pack(mix(24), mix(16), mix(8), mix(0));
}

/** The React Native form of a colour, "rgba(r, g, b, a)" with a in 0..1. */
export function colorToRgba(color: Argb): string {
  const alpha = Math.round((alphaOf(color) / 255) * 1000) / 1000;
  return `rgba(${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}, ${alpha})`;
}
