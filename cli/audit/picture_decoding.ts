import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { constants, crc32, createInflate, deflateSync } from 'node:zlib';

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
let turn: Promise<void> = Promise.resolve();

/** As `decodePicture`, once for each distinct picture (same bytes, same outcome). */
export function decodePictureOnce(format: DecodedFormat, bytes: Buffer): Promise<void> {
  const key = `${format}:${createHash('sha256').update(bytes).digest('hex')}`;
  let decoding = decodings.get(key);
  if (!decoding) {
    // One at a time: each may hold a few hundred megabytes at the pixel bound.
    decoding = turn.then(() => decodePicture(format, bytes));
    turn = decoding.catch(() => {});
    decodings.set(key, decoding);
  }
  return decoding;
}

/** Samples a pixel of each PNG colour type: grey, -, RGB, palette, grey and alpha, -, RGBA. */
const PNG_SAMPLES = [1, 0, 3, 1, 2, 0, 4];

/** Adam7's seven passes: first column and row, column and row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The bytes a PNG's image data inflate to, from its header: each row, its filter byte before it. */
function pngDataBytes(header: Buffer): number {
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const bitsPerPixel = header[8]! * (PNG_SAMPLES[header[9]!] ?? 4);
  const rows = (columns: number, count: number) =>
    columns > 0 && count > 0 ? count * (Math.ceil((columns * bitsPerPixel) / 8) + 1) : 0;
  if (header[12] !== 1) return rows(width, height);
  return ADAM7.reduce(
    (sum, [x, y, dx, dy]) => sum + rows(Math.ceil((width - x) / dx), Math.ceil((height - y) / dy)),
    0,
  );
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(type)));
  return Buffer.concat([head, data, crc]);
}

/**
 * What `data` inflate to, up to one byte past `needed` (fewer where they end
 * early); kept only when `keep`, else only counted.
 */
function inflateUpTo(
  data: Buffer,
  needed: number,
  keep: boolean,
): Promise<{ readonly bytes: number; readonly kept: Buffer }> {
  // A stream cut short ends without an error: the caller tells it by the length.
  const inflate = createInflate({ finishFlush: constants.Z_SYNC_FLUSH, chunkSize: 1024 * 1024 });
  const parts: Buffer[] = [];
  let bytes = 0;
  return new Promise((resolve, reject) => {
    const done = () => resolve({ bytes, kept: Buffer.concat(parts).subarray(0, needed) });
    inflate.on('data', (part: Buffer) => {
      if (keep) parts.push(part);
      bytes += part.length;
      if (bytes > needed) {
        inflate.destroy();
        done();
      }
    });
    inflate.once('error', reject);
    inflate.once('end', done);
    inflate.end(data);
  });
}

/**
 * `bytes` (a PNG) as its decoder gets it, its image data counted here
 * against what its header needs: pngjs inflates an interlaced PNG without a
 * bound, so a few megabytes of zeros would take gigabytes, and it refuses
 * data beyond the picture, which the terminal's decoder ignores (those are
 * dropped here). Data that end early fail: the app shows its placeholder,
 * where pngjs would fill the rest with black.
 */
async function pngForDecoder(bytes: Buffer): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const data: Buffer[] = [];
  let header: Buffer | null = null;
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (type === 'IHDR') header = bytes.subarray(at + 8, end - 4);
    if (type === 'IDAT') data.push(bytes.subarray(at + 8, Math.min(end - 4, bytes.length)));
    else if (type !== 'IEND') chunks.push(bytes.subarray(at, end));
    at = end;
  }
  // pngjs says what is wrong with a PNG this short.
  if (header === null || header.length < 13) return bytes;
  const needed = pngDataBytes(header);
  const counted = await inflateUpTo(Buffer.concat(data), needed, false);
  if (counted.bytes < needed) throw new Error('finished stream: the image data end early');
  if (counted.bytes === needed) return bytes;
  const { kept } = await inflateUpTo(Buffer.concat(data), needed, true);
  // Stored, not compressed again: pngjs only copies it out.
  return Buffer.concat([
    bytes.subarray(0, 8),
    ...chunks,
    pngChunk('IDAT', deflateSync(kept, { level: 0 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Decodes every pixel of `bytes` (a picture of `format` whose header says it
 * holds at most `MAX_PICTURE_PIXELS`), as the terminal's image loader will.
 * Fails with the decoder's reason where the picture is broken or cut short.
 */
async function decodePicture(format: DecodedFormat, bytes: Buffer): Promise<void> {
  if (format === 'png') {
    PNG.sync.read(await pngForDecoder(bytes));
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
