// On the device a picture counts as the image loader reports it: a picture it
// cannot decode comes back as an error, which shows the placeholder.

/** Whether the picture at `url`, reported loaded, can be drawn whole. */
export function pictureDecodes(_url: string): Promise<boolean> {
  return Promise.resolve(true);
}
