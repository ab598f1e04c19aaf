import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the cutting server read it. */
export interface RangeAsked {
  readonly range: string | null;
  readonly ifRange: string | null;
}

export interface CuttingServer {
  readonly host: string;
  readonly port: number;
  /** The package's address: `http://127.0.0.1:<port>/qrv/update/<id>/<version>`. */
  url(id: string, version: string): string;
  /** Every request, in order. */
  readonly asked: RangeAsked[];
  close(): Promise<void>;
}

const ETAG = '"package-1"';
const LAST_MODIFIED = 'Mon, 04 Jan 2027 06:00:00 GMT';

/** `server` listening on a free port of 127.0.0.1, as a store server's address. */
async function listening(server: Server, asked: RangeAsked[]): Promise<CuttingServer> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    url: (id, version) => `http://127.0.0.1:${port}/qrv/update/${id}/${version}`,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A store server whose connections break off mid-file, as Wi-Fi at the back
 * of a shop does: the n-th response stops (its socket destroyed) once the
 * package's first `cutsAt[n]` fraction has gone out. It honours Range and
 * If-Range as a static file server does (206 with Content-Range, 416 past
 * the end, the whole file when If-Range does not match), with an ETag and a
 * Last-Modified date. Every path gets the package.
 */
export async function startCuttingServer(
  body: Buffer,
  cutsAt: readonly number[],
): Promise<CuttingServer> {
  const asked: RangeAsked[] = [];
  const server: Server = createServer((request, response) => {
    const range = request.headers.range ?? null;
    const ifRange = (request.headers['if-range'] as string | undefined) ?? null;
    const cut = cutsAt[asked.length];
    asked.push({ range, ifRange });
    const matches = ifRange === null || ifRange === ETAG || ifRange === LAST_MODIFIED;
    const from = range && matches ? Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? NaN) : NaN;
    const headers = { ETag: ETAG, 'Last-Modified': LAST_MODIFIED, 'Accept-Ranges': 'bytes' };
    if (from >= body.length) {
      response.writeHead(416, { ...headers, 'Content-Range': `bytes */${body.length}` }).end();
      return;
    }
    const start = Number.isNaN(from) ? 0 : from;
    response.writeHead(start > 0 ? 206 : 200, {
      ...headers,
      'Content-Length': body.length - start,
      ...(start > 0 ? { 'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}` } : {}),
    });
    if (cut === undefined) {
      response.end(body.subarray(start));
      return;
    }
    const end = Math.max(start, Math.floor(body.length * cut));
    response.write(body.subarray(start, end), () => setTimeout(() => response.destroy(), 20));
  });
  return listening(server, asked);
}

/** Where a response's body starts in the file and how long the file is, from its head. */
function partOf(answer: IncomingMessage): { start: number; total: number } | null {
  const range = /^bytes (\d+)-\d+\/(\d+)$/.exec(answer.headers['content-range'] ?? '');
  if (range) return { start: Number(range[1]), total: Number(range[2]) };
  const length = Number(answer.headers['content-length'] ?? NaN);
  return Number.isNaN(length) ? null : { start: 0, total: length };
}

/**
 * A network between the page and a real store server (`behind`, host and
 * port) that breaks off as `startCuttingServer` does, but only in the
 * answers to `packagePath`: the n-th of them stops once the file's first
 * `cutsAt[n]` fraction has passed. Everything else, Range and If-Range
 * included, goes through unchanged, so the server's own answers decide
 * whether a resume works.
 */
export async function startCuttingFront(
  behind: { readonly host: string; readonly port: number },
  packagePath: string,
  cutsAt: readonly number[],
): Promise<CuttingServer> {
  const asked: RangeAsked[] = [];
  const server: Server = createServer((request, response) => {
    const isPackage = request.url === packagePath;
    const cut = isPackage ? cutsAt[asked.length] : undefined;
    if (isPackage) {
      asked.push({
        range: request.headers.range ?? null,
        ifRange: (request.headers['if-range'] as string | undefined) ?? null,
      });
    }
    const forwarded = httpRequest(
      {
        host: behind.host,
        port: behind.port,
        path: request.url,
        method: request.method,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        const part = partOf(answer);
        if (cut === undefined || part === null) return void answer.pipe(response);
        let left = Math.max(0, Math.floor(part.total * cut) - part.start);
        answer.on('data', (chunk: Buffer) => {
          if (left === 0) return;
          const piece = chunk.subarray(0, left);
          left -= piece.length;
          if (left > 0) return void response.write(piece);
          answer.destroy();
          // Once the last piece is on its way: destroyed at once, the socket would drop it.
          response.write(piece, () => response.destroy());
        });
        answer.on('end', () => response.end());
      },
    );
    forwarded.on('error', () => response.destroy());
    request.pipe(forwarded);
  });
  return listening(server, asked);
}
