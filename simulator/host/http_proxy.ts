import { request as httpRequest, type IncomingMessage } from 'node:http';

import type { HttpReply } from '../../src/platform/http_fetch/simulator';
import { errorMessage } from './error_message';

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

/** Why the host will not make this request for a page, or null when it will. */
export function httpRefusal(url: string, method: string): string | null {
  if (!URL.canParse(url) || new URL(url).protocol !== 'http:') {
    return `Only http: addresses are fetched, not "${url.slice(0, 200)}"`;
  }
  if (!methods.has(method))
    return `Only GET and HEAD requests are made, not ${method.slice(0, 20)}`;
  return null;
}

/**
 * One request on a connection of its own, for a page that cannot read the
 * server itself: no headers of the page's own, redirects not followed, and
 * the response's status, Content-Type and body bytes handed back unchanged.
 * A body longer than `maxBytes` fails the request. `httpRefusal` must have passed.
 */
export function proxyHttp(url: string, method: string, maxBytes: number): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) =>
      reject(error instanceof HttpProxyError ? error : new HttpProxyError(errorMessage(error)));
    const request = httpRequest(url, { method, agent: false }, (response: IncomingMessage) => {
      // Said up front by Content-Length, or found out while the body arrives.
      const refuseTooLarge = () => {
        response.destroy();
        fail(
          new HttpProxyError(
            `The response from ${url.slice(0, 200)} is larger than ${maxBytes} bytes`,
          ),
        );
      };
      const declared = Number(response.headers['content-length'] ?? 0);
      if (declared > maxBytes) {
        refuseTooLarge();
        return;
      }
      const chunks: Buffer[] = [];
      let length = 0;
      response.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > maxBytes) {
          refuseTooLarge();
          return;
        }
        chunks.push(chunk);
      });
      response.once('error', fail);
      response.once('end', () => {
        const status = response.statusCode ?? 0;
        resolve({
          status,
          statusText: response.statusMessage ?? '',
          contentType: response.headers['content-type'] ?? null,
          body: bodiless.has(status) ? null : Buffer.concat(chunks, length).toString('base64'),
        });
      });
    });
    request.once('error', fail);
    request.end();
  });
}
