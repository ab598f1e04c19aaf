import { realpath, stat } from 'node:fs/promises';
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, relative, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import sendFileStream from 'send';

import { announce, type Announcement } from './announcement';
import {
  FILES_PATH,
  LONGEST_ORIGIN,
  loadCatalogueFolder,
  type CatalogueFolder,
} from './catalogue_folder';
import { demoCatalogueDir } from './demo_paths';
import { DEFAULT_SERVICE_NAME } from './mdns_answer';

export const DEFAULT_PORT = 20030;
export const DEFAULT_HOST = '127.0.0.1';
export const CATALOGUE_PATH = '/qrv/update';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export interface StoreServerOptions {
  /** 20030 (the app's default) when not given; 0 picks a free port. */
  port?: number;
  /** 127.0.0.1 when not given; 0.0.0.0 listens on every IPv4 interface. */
  host?: string;
  /** A catalogue folder or file (see catalogue_folder.ts); the demo catalogue when not given. */
  catalogueDir?: string;
  /** Announce the server by mDNS on the machine's network. Off when not given. */
  announce?: boolean;
  /** The announced instance name; "QRV-API Demo" when not given. */
  name?: string;
  /** Receives one line per request; nothing is logged when not given. */
  log?: (line: string) => void;
}

export interface StoreServer {
  /** The catalogue's address, "http://" + host + ":" + port + "/qrv/update". */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly catalogue: CatalogueFolder;
  /** The instance name announced, or null when not announcing. */
  readonly announcedName: () => string | null;
  /** Withdraws the announcement (goodbyes), then stops listening and ends open connections. */
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.apk': PACKAGE_TYPE,
};

/**
 * Starts a store server for a catalogue folder: GET "/qrv/update" gives the
 * catalogue, "/qrv/update/" + id + "/" + version that version's package file,
 * "/qrv/files/…" the files the catalogue names; everything else is 404. The
 * folder is read and checked first: a malformed catalogue or a missing file
 * rejects with a `CatalogueFolderError` before anything listens.
 */
export async function startStoreServer(options: StoreServerOptions = {}): Promise<StoreServer> {
  const catalogue = loadCatalogueFolder(options.catalogueDir ?? demoCatalogueDir);
  const host = options.host ?? DEFAULT_HOST;
  const log = options.log ?? (() => {});

  const server = createServer((request, response) => {
    logWhenDone(request, response, log);
    try {
      handle(catalogue, request, response);
    } catch (error) {
      send(response, 500, 'text/plain; charset=utf-8', `${String(error)}\n`);
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  const closeHttp = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });

  let announcement: Announcement | null = null;
  if (options.announce) {
    try {
      announcement = await announce(options.name ?? DEFAULT_SERVICE_NAME, host, port);
    } catch (error) {
      await closeHttp();
      throw error;
    }
  }

  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}${CATALOGUE_PATH}`,
    host,
    port,
    catalogue,
    announcedName: () => announcement?.name() ?? null,
    close: () => {
      closing ??= (async () => {
        // Goodbyes first, while still answering: a terminal that hears them stops coming.
        await announcement?.withdraw();
        await closeHttp();
      })();
      return closing;
    },
  };
}

function handle(catalogue: CatalogueFolder, request: IncomingMessage, response: ServerResponse) {
  const path = new URL(request.url ?? '/', 'http://server').pathname;
  const route = routeOf(catalogue, path);
  if (!route) {
    send(response, 404, 'text/plain; charset=utf-8', 'Not found\n');
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    send(response, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
    return;
  }
  if (route.kind === 'catalogue') {
    sendCatalogue(catalogue, request, response);
    return;
  }
  sendFile(catalogue.realFolder, request, response, route.file, route.type);
}

/** The catalogue built at start, with this client's origin filled in as it streams out. */
function sendCatalogue(
  catalogue: CatalogueFolder,
  request: IncomingMessage,
  response: ServerResponse,
) {
  const origin = originOf(request);
  response.setHeader('Content-Type', 'application/json; charset=utf-8');
  response.setHeader('Content-Length', catalogue.body.length(origin));
  response.writeHead(200);
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  // A client that goes away mid-catalogue ends the stream; nothing to report beyond the log line.
  pipeline(Readable.from(catalogue.body.chunks(origin), { objectMode: false }), response).catch(
    () => response.destroy(),
  );
}

type Route = { kind: 'catalogue' } | { kind: 'file'; file: string; type: string };

function routeOf(catalogue: CatalogueFolder, path: string): Route | null {
  if (path === CATALOGUE_PATH) return { kind: 'catalogue' };
  const segments = decodedSegments(path);
  if (!segments) return null;
  if (path.startsWith(`${CATALOGUE_PATH}/`)) {
    const [id, version, ...rest] = segments.slice(2);
    if (id === undefined || version === undefined || rest.length > 0) return null;
    const file = catalogue.packageFile(id, version);
    return file ? { kind: 'file', file, type: PACKAGE_TYPE } : null;
  }
  if (path.startsWith(FILES_PATH)) {
    const name = segments.slice(2).join('/');
    const file = catalogue.file(name);
    if (!file) return null;
    // The type of the name the catalogue gives, not of the file a symbolic link leads to.
    const type = contentTypes[extname(name).toLowerCase()] ?? 'application/octet-stream';
    return { kind: 'file', file, type };
  }
  return null;
}

/** The path's segments after the leading "/", decoded; null for a malformed escape. */
function decodedSegments(path: string): string[] | null {
  try {
    return path.slice(1).split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
}

/**
 * "http://" + the host the client asked for, so that the addresses in the
 * catalogue work from wherever it reached us (127.0.0.1, a LAN address, a
 * simulator's virtual address). The header is the client's to write: only a
 * plain host or address with an optional port is taken, and only one that
 * makes a valid address, so nothing else ends up in the catalogue. Otherwise:
 * the address the connection came in on.
 */
function originOf(request: IncomingMessage): string {
  const host = request.headers.host;
  if (host && /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) {
    try {
      const { origin } = new URL(`http://${host}`);
      // Longer than any a terminal sends: the catalogue would grow past what was checked at start.
      if (origin.length <= LONGEST_ORIGIN.length) return origin;
    } catch {
      // A port above 65535, a malformed address: not an address a client can use.
    }
  }
  const { localAddress, localPort } = request.socket;
  return `http://${localAddress?.replace(/^::ffff:/, '')}:${localPort}`;
}

function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: string,
  headOnly = false,
): void {
  const bytes = Buffer.from(body, 'utf8');
  // Set, not passed to writeHead: the request log reads them back.
  response.setHeader('Content-Type', type);
  response.setHeader('Content-Length', bytes.length);
  response.writeHead(status);
  response.end(headOnly ? undefined : bytes);
}

/**
 * Streams a file of the folder with `send`: its length, ETag and
 * Last-Modified, conditional requests (304, 412) and one byte range (206,
 * 416), so that a download broken off can be resumed. `file` is the real
 * path found at start; a file that is gone since, or that a symbolic link
 * (or a directory) now stands in for somewhere on its path, is a 404.
 */
function sendFile(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  type: string,
) {
  const notFound = () => send(response, 404, 'text/plain; charset=utf-8', 'Not found\n');
  Promise.all([realpath(file), stat(file)]).then(
    ([real, info]) => {
      // Otherwise send would answer a directory with a redirect to a listing it does not give.
      if (real !== file || !info.isFile()) return notFound();
      const { size } = info;
      // Set first, so that send keeps it: the types are the catalogue's, not a general table's.
      response.setHeader('Content-Type', type);
      // `send` takes the path URL-encoded, relative to its root (where it also refuses "..").
      const path = relative(root, file).split(sep).map(encodeURIComponent).join('/');
      // send hands its options on to createReadStream, which is where highWaterMark goes.
      const options: sendFileStream.SendOptions & { highWaterMark: number } = {
        root,
        dotfiles: 'allow',
        index: false,
        cacheControl: false,
        // Reads of up to 1 MiB rather than the default 64 KiB: with 64 KiB the server set the pace
        // on loopback (curl -o took a package at about 60 % of the speed it reaches with 1 MiB
        // reads). No larger than the file, since each read takes a buffer of that size first.
        highWaterMark: Math.max(1, Math.min(size, 1024 * 1024)),
      };
      sendFileStream(request, path, options)
        .on('error', (error: { status?: number; headers?: Record<string, string> }) => {
          const status = error.status ?? 500;
          if (response.headersSent) return response.destroy();
          for (const name of response.getHeaderNames()) response.removeHeader(name);
          for (const [name, value] of Object.entries(error.headers ?? {})) {
            response.setHeader(name, value);
          }
          if (status === 404) return notFound();
          send(
            response,
            status,
            'text/plain; charset=utf-8',
            `${STATUS_CODES[status] ?? status}\n`,
          );
        })
        .pipe(response);
    },
    () => notFound(),
  );
}

/** One line per request once its response is done (or cut off). */
function logWhenDone(
  request: IncomingMessage,
  response: ServerResponse,
  log: (line: string) => void,
) {
  const started = performance.now();
  response.once('close', () => {
    const target = (request.url ?? '').slice(0, 200);
    const length = response.getHeader('content-length') ?? '-';
    const ms = Math.round(performance.now() - started);
    const cut = response.writableFinished ? '' : ' (connection closed early)';
    const from = request.socket.remoteAddress?.replace(/^::ffff:/, '') ?? '-';
    log(`${from} ${request.method} ${target} ${response.statusCode} ${length} ${ms} ms${cut}`);
  });
}
