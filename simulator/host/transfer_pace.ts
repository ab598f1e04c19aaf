import { Transform, type TransformCallback } from 'node:stream';

/** Fewer than `bytes` in any `windowMs` (once the request is sent) ends a download. */
export interface MinimumRate {
  readonly bytes: number;
  readonly windowMs: number;
}

/**
 * Calls `tooSlow` when fewer than `rate.bytes` arrived (by `received`) in one
 * window: a server that drip-feeds a byte now and then never trips an idle
 * time-out, but it trips this. Returns the function that stops watching.
 */
export function watchTransferRate(
  rate: MinimumRate,
  received: () => number,
  tooSlow: (bytes: number) => void,
): () => void {
  let before = received();
  const timer = setInterval(() => {
    const bytes = received() - before;
    before += bytes;
    if (bytes < rate.bytes) tooSlow(bytes);
  }, rate.windowMs);
  return () => clearInterval(timer);
}

/**
 * Passes bytes on no faster than a link of `bytesPerSecond` would carry
 * them: each chunk leaves when its last byte would have arrived. The stream
 * before it is held back by the ordinary backpressure, so the connection is
 * read at that pace too, and progress counted there follows the link.
 */
export class LinkPace extends Transform {
  private due = 0;
  private waiting: NodeJS.Timeout | null = null;

  constructor(private readonly bytesPerSecond: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    const now = performance.now();
    this.due = Math.max(this.due, now) + (chunk.length * 1000) / this.bytesPerSecond;
    const wait = this.due - now;
    if (wait < 1) return callback(null, chunk);
    this.waiting = setTimeout(() => {
      this.waiting = null;
      callback(null, chunk);
    }, wait);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    if (this.waiting) clearTimeout(this.waiting);
    callback(error);
  }
}
