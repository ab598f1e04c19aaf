import { imageSize } from 'image-size';

import { parseMediaType } from '../../src/services/qrv/media_type';
import { finding, type Finding } from './finding';

/** The media types each picture format the size reader knows is sent with. */
const mediaTypesOf: Readonly<Record<string, readonly string[]>> = {
  png: ['image/png'],
  jpg: ['image/jpeg'],
  webp: ['image/webp'],
  gif: ['image/gif'],
  svg: ['image/svg+xml'],
  bmp: ['image/bmp'],
  avif: ['image/avif'],
  heif: ['image/heif', 'image/heic'],
  ico: ['image/x-icon', 'image/vnd.microsoft.icon'],
  tiff: ['image/tiff'],
};

/**
 * The first bytes of a picture that the size reader looks at (as many as it
 * reads of a file): the type and pixel size of every format it knows are in
 * there, a JPEG's after its metadata.
 */
export const PICTURE_HEAD_BYTES = 512 * 1024;

export interface PictureAnswer {
  readonly contentType: string | null;
  /** The body's first `PICTURE_HEAD_BYTES` bytes, or all of a shorter one. */
  readonly head: Buffer;
}

/** "icon", "header" or "screenshot 2": also the check's name after "picture.". */
export type PictureRole = 'icon' | 'header' | `screenshot ${number}`;

export const pictureCheck = (role: PictureRole) => `picture.${role.replace(' ', '')}`;

/**
 * Whether a downloaded picture is what it says: an image type, bytes of that
 * type, and (for the icon) square. The app shows a placeholder for any
 * picture it cannot draw, so nothing here is worse than a warning.
 */
export function inspectPicture(entry: string, role: PictureRole, answer: PictureAnswer): Finding {
  const check = pictureCheck(role);
  const warn = (detail: string) => finding(entry, check, 'warning', detail);
  const essence = answer.contentType === null ? null : parseMediaType(answer.contentType)?.essence;
  if (!essence?.startsWith('image/')) {
    return warn(`sent as ${answer.contentType ?? 'no type'}, which is no image type`);
  }
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(answer.head);
  } catch (error) {
    return warn(`sent as ${essence}, but the bytes are no picture (${String(error)})`);
  }
  const type = size.type ?? 'unknown';
  if (!(mediaTypesOf[type] ?? []).includes(essence)) {
    return warn(`sent as ${essence}, but the bytes are ${type.toUpperCase()}`);
  }
  const data = { type: essence, width: size.width, height: size.height };
  const dimensions = `${size.width}×${size.height}`;
  if (role === 'icon' && size.width !== size.height) {
    return finding(entry, check, 'warning', `${essence}, ${dimensions}: not square`, data);
  }
  return finding(entry, check, 'ok', `${essence}, ${dimensions}`, data);
}
