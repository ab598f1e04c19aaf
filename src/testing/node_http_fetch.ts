import { request } from 'node:http';

import type { FetchFunction } from '../platform/http_fetch/http_fetch';

/**
 * `fetch` over Node's own HTTP client, for component suites: the test
 * environment replaces the global `fetch` with a fake, and these suites talk
 * to a real server on 127.0.0.1.
 */
export const nodeHttpFetch: FetchFunction = (url, init) =>
  new Promise((resolve, reject) => {
    const outgoing = request(url, { method: init?.method ?? 'GET' }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (typeof value === 'string') headers.set(name, value);
        }
        resolve(
          new Response(new Uint8Array(Buffer.concat(chunks)), {
            status: incoming.statusCode ?? 0,
            headers,
          }),
        );
      });
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
