// The size, in physical pixels, at which a full-screen background is decoded.
// A phone needs a fraction of the artwork's pixels; decoding it whole would
// hold a bitmap many times the screen in memory for the life of the page.

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Portrait screens narrower than 9:16 are sized by their height, all others by their width. */
const widthDrivenAspect = 9 / 16;

/**
 * The decode size for a screen of `screen` logical pixels at `pixelRatio`:
 * the screen's width (or, below 9:16, its height) in physical pixels rounded
 * up, the other side following the image's proportions, and never more than
 * the image itself.
 */
export function backgroundDecodeSize(
  screen: PixelSize,
  pixelRatio: number,
  image: PixelSize,
): PixelSize {
  const imageAspect = image.width / image.height;
  let width: number;
  let height: number;
  if (screen.width / screen.height >= widthDrivenAspect) {
    width = Math.ceil(screen.width * pixelRatio);
    height = width / imageAspect;
  } else {
    height = Math.ceil(screen.height * pixelRatio);
    width = height * imageAspect;
  }
  if (width > image.width || height > image.height) return image;
  return { width: Math.round(width), height: Math.round(height) };
}
