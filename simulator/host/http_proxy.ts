import { request as httpRequest, type IncomingMessage } from 'node:http';
import { isIPv4 } from 'node:net';

import type { HttpReply } from '../../src/platform/http_fetch/simulator';
import { errorMessage } from '../../apk';
import { base64Length, EncodedBody } from './encoded_reply';

/** A request the host will not make, or a response it could not read whole. */
export class HttpProxyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpProxyError';
  }
}

const methods = new Set(['GET', 'HEAD']);
/** Statuses whose responses have no body (the page's Response refuses one). */
const bodiless = new Set([101, 103, 204, 205, 304]);
/** The one resource the app reads through the host: a store server's catalogue. */
const CATALOGUE_PATH = '/qrv/update';

/**
 * Why the host will not make this request for a page, or null when it will.
 * The app asks the host for one thing only, the catalogue at
 * "http://<IPv4>:<port>/qrv/update" (pictures the browser loads itself), so
 * that is all the host fetches: it is no way for a page into the other
 * services of this machine or its network.
 */
export function httpRefusal(url: string, method: string): string | null {
  const address = URL.canParse(url) ? new URL(url) : null;
  if (address?.protocol !== 'http:') {
    return `Only http: addresses are fetched, not "${url.slice(0, 200)}"`;
  }
  if (!methods.has(method))
    return `Only GET and HEAD requests are made, not ${method.slice(0, 20)}`;
  if (
    !isIPv4(address.hostname) ||
    address.pathname !== CATALOGUE_PATH ||
    address.search !== '' ||
    address.username !== '' ||
    address.password !== ''
  ) {
    return `Only a store server's catalogue is fetched (http://<IPv4 address>:<port>${CATALOGUE_PATH}), not "${url.slice(0, 200)}"`;
  }
  return null;
}

export interface ProxyRequestOptions {
  /** A longer body fails the request. */
  readonly maxBytes: number;
  /** A server silent this long (no connection, no bytes) fails the request. */
  readonly idleTimeoutMs: number;
  /** Ends the request (its page has gone). */
  readonly signal: AbortSignal;
  /**
   * Asks to keep `bytes` more of the body (as encoded for the page) in
   * memory until the reply is handed over; false fails the request (its page
   * holds too much already).
   */
  readonly hold: (bytes: number) => boolean;
}

/** A response as read for a page: its body already in the form the page receives. */
export interface ProxiedResponse extends Omit<HttpReply, 'body'> {
  readonly body: EncodedBody | null;
}

/**
 * One request on a connection of its own, for a page that cannot read the
 * server itself: no headers of the page's own, redirects not followed, and
 * the response's status, Content-Type and body bytes handed back unchanged.
 * `httpRefusal` must have passed.
 */
export function proxyHttp(
  url: string,
  method: string,
  options: ProxyRequestOptions,
): Promise<ProxiedResponse> {
  const { maxBytes, idleTimeoutMs, signal, hold } = options;
  const where = url.slice(0, 200);
  return new Promise((resolve, reject) => {
    // The first failure is the one the page hears; the errors that follow from it are not news.
    const fail = (error: unknown) =>
      reject(error instanceof HttpProxyError ? error : new HttpProxyError(errorMessage(error)));
    const request = httpRequest(
      url,
      { method, agent: false, signal, timeout: idleTimeoutMs },
      (response: IncomingMessage) => {
        const stop = (message: string) => {
          fail(new HttpProxyError(message));
          response.destroy();
        };
        const tooLarge = `The response from ${where} is larger than ${maxBytes} bytes`;
        // Said up front by Content-Length, or found out while the body arrives.
        const declared = Number(response.headers['content-length'] ?? 0);
        if (declared > maxBytes) return stop(tooLarge);
        const crowded = `The page has too many bytes of HTTP responses waiting; ${where} failed`;
        // The page's bytes are taken for the whole body at once where its length is said, so
        // that a body the page has no room for fails before any of it is read.
        let reserved = 0;
        const reserve = (bytes: number) => {
          if (bytes <= reserved) return true;
          if (!hold(bytes - reserved)) return false;
          reserved = bytes;
          return true;
        };
        // A HEAD's length is the GET's, with no body to come.
        const bodyComes = method !== 'HEAD' && !bodiless.has(response.statusCode ?? 0);
        if (bodyComes && Number.isSafeInteger(declared) && !reserve(base64Length(declared))) {
          return stop(crowded);
        }
        const body = new EncodedBody();
        let length = 0;
        response.on('data', (chunk: Buffer) => {
          length += chunk.length;
          if (length > maxBytes) return stop(tooLarge);
          if (!reserve(base64Length(length))) return stop(crowded);
          body.add(chunk);
        });
        response.on('error', fail);
        response.once('end', () => {
          const status = response.statusCode ?? 0;
          resolve({
            status,
            statusText: response.statusMessage ?? '',
            contentType: response.headers['content-type'] ?? null,
            body: bodiless.has(status) ? null : body,
          });
        });
      },
    );
    // Without it a server that never answers would hold a connection (a file handle) for ever.
    request.once('timeout', () => {
      fail(new HttpProxyError(`No data from ${where} for ${idleTimeoutMs / 1000} s`));
      request.destroy();
    });
    request.on('error', fail);
    request.end();
  });
}
