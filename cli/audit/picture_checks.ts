import { imageSize } from 'image-size';

import { errorMessage } from '../../apk/error_message';
import { parseMediaType } from '../../src/services/qrv/media_type';
import { finding, type Finding, type FindingData } from './finding';
import {
  decodedFormats,
  decodePictureOnce,
  MAX_PICTURE_PIXELS,
  type DecodedFormat,
} from './picture_decoding';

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

export interface PictureAnswer {
  readonly contentType: string | null;
  /** The whole body. */
  readonly bytes: Buffer;
}

/** "icon", "header" or "screenshot 2": also the check's name after "picture.". */
export type PictureRole = 'icon' | 'header' | `screenshot ${number}`;

export const pictureCheck = (role: PictureRole) => `picture.${role.replace(' ', '')}`;

/** What the app shows for any picture it cannot draw whole. */
export const PLACEHOLDER = 'the app shows its placeholder';

const formatPixels = (count: number) => count.toLocaleString('en-US');

/** The decoder's reason in words: most often the bytes stop before the picture does. */
function brokenBecause(error: unknown): string {
  const reason = errorMessage(error);
  // pngjs's words for a stream that ended while it still wanted data.
  if (/finished stream/.test(reason)) return 'its data end before the picture does';
  return `its data are broken (decoder: ${reason})`;
}

/** A WebP with more than one frame (VP8X's animation flag), which the still decoder refuses. */
const isAnimatedWebp = (bytes: Buffer) =>
  bytes.toString('latin1', 12, 16) === 'VP8X' && ((bytes[20] ?? 0) & 0x02) !== 0;

/**
 * Whether a downloaded picture is what a terminal draws: bytes of an image
 * format that decode whole within the pixel bound, and (for the icon)
 * square. The image loader goes by the bytes, not by the type the server
 * sends (Chromium and the device's loader alike), so a wrong type is the
 * server's slip, not a missing picture. The app shows its placeholder for
 * any picture it cannot draw, so nothing here is worse than a warning.
 */
export async function inspectPicture(
  entry: string,
  role: PictureRole,
  answer: PictureAnswer,
): Promise<Finding> {
  const check = pictureCheck(role);
  const warn = (detail: string, data?: FindingData) =>
    finding(entry, check, 'warning', detail, data);
  const sentAs = `sent as ${answer.contentType ?? 'no type'}`;
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(answer.bytes);
  } catch (error) {
    return warn(`${sentAs}, but the bytes are no picture (${String(error)}): ${PLACEHOLDER}`);
  }
  const type = size.type ?? 'unknown';
  const typesOfBytes = mediaTypesOf[type] ?? [`image/${type}`];
  const essence = typesOfBytes[0]!;
  const sent = answer.contentType === null ? null : parseMediaType(answer.contentType)?.essence;
  const data = { type: essence, width: size.width, height: size.height };
  const dimensions = `${size.width}×${size.height}`;
  const pixels = size.width * size.height;
  if (pixels > MAX_PICTURE_PIXELS) {
    return warn(
      `${essence}, ${dimensions}: ${formatPixels(pixels)} pixels, more than the ` +
        `${formatPixels(MAX_PICTURE_PIXELS)} a terminal decodes: ${PLACEHOLDER}`,
      data,
    );
  }
  let decoded = 'decoded';
  if (type === 'webp' && isAnimatedWebp(answer.bytes)) decoded = 'animated, not decoded here';
  else if (decodedFormats.includes(type)) {
    try {
      await decodePictureOnce(type as DecodedFormat, answer.bytes);
    } catch (error) {
      // The app decodes each picture whole before it draws it, and a broken one is its placeholder.
      return warn(`${essence}, ${dimensions}, but ${brokenBecause(error)}: ${PLACEHOLDER}`, data);
    }
  } else decoded = 'not decoded here';
  const found = `${essence}, ${dimensions} (${decoded})`;
  if (!typesOfBytes.includes(sent ?? '')) {
    return warn(`${found}, but ${sentAs}: the app draws it by its bytes; the type is wrong`, data);
  }
  if (role === 'icon' && size.width !== size.height) {
    return warn(`${found}: not square, the tile crops it`, data);
  }
  return finding(entry, check, 'ok', found, data);
}
