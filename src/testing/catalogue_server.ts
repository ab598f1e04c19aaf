import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';

/** What the server answers on one path. */
export interface CannedResponse {
  readonly status?: number;
  /** Content-Type header; none is sent when absent. */
  readonly contentType?: string;
  readonly body?: Uint8Array | string;
  /** Announces the full length but closes the connection halfway through the body. */
  readonly cutShort?: boolean;
  /** Sends the body in two writes, split before this byte, so that it arrives in two chunks. */
  readonly splitAt?: number;
  /** Content-Encoding header (the body is sent as given, already encoded); none when absent. */
  readonly contentEncoding?: string;
}

export interface RecordedRequest {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly headers: IncomingHttpHeaders;
}

/** A store server on 127.0.0.1 that answers each path with a canned response. */
export class CatalogueServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, CannedResponse>();
  private readonly server: Server;

  private constructor() {
    this.server = createServer((request, response) => {
      this.requests.push({ method: request.method, url: request.url, headers: request.headers });
      const canned = this.routes.get(request.url ?? '') ?? { status: 404, body: 'not found' };
      const body = Buffer.from(canned.body ?? '');
      const headers: Record<string, string | number> = { 'Content-Length': body.length };
      if (canned.contentType !== undefined) headers['Content-Type'] = canned.contentType;
      if (canned.contentEncoding !== undefined) {
        headers['Content-Encoding'] = canned.contentEncoding;
      }
      response.writeHead(canned.status ?? 200, headers);
      if (canned.cutShort) {
        response.write(body.subarray(0, Math.floor(body.length / 2)), () =>
          request.socket.destroy(),
        );
      } else if (canned.splitAt !== undefined) {
        response.write(body.subarray(0, canned.splitAt), () =>
          setTimeout(() => response.end(body.subarray(canned.splitAt)), 20),
        );
      } else {
        response.end(body);
      }
    });
  }

  static async start(): Promise<CatalogueServer> {
    const catalogue = new CatalogueServer();
    // A client still decompressing a large body reads the socket slowly; the
    // default 5 s would close it under that client and lose the rest.
    catalogue.server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => catalogue.server.listen(0, '127.0.0.1', resolve));
    return catalogue;
  }

  get ip(): string {
    return '127.0.0.1';
  }

  get port(): string {
    return String((this.server.address() as AddressInfo).port);
  }

  /** Answers `path` (default the catalogue) with `response` from now on. */
  serve(response: CannedResponse, path = '/qrv/update'): void {
    this.routes.set(path, response);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}

/** A port on 127.0.0.1 that nothing listens on (bound, noted, released). */
export async function refusedPort(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = String((probe.address() as AddressInfo).port);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * A decompression bomb: one gzip member that expands to `mebibytes` MiB of
 * spaces (about 1 KB on the wire per MiB). Made as a stream, so that making
 * it costs no more memory than the result.
 */
export async function gzipBomb(mebibytes: number): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const chunks: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = once(gzip, 'end');
  const block = Buffer.alloc(1 << 20, 0x20);
  for (let i = 0; i < mebibytes; i++) {
    if (!gzip.write(block)) await once(gzip, 'drain');
  }
  gzip.end();
  await ended;
  return Buffer.concat(chunks);
}
