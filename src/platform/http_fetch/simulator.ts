import type { FetchFunction } from './http_fetch';
import { fromBase64 } from '../simulator/base64';
import { SimulatorHostError, type SimulatorConnection } from '../simulator/simulator_connection';

/** A response the host fetched for the page; the body as base64, null for a status that has none. */
export interface HttpReply {
  readonly status: number;
  readonly statusText: string;
  readonly contentType: string | null;
  readonly body: string | null;
}

/** The simulator host's call for HTTP. */
export interface HttpCalls {
  'http.request': { args: { url: string; method: string }; result: HttpReply };
}

/**
 * HTTP through the simulator host, which reads store servers that a page
 * could not (they send no CORS headers). The response carries the server's
 * status, Content-Type and body bytes unchanged; redirects are not followed.
 * A request the host cannot make fails as the browser's own `fetch` fails,
 * with a TypeError.
 */
export function simulatorFetch(connection: SimulatorConnection): FetchFunction {
  return async (url, init = {}) => {
    let reply;
    try {
      reply = await connection.call('http.request', { url, method: init.method ?? 'GET' });
    } catch (error) {
      if (error instanceof SimulatorHostError) throw new TypeError(error.message);
      throw error;
    }
    const headers = new Headers();
    if (reply.contentType !== null) headers.set('content-type', reply.contentType);
    return new Response(reply.body === null ? null : fromBase64(reply.body), {
      status: reply.status,
      statusText: reply.statusText,
      headers,
    });
  };
}
