// Sizes of the generated artwork (tools/build_artwork.ts), for layout before
// an image has loaded.

/** The logos' view box: the mark and the two-line word mark, 4 : 1. */
export const logoViewBox = { width: 400, height: 100 } as const;

/**
 * The backgrounds: square, so that a tall phone (which shows a vertical strip)
 * and a wide desktop window (a horizontal band) both crop the same artwork.
 */
export const backgroundPixels = { width: 2880, height: 2880 } as const;

/** The placeholder: square, shown for a missing app icon (64 × 64) and a missing hero image (16 : 9, cropped). */
export const placeholderPixels = { width: 512, height: 512 } as const;

/** The favicon's source: Expo's web export cuts favicon.ico (16, 32 and 48 pixels) from it. */
export const faviconPixels = { width: 192, height: 192 } as const;
