import { AppException } from '../../models/app_exception';

/**
 * The most bytes of a catalogue body that are read, counted after any
 * transfer compression is undone. A real catalogue is a few megabytes; 64 MiB
 * leaves room for years of growth while a hostile server (a small gzip body
 * that expands to gigabytes) can cost the app no more than this.
 */
export const MAX_CATALOGUE_BYTES = 64 * 1024 * 1024;

/** "64 MiB (67108864 bytes)" */
function describeLimit(limit: number): string {
  const mib = limit / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB (${limit} bytes)` : `${limit} bytes`;
}

/** A body larger than the limit: a general error that names the limit. */
export class BodyTooLargeError extends AppException {
  constructor(readonly limit: number) {
    super(`The catalogue is larger than the limit of ${describeLimit(limit)}`);
  }
}

/**
 * The whole body as bytes, failing with `BodyTooLargeError` as soon as it
 * holds more than `limit` bytes. Where the platform's Response has a body
 * stream (Node, the browser, Expo's fetch on the device) it is read chunk by
 * chunk and cancelled at the limit, so memory never grows past it; where it
 * has none (React Native's own fetch) the platform reads the whole body first
 * and only the size check remains.
 */
export async function readBodyBytes(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  // A declared length counts the bytes on the wire; with compression the body only grows from there.
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(limit);
  }
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) throw new BodyTooLargeError(limit);
    return bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      // Cancelling stops the transfer and the decompression behind it.
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
