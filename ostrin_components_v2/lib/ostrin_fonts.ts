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
  /** Path inside the package's lib folder. */
  readonly file: string;
  /** The face's own weight (its OS/2 weight class); none for the icons. */
  readonly weight?: OstrinFontWeight;
}

export const iconFontFamily = 'OstrinIcons';

const notoSansFaces: Readonly<Record<OstrinFontWeight, OstrinFontFace>> = {
  400: { family: 'NotoSans', file: 'fonts/NotoSans.ttf', weight: 400 },
  500: { family: 'NotoSans-Medium', file: 'fonts/NotoSans-Medium.ttf', weight: 500 },
  600: { family: 'NotoSans-SemiBold', file: 'fonts/NotoSans-SemiBold.ttf', weight: 600 },
  700: { family: 'NotoSans-Bold', file: 'fonts/NotoSans-Bold.ttf', weight: 700 },
};

/** Registration order: the icons, the text faces, the monospace face. */
export const ostrinFontFaces: readonly OstrinFontFace[] = [
  { family: iconFontFamily, file: 'icons/OstrinIcons.ttf' },
  notoSansFaces[400],
  notoSansFaces[500],
  notoSansFaces[600],
  notoSansFaces[700],
  { family: 'NotoSansMono', file: 'fonts/NotoSansMono.ttf', weight: 400 },
];

/** The registered family that draws NotoSans at `weight`. */
export function notoSansFamily(weight: OstrinFontWeight): string {
  return notoSansFaces[weight].family;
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
