import { createWriteStream } from 'node:fs';
import { get, type IncomingMessage, type RequestOptions } from 'node:http';
import { pipeline } from 'node:stream/promises';

import { errorMessage } from '../../apk';
import { LinkPace, watchTransferRate, type MinimumRate } from './transfer_pace';

/**
 * A download that did not give the whole file; the message says why, for the
 * user, in the words of the device's facility (the server's answer or the
 * network's error).
 */
export class DownloadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadFailure';
  }
}

export interface DownloadOptions {
  /** Larger files are refused, before or while they arrive. */
  readonly maxBytes: number;
  /**
   * Progress in whole percent: 0 once the response has begun, then each
   * time the percentage grows, and 100 at the end; never the same value twice.
   */
  readonly onProgress: (percent: number) => void;
  /** A server silent this long (no connection, no bytes) fails the download, as on the device. */
  readonly idleTimeoutMs: number;
  /** A server slower than this ends the download (one that drip-feeds passes the idle time-out). */
  readonly minimumRate: MinimumRate;
  /** The simulated link's speed: the package is read no faster; as fast as it comes when null. */
  readonly linkBytesPerSecond: number | null;
  readonly signal?: AbortSignal;
}

const shortBy = (received: number, length: number) =>
  new DownloadFailure(`Download ended after ${received} of ${length} bytes`);

/**
 * The response to a GET of `url` on a connection of its own, closed with the
 * response. A connection silent for `idleTimeoutMs`, before or during the
 * body, is ended after `onIdle` is called.
 */
function request(
  url: string,
  idleTimeoutMs: number,
  signal: AbortSignal,
  onIdle: () => void,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // Room for 1 MiB in the connection and the response rather than 16 KiB:
    // with less, every 64 KiB read from the socket filled it, and the socket
    // was stopped and started again each time. (Node passes it on to the
    // connection it makes; @types/node does not list it for requests.)
    const options: RequestOptions & { highWaterMark: number } = {
      agent: false,
      signal,
      timeout: idleTimeoutMs,
      highWaterMark: 1024 * 1024,
    };
    const sent = get(url, options, resolve);
    sent.once('timeout', () => {
      onIdle();
      sent.destroy();
    });
    sent.once('error', reject);
  });
}

/**
 * Streams `url` (http:) into the new file `file`, so that a package of any
 * size passes through a few buffers rather than memory. Redirects are not
 * followed; any status but 200 fails.
 */
export async function downloadToFile(
  url: string,
  file: string,
  options: DownloadOptions,
): Promise<void> {
  const { idleTimeoutMs, minimumRate, signal } = options;
  // The host's own reasons to end the transfer (idle, too slow), beside the caller's signal.
  const ending = new AbortController();
  let ended: DownloadFailure | null = null;
  const end = (failure: DownloadFailure) => {
    ended ??= failure;
    ending.abort();
  };
  const transfer = signal ? AbortSignal.any([signal, ending.signal]) : ending.signal;
  let received = 0;
  const stopWatching = watchTransferRate(
    minimumRate,
    () => received,
    (bytes) =>
      end(
        new DownloadFailure(
          `Download too slow: ${bytes} bytes in ${minimumRate.windowMs / 1000} s, fewer than ${minimumRate.bytes}`,
        ),
      ),
  );
  try {
    await transferToFile(url, file, options, transfer, {
      // Without it a dead connection (a Wi-Fi gone mid-file) would hold the run open for ever.
      idle: () =>
        end(
          new DownloadFailure(
            `Read timed out (no data from the server for ${idleTimeoutMs / 1000} s)`,
          ),
        ),
      received: (bytes) => (received += bytes),
      ended: () => ended,
    });
  } finally {
    stopWatching();
  }
}

interface TransferWatch {
  idle(): void;
  /** Counts the bytes that arrived. */
  received(bytes: number): void;
  /** Why the host ended the transfer, if it did. */
  ended(): DownloadFailure | null;
}

async function transferToFile(
  url: string,
  file: string,
  options: DownloadOptions,
  signal: AbortSignal,
  watch: TransferWatch,
): Promise<void> {
  const { maxBytes, onProgress, idleTimeoutMs, linkBytesPerSecond } = options;
  let response: IncomingMessage;
  try {
    response = await request(url, idleTimeoutMs, signal, watch.idle);
  } catch (error) {
    throw watch.ended() ?? new DownloadFailure(errorMessage(error));
  }
  if (response.statusCode !== 200) {
    response.destroy();
    throw new DownloadFailure(
      `HTTP ${response.statusCode} ${response.statusMessage ?? ''}`.trimEnd(),
    );
  }
  const header = response.headers['content-length'];
  const length = header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
  const tooLarge = () => new DownloadFailure(`The package is larger than ${maxBytes} bytes`);
  if (length !== null && length > maxBytes) {
    response.destroy();
    throw tooLarge();
  }

  let reported = -1;
  const report = (percent: number) => {
    if (percent <= reported) return;
    reported = percent;
    onProgress(percent);
  };
  report(0);
  let received = 0;
  // Counted beside the pipe rather than in a transform stage of its own: the
  // extra stage cost a tenth of the speed on loopback (0.82 of curl's against
  // 0.92-0.96 without it).
  response.on('data', (chunk: Buffer) => {
    received += chunk.length;
    watch.received(chunk.length);
    if (received > maxBytes) response.destroy(tooLarge());
    // Without a length the percentage is unknown until the end.
    else if (length) report(Math.min(100, Math.floor((received * 100) / length)));
  });
  try {
    // Up to 8 MiB waiting for the disk rather than the default 16 KiB: each
    // time the buffer is full the connection is paused, and on a fast link
    // those pauses, not the network, set the pace (16 KiB: a third of the
    // speed; 1 MiB: about 60 % of curl's on loopback). Still a bounded buffer.
    const out = createWriteStream(file, { flags: 'wx', highWaterMark: 8 * 1024 * 1024 });
    // The pacing stage only where a link speed is simulated: any stage costs speed on loopback.
    if (linkBytesPerSecond === null) await pipeline(response, out, { signal });
    else await pipeline(response, new LinkPace(linkBytesPerSecond), out, { signal });
  } catch (error) {
    if (error instanceof DownloadFailure) throw error;
    const ended = watch.ended();
    if (ended) throw ended;
    // Node calls a connection closed mid-body just "aborted"; say how far it got.
    const cut = (error as { code?: unknown } | null)?.code === 'ECONNRESET';
    if (cut && length !== null && !signal.aborted) throw shortBy(received, length);
    throw new DownloadFailure(errorMessage(error));
  }
  if (length !== null && received !== length) throw shortBy(received, length);
  report(100);
}
