import { withFallback } from './ostrin_font_fallback';
import type { OstrinFontWeight } from './themes/ostrin_web_theme';

// The package's fonts and how text finds them.
//
// Neither Android nor the browser picks a weight's face out of one family
// registered through expo-font: both would draw a heavier weight as synthetic
// bold of the regular face. So every NotoSans weight is its own family, text
// asks for the family of its weight (`notoSansFamily`) at normal weight, and
// the face itself carries the weight.

export interface OstrinFontFace {
  readonly family: string;
  /** Path inside the package's lib folder: what the device loads (TrueType). */
  readonly file: string;
  /** What the browser loads: the same glyphs, as WOFF2 where that is smaller. */
  readonly webFile: string;
  /** The face's own weight (its OS/2 weight class); none for the icons. */
  readonly weight?: OstrinFontWeight;
}

export const iconFontFamily = 'OstrinIcons';

/** A Noto face cut to the UI's characters (tools/build_text_fonts.ts), in both formats. */
function notoFace(family: string, weight: OstrinFontWeight): OstrinFontFace {
  return { family, file: `fonts/${family}.ttf`, webFile: `fonts/${family}.woff2`, weight };
}

const notoSansFaces: Readonly<Record<OstrinFontWeight, OstrinFontFace>> = {
  400: notoFace('NotoSans', 400),
  500: notoFace('NotoSans-Medium', 500),
  600: notoFace('NotoSans-SemiBold', 600),
  700: notoFace('NotoSans-Bold', 700),
};

/** Registration order: the icons, the text faces, the monospace face. */
export const ostrinFontFaces: readonly OstrinFontFace[] = [
  // 1.8 KB: WOFF2 would save a few hundred bytes and need a second build.
  { family: iconFontFamily, file: 'icons/OstrinIcons.ttf', webFile: 'icons/OstrinIcons.ttf' },
  notoSansFaces[400],
  notoSansFaces[500],
  notoSansFaces[600],
  notoSansFaces[700],
  notoFace('NotoSansMono', 400),
];

/**
 * The font family of a style that draws NotoSans at `weight`: the family
 * registered for that weight (in the browser with a generic fallback after it).
 */
export function notoSansFamily(weight: OstrinFontWeight): string {
  return withFallback(notoSansFaces[weight].family);
}

export const fontLoadingErrorPrefix = 'Ostrin Components V2 font loading error: ';

/**
 * Starts every load at once, waits for all of them, and reports only the
 * first failure in table order, once. Never rejects: the fonts that loaded
 * stay registered and text falls back to the system face for the others.
 */
export async function registerFonts(
  faces: readonly OstrinFontFace[],
  load: (face: OstrinFontFace) => Promise<void>,
  log: (line: string) => void,
): Promise<void> {
  // The async wrapper turns a loader that throws at once into a failed load.
  const results = await Promise.allSettled(faces.map(async (face) => load(face)));
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) {
    log(fontLoadingErrorPrefix + String(failure.reason));
  }
}
