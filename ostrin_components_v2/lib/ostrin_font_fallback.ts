// On the device a family name is all a style needs: Android falls back to
// its system fonts glyph by glyph. The browser's variant adds a generic family.

/** The font-family value a style gives for the registered `family`. */
export function withFallback(family: string): string {
  return family;
}
