import { createWriteStream } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { finished, pipeline } from 'node:stream/promises';

import { errorMessage } from '../../apk/error_message';
import { type MinimumRate, watchTransferRate } from '../../simulator/host/transfer_pace';
import { formatBytes } from './byte_size';

/** A terminal's downloader gives up on a server silent for this long; so does the audit. */
export const IDLE_TIMEOUT_MS = 30_000;

/**
 * How much the file stream takes before it holds the socket back. With the
 * 16 KiB default every 64 KiB socket read paused and resumed the socket, and
 * downloads on loopback took nearly twice as long (3.9 s against 2.1 s for
 * 1000 MiB, four at a time).
 */
const FILE_BUFFER_BYTES = 1024 * 1024;

export interface DownloadOptions {
  /** Where the body goes (`download`); written only for a 200 answer. */
  readonly file: string;
  /** A larger body is cut off and fails. */
  readonly maxBytes: number;
  readonly idleTimeoutMs?: number;
  /** Told the count of each chunk as it arrives (progress). */
  readonly onBytes?: (count: number) => void;
  /** Fewer bytes than this in one window (a server that drip-feeds) end the download. */
  readonly minimumRate?: MinimumRate;
  /** Ends the download (the audit's deadline). */
  readonly signal?: AbortSignal;
}

export interface DownloadResult {
  readonly status: number;
  /** The status line's reason ("Not Found"); "" when none. */
  readonly statusText: string;
  /** The Content-Type header as sent; null when none. */
  readonly contentType: string | null;
  /** The Location header of a redirect; null when none. */
  readonly location: string | null;
  /** Bytes written to the file: 0 for anything but 200. */
  readonly bytes: number;
}

/** A download that did not end with a whole answer: refused, silent, cut off or too large. */
export class DownloadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadFailure';
  }
}

function request(
  url: URL,
  idleTimeoutMs: number,
  signal: AbortSignal | undefined,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const options = signal ? { signal } : {};
    const outgoing =
      url.protocol === 'https:'
        ? httpsGet(url.href, options, resolve)
        : httpGet(url.href, options, resolve);
    outgoing.setTimeout(idleTimeoutMs, () =>
      outgoing.destroy(new DownloadFailure(`no answer for ${idleTimeoutMs / 1000} s`)),
    );
    outgoing.once('error', reject);
  });
}

/** Where the body of a 200 answer goes, fed beside the counting. */
type BodySink = (response: IncomingMessage) => Promise<void>;

/**
 * GET `address` (a redirect is an answer here: its caller follows it), the body
 * handed to `sink` while it is counted against the limit and watched for
 * silence. A status other than 200 resolves with that status: its body is
 * not read.
 */
async function receive(
  address: string,
  options: Omit<DownloadOptions, 'file'>,
  sink: BodySink,
): Promise<DownloadResult> {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DownloadFailure(`not an http(s) address: ${address}`);
  }
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const response = await request(url, idleTimeoutMs, options.signal).catch((error: unknown) => {
    throw options.signal?.aborted
      ? new DownloadFailure(errorMessage(options.signal.reason))
      : error;
  });
  const status = response.statusCode ?? 0;
  const contentType = response.headers['content-type'] ?? null;
  const statusText = response.statusMessage ?? '';
  const location = response.headers.location ?? null;
  if (status !== 200) {
    response.destroy();
    return { status, statusText, contentType, location, bytes: 0 };
  }
  const declared = Number(response.headers['content-length'] ?? Number.NaN);
  if (declared > options.maxBytes) {
    response.destroy();
    throw new DownloadFailure(
      `Content-Length ${declared} is over the limit of ${formatBytes(options.maxBytes)}`,
    );
  }
  let bytes = 0;
  // Counted beside the sink rather than in a transform stage, which would cost a copy per chunk.
  response.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    options.onBytes?.(chunk.length);
    if (bytes > options.maxBytes) {
      response.destroy(
        new DownloadFailure(`body over the limit of ${formatBytes(options.maxBytes)}`),
      );
    }
  });
  response.setTimeout(idleTimeoutMs, () =>
    response.destroy(new DownloadFailure(`no data for ${idleTimeoutMs / 1000} s`)),
  );
  const rate = options.minimumRate;
  const stopWatching = rate
    ? watchTransferRate(
        rate,
        () => bytes,
        (received) =>
          response.destroy(
            new DownloadFailure(
              `too slow: ${formatBytes(received)} in ${rate.windowMs / 1000} s, fewer than ` +
                `the ${formatBytes(rate.bytes)} below which a terminal ends the download`,
            ),
          ),
      )
    : () => {};
  try {
    await sink(response);
  } catch (error) {
    if (error instanceof DownloadFailure) throw error;
    if (options.signal?.aborted) throw new DownloadFailure(errorMessage(options.signal.reason));
    throw new DownloadFailure(`body cut off after ${bytes} bytes (${String(error)})`);
  } finally {
    stopWatching();
  }
  if (response.complete === false || (declared >= 0 && bytes !== declared)) {
    throw new DownloadFailure(`body cut off after ${bytes} of ${declared} bytes`);
  }
  return { status, statusText, contentType, location, bytes };
}

/** The body streamed into `options.file`, never held in memory; written only for a 200 answer. */
export function download(address: string, options: DownloadOptions): Promise<DownloadResult> {
  return receive(address, options, (response) =>
    pipeline(response, createWriteStream(options.file, { highWaterMark: FILE_BUFFER_BYTES })),
  );
}

/**
 * The body's first `headBytes` kept, the rest read, counted and dropped: for
 * pictures, whose type and pixel size their first bytes tell, so that they
 * need no file and no more memory than that.
 */
export async function downloadHead(
  address: string,
  options: Omit<DownloadOptions, 'file'> & { readonly headBytes: number },
): Promise<DownloadResult & { readonly head: Buffer }> {
  const kept: Buffer[] = [];
  let keptBytes = 0;
  const result = await receive(address, options, async (response) => {
    response.on('data', (chunk: Buffer) => {
      if (keptBytes >= options.headBytes) return;
      const part = chunk.subarray(0, options.headBytes - keptBytes);
      kept.push(part);
      keptBytes += part.length;
    });
    await finished(response);
  });
  return { ...result, head: Buffer.concat(kept) };
}
