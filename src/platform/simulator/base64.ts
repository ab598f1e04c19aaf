import { fromByteArray, toByteArray } from 'base64-js';

// base64-js rather than the `buffer` package: the page needs only this of it,
// and `buffer` would bring its 21 KB into the start-up bundle for it.

/** Bytes as the base64 text in which they cross the simulator's WebSocket. */
export function toBase64(bytes: Uint8Array): string {
  return fromByteArray(bytes);
}

/** A copy of its own, so that it can be a response body (which takes no shared memory). */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(toByteArray(text));
}
