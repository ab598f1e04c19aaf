// While a face loads (font-display: swap) and for characters it lacks, the
// browser draws the next family of the list. Without one that is the
// browser's default face, often a serif; a sans-serif is closer to Noto Sans.

/** The font-family value a style gives for the registered `family`. */
export function withFallback(family: string): string {
  return `${family}, sans-serif`;
}
