import { createWriteStream } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { errorMessage } from './error_message';

/** A download that did not give the whole file; the message says why, for the user. */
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
  readonly signal?: AbortSignal;
}

function request(url: string, signal: AbortSignal | undefined): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // A connection of its own, closed with the response.
    get(url, { agent: false, signal }, resolve).once('error', reject);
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
  const { maxBytes, onProgress, signal } = options;
  let response: IncomingMessage;
  try {
    response = await request(url, signal);
  } catch (error) {
    throw new DownloadFailure(`Download failed: ${errorMessage(error)}`);
  }
  if (response.statusCode !== 200) {
    response.destroy();
    throw new DownloadFailure(
      `Download failed: HTTP ${response.statusCode} ${response.statusMessage ?? ''}`.trimEnd(),
    );
  }
  const header = response.headers['content-length'];
  const length = header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
  const tooLarge = () =>
    new DownloadFailure(`Download failed: the package is larger than ${maxBytes} bytes`);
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
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      if (received > maxBytes) return callback(tooLarge());
      // Without a length the percentage is unknown until the end.
      if (length) report(Math.min(100, Math.floor((received * 100) / length)));
      callback(null, chunk);
    },
  });
  try {
    // Writes of 1 MiB rather than the default 16 KiB: a third of the time on
    // a fast link, and still a bounded buffer.
    const out = createWriteStream(file, { flags: 'wx', highWaterMark: 1024 * 1024 });
    await pipeline(response, counter, out, { signal });
  } catch (error) {
    if (error instanceof DownloadFailure) throw error;
    throw new DownloadFailure(`Download failed: ${errorMessage(error)}`);
  }
  if (length !== null && received !== length) {
    throw new DownloadFailure(`Download failed: ${received} of ${length} bytes arrived`);
  }
  report(100);
}
