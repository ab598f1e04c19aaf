import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { decode as decodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';

/**
 * The most pixels of a picture the audit decodes, and the most a small
 * terminal draws: Android's canvas draws no bitmap over 100 MiB
 * (RecordingCanvas), which at 4 bytes a pixel (ARGB_8888, what the app's
 * image loader decodes to) is 26,214,400 pixels, a 5120×5120 square. The
 * loader scales a larger picture down to that, but it has to inflate every
 * pixel of it on the way, which a terminal's CPU and memory do not get
 * through (the simulator's Chromium refuses a 100000×100000 PNG outright).
 */
export const MAX_PICTURE_PIXELS = (100 * 1024 * 1024) / 4;

/** The formats decoded here: those of the demo catalogue and a shop's photos. */
export type DecodedFormat = 'png' | 'jpg' | 'webp';

export const decodedFormats: readonly string[] = ['png', 'jpg', 'webp'];

/** The WebP decoder (libwebp in WebAssembly), loaded on first use. */
type WebpDecode = (bytes: ArrayBuffer) => Promise<{ width: number; height: number }>;
let webpDecoder: Promise<WebpDecode> | null = null;

async function loadWebpDecoder(): Promise<WebpDecode> {
  // An ES module; its own loader fetches the WebAssembly by URL, which Node cannot, so it is handed over.
  const codec = (await import('@jsquash/webp/decode.js')) as {
    init(module: WebAssembly.Module): Promise<void>;
    default: WebpDecode;
  };
  const wasm = readFileSync(require.resolve('@jsquash/webp/codec/dec/webp_dec.wasm'));
  await codec.init(new WebAssembly.Module(wasm));
  return codec.default;
}

/** Each distinct picture's decoding, by its bytes' digest: a catalogue often shares its pictures. */
const decodings = new Map<string, Promise<void>>();

/** As `decodePicture`, once for each distinct picture (same bytes, same outcome). */
export function decodePictureOnce(format: DecodedFormat, bytes: Buffer): Promise<void> {
  const key = `${format}:${createHash('sha256').update(bytes).digest('hex')}`;
  let decoding = decodings.get(key);
  if (!decoding) {
    decoding = decodePicture(format, bytes);
    decodings.set(key, decoding);
  }
  return decoding;
}

/**
 * Decodes every pixel of `bytes` (a picture of `format` whose header says it
 * holds at most `MAX_PICTURE_PIXELS`), as the terminal's image loader will.
 * Fails with the decoder's reason where the picture is broken or cut short.
 */
async function decodePicture(format: DecodedFormat, bytes: Buffer): Promise<void> {
  if (format === 'png') {
    PNG.sync.read(bytes);
    return;
  }
  if (format === 'jpg') {
    // Not tolerant: a JPEG cut short fails here rather than decoding grey.
    decodeJpeg(bytes, {
      tolerantDecoding: false,
      maxResolutionInMP: MAX_PICTURE_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 256,
      formatAsRGBA: true,
    });
    return;
  }
  webpDecoder ??= loadWebpDecoder();
  const decode = await webpDecoder;
  const view = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  await decode(view as ArrayBuffer);
}
