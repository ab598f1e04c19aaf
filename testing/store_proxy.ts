import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { CATALOGUE_PATH } from '../simulator/store_server';

export interface StoreProxyOptions {
  /**
   * Adds "Access-Control-Allow-Origin: *" to every answer, so that the app in
   * a plain browser may read a store server of another origin (a shop's
   * server sends no such header, and the browser would hide its answers).
   */
  readonly cors?: boolean;
  /**
   * Package files (GET "/qrv/update/<id>/<version>") trickle out over about
   * this many milliseconds instead of at once, so that a download's progress
   * can be seen; the demo's packages are a few hundred bytes.
   */
  readonly packageMs?: number;
}

export interface StoreProxy {
  readonly host: '127.0.0.1';
  readonly port: number;
  close(): Promise<void>;
}

const isPackagePath = (path: string) =>
  new RegExp(`^${CATALOGUE_PATH}/[^/]+/[^/]+$`).test(new URL(path, 'http://x').pathname);

/** Sends `body` in twenty pieces spread over `ms`, until the client has gone (`gone`). */
function trickle(
  body: Buffer,
  ms: number,
  write: (piece: Buffer) => void,
  end: () => void,
  gone: () => boolean,
) {
  const pieces = 20;
  const size = Math.ceil(body.length / pieces);
  let sent = 0;
  const next = () => {
    if (gone()) return;
    write(body.subarray(sent, sent + size));
    sent += size;
    if (sent >= body.length) end();
    else setTimeout(next, ms / pieces);
  };
  next();
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.once('end', () => resolve(Buffer.concat(chunks)));
    stream.once('error', reject);
  });
}

/**
 * A proxy on 127.0.0.1 in front of a store server, for walks through the app in the browser.
 * The Host header goes on unchanged, so the catalogue's addresses (which the
 * server builds from it) name the proxy and everything comes through it.
 */
export async function startStoreProxy(
  target: { readonly host: string; readonly port: number },
  options: StoreProxyOptions = {},
): Promise<StoreProxy> {
  const extra: Record<string, string> = options.cors ? { 'access-control-allow-origin': '*' } : {};
  const server: Server = createServer((request, response) => {
    const upstream = forward(
      {
        host: target.host,
        port: target.port,
        path: request.url,
        method: request.method,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...extra });
        const slow =
          options.packageMs && request.method === 'GET' && isPackagePath(request.url ?? '');
        if (!slow) {
          answer.pipe(response);
          return;
        }
        let gone = false;
        response.once('close', () => (gone = true));
        readAll(answer).then(
          (body) =>
            trickle(
              body,
              options.packageMs!,
              (piece) => response.write(piece),
              () => response.end(),
              () => gone,
            ),
          () => response.destroy(),
        );
      },
    );
    upstream.once('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: '127.0.0.1',
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
