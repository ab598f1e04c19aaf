import { HeldHttpReply } from './encoded_reply';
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
   * Bytes one page may have waiting in the host: bodies being read (counted
   * as encoded for the page) and replies not yet sent to it (a page that
   * does not read its socket). Each is held once, so this bounds the page's
   * memory in the host.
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

  /**
   * The response to `url`, held (and counted) until the caller has handed it
   * to the page's socket and called its `release`.
   */
  async request(url: string, method: string): Promise<HeldHttpReply> {
    const refusal = httpRefusal(url, method);
    if (refusal) throw new PageHttpRefusal(refusal);
    const { maxInFlight, maxBufferedBytes } = this.limits;
    if (this.inFlight >= maxInFlight) {
      throw new PageHttpRefusal(`A page may have at most ${maxInFlight} HTTP requests at a time`);
    }
    this.inFlight++;
    let held = 0;
    const release = () => {
      this.held -= held;
      held = 0;
    };
    try {
      const { body, ...head } = await proxyHttp(url, method, {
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
      return new HeldHttpReply(head, body, release);
    } catch (error) {
      release();
      throw error;
    } finally {
      this.inFlight--;
    }
  }
}
