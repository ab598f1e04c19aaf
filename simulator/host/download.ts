import { createWriteStream, type WriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { get, type IncomingMessage, type RequestOptions } from 'node:http';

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
  /**
   * The bytes free where the file goes: a package whose announced length
   * (twice, for the installer's copy, and a margin) does not fit fails before
   * its body is read.
   */
  readonly freeBytes: () => Promise<number>;
  /** How a connection that breaks off mid-file is taken up again. */
  readonly resume?: ResumeRules;
  readonly signal?: AbortSignal;
}

/** Range requests after breaks, in all (a restart from zero counts as one), and the pause before each. */
export interface ResumeRules {
  readonly attempts: number;
  readonly pauseMs: number;
}

/** As the device's facility: four tries, two seconds apart. */
export const DEFAULT_RESUME: ResumeRules = { attempts: 4, pauseMs: 2000 };

const MiB = 1024 * 1024;
/** Beside the package, the installer's copy in its session and the app's compiled code. */
const INSTALL_MARGIN_BYTES = 32 * MiB;
const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

/**
 * The response to a GET of `url` on a connection of its own, closed with the
 * response. A connection silent for `idleTimeoutMs`, before or during the
 * body, is ended after `onIdle` is called.
 */
function request(
  url: string,
  headers: Record<string, string>,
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
      headers,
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
 * followed; any status but 200 fails. A connection that breaks off mid-file
 * is resumed as the device's facility does: a Range request guarded by
 * If-Range (the first response's strong ETag, else its Last-Modified), a few
 * times with a pause; a server that answers the whole file instead is read
 * once more from zero. A server gone silent or too slow ends the download.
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

/** The first response's validator for If-Range: a strong ETag, else Last-Modified. */
function validatorOf(response: IncomingMessage): string | null {
  const { etag } = response.headers;
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers['last-modified'] ?? null;
}

/** Where a 206's part starts ("bytes 300-999/1000"), or null. */
function rangeStart(response: IncomingMessage): number | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers['content-range'] ?? '');
  return match ? Number(match[1]) : null;
}

/** A connection that broke off mid-body: a new request may take it up. */
class TransferBreak extends DownloadFailure {}

async function transferToFile(
  url: string,
  file: string,
  options: DownloadOptions,
  signal: AbortSignal,
  watch: TransferWatch,
): Promise<void> {
  const { maxBytes, onProgress, idleTimeoutMs, freeBytes } = options;
  const resume = options.resume ?? DEFAULT_RESUME;
  const fetch = async (headers: Record<string, string>) => {
    try {
      return await request(url, headers, idleTimeoutMs, signal, watch.idle);
    } catch (error) {
      throw watch.ended() ?? new DownloadFailure(errorMessage(error));
    }
  };
  const response = await fetch({});
  if (response.statusCode !== 200) {
    response.destroy();
    throw new DownloadFailure(
      `HTTP ${response.statusCode} ${response.statusMessage ?? ''}`.trimEnd(),
    );
  }
  const header = response.headers['content-length'];
  const length = header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
  if (length !== null && length > maxBytes) {
    response.destroy();
    throw new DownloadFailure(`The package is larger than ${maxBytes} bytes`);
  }
  if (length !== null) {
    const free = await freeBytes();
    const needed = 2 * length + INSTALL_MARGIN_BYTES;
    if (free < needed) {
      response.destroy();
      throw new DownloadFailure(
        `Not enough free space on the device: the package of ${mib(length)} needs ${mib(needed)} with the installer's copy, ${mib(free)} are free`,
      );
    }
  }
  const validator = validatorOf(response);

  let reported = -1;
  const report = (percent: number) => {
    if (percent <= reported) return;
    reported = percent;
    onProgress(percent);
  };
  report(0);
  let received = 0;
  let attemptsLeft = resume.attempts;
  let restarted = false;
  /**
   * The connection that goes on, or after a break the break itself, which says best why the
   * download failed (not a refused attempt after it).
   */
  let going: IncomingMessage | TransferBreak = response;
  /**
   * The connection that goes on from `received` after `broken`: the rest, or the whole file
   * again (once). One that cannot be made is the same break once more, for the next attempt.
   */
  const resumed = async (broken: TransferBreak): Promise<IncomingMessage> => {
    const again = (headers: Record<string, string>) =>
      fetch(headers).catch((error: unknown) => {
        throw error === watch.ended() || signal.aborted ? error : broken;
      });
    // Without a validator a part could belong to a changed file: only the whole file is safe.
    const ranged = validator !== null && received > 0;
    let next = await again(ranged ? { Range: `bytes=${received}-`, 'If-Range': validator } : {});
    // A range the server cannot give (the file shrank): the whole file again, as the device does.
    if (ranged && next.statusCode === 416) {
      next.destroy();
      next = await again({});
    }
    if (ranged && next.statusCode === 206 && rangeStart(next) === received) return next;
    if (next.statusCode === 200 && (received === 0 || !restarted)) {
      restarted ||= received > 0;
      received = 0;
      return next;
    }
    // Neither the rest nor (again) the whole: asking once more would not help.
    next.destroy();
    throw new DownloadFailure(broken.message);
  };
  for (;;) {
    try {
      const body = going instanceof TransferBreak ? await resumed(going) : going;
      const flags = received > 0 ? 'a' : attemptsLeft === resume.attempts ? 'wx' : 'w';
      received = await readBody(
        body,
        file,
        flags,
        received,
        length,
        options,
        signal,
        watch,
        report,
      );
      return report(100);
    } catch (error) {
      if (!(error instanceof TransferBreak) || attemptsLeft === 0 || length === null) throw error;
      attemptsLeft--;
      going = error;
      // What reached the file: the part that broke is in it to its last byte.
      received = (await stat(file)).size;
      await new Promise((resolve) => setTimeout(resolve, resume.pauseMs));
      if (signal.aborted) throw error;
    }
  }
}

/** Node calls a connection closed mid-body "aborted", with this code. */
const isCut = (error: unknown) => (error as { code?: unknown } | null)?.code === 'ECONNRESET';

/**
 * Pipes the body (through `pace`, when given) into `out` and resolves once
 * the file is closed, with the cut that ended the body early or null. A cut
 * ends the file rather than destroying it, as a pipeline would: a destroyed
 * write stream drops what still waits for the disk, and the resume would
 * then start before bytes that had arrived. Any other failure rejects.
 */
function writeBody(
  response: IncomingMessage,
  out: WriteStream,
  pace: LinkPace | null,
  signal: AbortSignal,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let cut: unknown = null;
    let failure: unknown = null;
    const fail = (error: unknown) => {
      failure ??= error;
      response.destroy();
      pace?.destroy();
      out.destroy();
    };
    const aborted = () => fail(signal.reason);
    signal.addEventListener('abort', aborted, { once: true });
    response.on('error', (error) => {
      if (!isCut(error) || signal.aborted) return fail(error);
      cut = error;
      (pace ?? out).end();
    });
    pace?.on('error', fail);
    out.on('error', fail);
    out.once('close', () => {
      signal.removeEventListener('abort', aborted);
      if (failure === null) resolve(cut);
      else reject(failure);
    });
    if (signal.aborted) aborted();
    if (pace) response.pipe(pace).pipe(out);
    else response.pipe(out);
  });
}

/**
 * Writes `response`'s body to `file` (as `flags` say) and resolves with the
 * bytes the file then holds; a body that breaks off before `length` is a
 * `TransferBreak` that says how far it got.
 */
async function readBody(
  response: IncomingMessage,
  file: string,
  /** "wx" for the new file, "w" to start it again, "a" to append to it. */
  flags: 'wx' | 'w' | 'a',
  /** The bytes the file holds already: those appended to, or none. */
  from: number,
  length: number | null,
  options: DownloadOptions,
  signal: AbortSignal,
  watch: TransferWatch,
  report: (percent: number) => void,
): Promise<number> {
  const { maxBytes, linkBytesPerSecond } = options;
  const tooLarge = () => new DownloadFailure(`The package is larger than ${maxBytes} bytes`);
  let received = from;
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
  const broke = () => new TransferBreak(`Download ended after ${received} of ${length} bytes`);
  // Up to 8 MiB waiting for the disk rather than the default 16 KiB: each
  // time the buffer is full the connection is paused, and on a fast link
  // those pauses, not the network, set the pace (16 KiB: a third of the
  // speed; 1 MiB: about 60 % of curl's on loopback). Still a bounded buffer.
  const out = createWriteStream(file, { flags, highWaterMark: 8 * 1024 * 1024 });
  let cut: unknown;
  try {
    // The pacing stage only where a link speed is simulated: any stage costs speed on loopback.
    const pace = linkBytesPerSecond === null ? null : new LinkPace(linkBytesPerSecond);
    cut = await writeBody(response, out, pace, signal);
  } catch (error) {
    if (error instanceof DownloadFailure) throw error;
    const ended = watch.ended();
    if (ended) throw ended;
    throw new DownloadFailure(errorMessage(error));
  }
  if (cut !== null) {
    const ended = watch.ended();
    if (ended) throw ended;
    // Node calls a connection closed mid-body just "aborted"; say how far it got.
    if (length === null) throw new DownloadFailure(errorMessage(cut));
    throw broke();
  }
  if (length !== null && received !== length) throw broke();
  return received;
}
