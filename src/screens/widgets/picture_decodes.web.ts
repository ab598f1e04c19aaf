// A browser reports a picture cut short as loaded once its header is read,
// and draws the part that came (an empty tile, for most of it). Making a
// bitmap of it decodes it whole, which fails for such a picture; the picture
// comes from the browser's cache, and a bitmap needs no CORS.

/** Whether the picture at `url`, reported loaded, can be drawn whole. */
export async function pictureDecodes(url: string): Promise<boolean> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
    const bitmap = await createImageBitmap(image);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}
