import { Buffer } from 'buffer';

/** Bytes as the base64 text in which they cross the simulator's WebSocket. */
export function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** A copy of its own, so that it can be a response body (which takes no shared memory). */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(Buffer.from(text, 'base64'));
}
