import type { HttpReply } from '../../src/platform/http_fetch/simulator';
import { httpRefusal, proxyHttp } from './http_proxy';

/** What one page may ask of the HTTP proxy. */
export interface PageHttpLimits {
  /** A longer response body fails its request. */
  readonly maxResponseBytes: number;
  /** A server silent this long fails the request. */
  readonly idleTimeoutMs: number;
  /** Requests of one page at the same time; more are refused. */
  readonly maxInFlight: number;
  /**
   * Bytes one page may have waiting in the host: bodies being read and
   * replies not yet sent to it (a page that does not read its socket).
   */
  readonly maxBufferedBytes: number;
}

/** A request the host will not make for this page; the page hears it as a refusal. */
export class PageHttpRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageHttpRefusal';
  }
}

/**
 * One page's share of the HTTP proxy: its requests end with the page
 * (`signal`), and however many it asks for, it holds a bounded number of
 * connections and of bytes. `unsent` says how many bytes are queued on the
 * page's socket, which a page that reads nothing lets grow.
 */
export class PageHttp {
  private inFlight = 0;
  private held = 0;

  constructor(
    private readonly limits: PageHttpLimits,
    private readonly signal: AbortSignal,
    private readonly unsent: () => number,
  ) {}

  async request(url: string, method: string): Promise<HttpReply> {
    const refusal = httpRefusal(url, method);
    if (refusal) throw new PageHttpRefusal(refusal);
    const { maxInFlight, maxBufferedBytes } = this.limits;
    if (this.inFlight >= maxInFlight) {
      throw new PageHttpRefusal(`A page may have at most ${maxInFlight} HTTP requests at a time`);
    }
    this.inFlight++;
    let held = 0;
    try {
      return await proxyHttp(url, method, {
        maxBytes: this.limits.maxResponseBytes,
        idleTimeoutMs: this.limits.idleTimeoutMs,
        signal: this.signal,
        hold: (bytes) => {
          if (this.held + this.unsent() + bytes > maxBufferedBytes) return false;
          this.held += bytes;
          held += bytes;
          return true;
        },
      });
    } finally {
      this.inFlight--;
      this.held -= held;
    }
  }
}
