import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';

import { WebSocketServer } from 'ws';

import {
  SIMULATOR_SOCKET_PATH,
  SIMULATOR_TOKEN_KEY,
} from '../../src/platform/simulator/simulator_protocol';
import { MAX_CATALOGUE_BYTES } from '../../src/services/qrv/body_reading';
import { SimulatedInstaller } from './installer';
import type { SimulatorNetwork } from './network';
import type { PackageTable } from './package_table';
import { PageSession, type SessionContext } from './page_session';
import { sweepLeftovers } from './leftovers';
import { RunningWork } from './running_work';
import { InstallSlot } from './install_slot';
import type { MinimumRate } from './transfer_pace';
import { serveWebExport } from './static_files';
import { errorMessage } from '../../apk';

/** Where the host listens, always: only this machine's own programs can reach it. */
export const HOST_ADDRESS = '127.0.0.1';
/** The app's own bound on a catalogue: whatever a terminal loads, the simulator loads too. */
export const DEFAULT_MAX_RESPONSE_BYTES = MAX_CATALOGUE_BYTES;
export const DEFAULT_MAX_PACKAGE_BYTES = 512 * 1024 * 1024;
/** As the device's read time-out: a server silent this long fails the request or download. */
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
/** The app asks for one catalogue at a time; a few more leave room, not a flood of connections. */
export const DEFAULT_MAX_HTTP_REQUESTS_PER_PAGE = 8;
/**
 * The bytes one page may have in the host: the largest response as it goes
 * to the page (base64, 4/3 of its 64 MiB: 85.3 MiB) and room for small ones
 * beside it. Every reply is held once and counted, from its first byte until
 * the page's socket has taken it, so this bounds the page's memory in the
 * host, and 32 pages bound the host's.
 */
export const DEFAULT_MAX_BUFFERED_BYTES_PER_PAGE = 96 * 1024 * 1024;
/** A page's own messages are small (datagrams, call arguments). */
const MAX_PAGE_MESSAGE_BYTES = 1024 * 1024;
/**
 * Pages connected at once: a few tabs of the simulated terminal. The limits
 * of each page (sockets, requests, bytes) would mean nothing if a page could
 * open connections without end, each with limits of its own.
 */
export const MAX_PAGES = 32;

export interface SimulatorHostOptions {
  /** The web export to serve (the app's `dist/`). */
  readonly webRoot: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly network: SimulatorNetwork;
  readonly table: PackageTable;
  readonly maxResponseBytes?: number;
  readonly maxPackageBytes?: number;
  /** A server silent this long fails a page's HTTP request or download. */
  readonly idleTimeoutMs?: number;
  readonly maxHttpRequestsPerPage?: number;
  readonly maxBufferedBytesPerPage?: number;
  /** A slower download ends in a download error (see `DEFAULT_MINIMUM_RATE`). */
  readonly minimumDownloadRate?: MinimumRate;
  /** The simulated link's speed for downloads, in bytes per second; unpaced when null or not given. */
  readonly linkBytesPerSecond?: number | null;
  /** Where installations keep their temporary folders; the system's when not given. */
  readonly temporaryRoot?: string;
  /** One line per refused connection or call and per installation; nothing when not given. */
  readonly log?: (line: string) => void;
}

export interface SimulatorHost {
  /** The page address to open, token included. */
  readonly url: string;
  /** "http://127.0.0.1:" + port: the only Origin whose pages may connect. */
  readonly origin: string;
  readonly port: number;
  /** This run's token; every page's WebSocket must present it. */
  readonly token: string;
  /** Ends every page's connection and stops listening. */
  close(): Promise<void>;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function reject(socket: Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The path and query of a request, or null for a target the host does not
 * take: one that is not a path (RFC 9112's origin form, "/" and what
 * follows), one that URL readers take for another host ("//x:99999/", a
 * network-path reference: no page or route of the web export looks like
 * that), or one that cannot be read. Whatever a page sends, this never throws.
 */
export function requestTarget(request: IncomingMessage): URL | null {
  const target = request.url ?? '';
  // WHATWG URL readers take a backslash for a slash there too.
  if (!target.startsWith('/') || /^\/[/\\]/.test(target)) return null;
  try {
    return new URL(target, 'http://host');
  } catch {
    return null;
  }
}

/**
 * The desktop simulator's host: serves the web export and gives each page,
 * over one WebSocket, what a terminal's host app gives the app (datagram
 * sockets, network interfaces, HTTP, "package_info", the installer, app
 * lifecycle). Any web page in the user's browser could try to reach it, so
 * it listens on 127.0.0.1 only, answers only requests addressed to itself
 * (no other Host, which a rebound DNS name would send), and accepts a
 * WebSocket only from its own Origin with this run's random token.
 */
export async function startSimulatorHost(options: SimulatorHostOptions): Promise<SimulatorHost> {
  const webRoot = resolve(options.webRoot);
  const log = options.log ?? (() => {});
  const token = randomBytes(24).toString('base64url');
  const temporaryRoot = options.temporaryRoot ?? tmpdir();
  for (const path of await sweepLeftovers(temporaryRoot, options.table.file)) {
    log(`Removed the leftover of an earlier run: ${path}`);
  }
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const context: SessionContext = {
    network: options.network,
    table: options.table,
    installer: new SimulatedInstaller({
      table: options.table,
      maxPackageBytes: options.maxPackageBytes ?? DEFAULT_MAX_PACKAGE_BYTES,
      temporaryRoot,
      idleTimeoutMs,
      minimumRate: options.minimumDownloadRate,
      linkBytesPerSecond: options.linkBytesPerSecond,
      log,
    }),
    installs: new RunningWork(),
    installSlot: new InstallSlot(),
    httpLimits: {
      maxResponseBytes: options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES,
      idleTimeoutMs,
      maxInFlight: options.maxHttpRequestsPerPage ?? DEFAULT_MAX_HTTP_REQUESTS_PER_PAGE,
      maxBufferedBytes: options.maxBufferedBytesPerPage ?? DEFAULT_MAX_BUFFERED_BYTES_PER_PAGE,
    },
    log,
  };
  let hosts = new Set<string>();
  let origins = new Set<string>();
  const addressedToUs = (request: IncomingMessage) => hosts.has(request.headers.host ?? '');

  const server = createServer((request, response) => {
    const plain = (status: number, text: string) =>
      response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`${text}\n`);
    if (!addressedToUs(request)) return plain(421, 'Misdirected request');
    const target = requestTarget(request);
    if (!target) return plain(400, 'Bad request target');
    try {
      serveWebExport(webRoot, target.pathname, request, response);
    } catch (error) {
      // A file that went away between its check and its reading, say: this request fails, not the host.
      log(`Could not serve ${target.pathname.slice(0, 100)}: ${errorMessage(error)}`);
      if (response.headersSent) response.destroy();
      else plain(500, 'Internal error');
    }
  });
  const pages = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE_BYTES });
  let closing: Promise<void> | null = null;
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    // Node leaves an upgraded socket without an 'error' listener: a reset would end the host.
    socket.on('error', () => socket.destroy());
    if (closing) return reject(socket, '503 Service Unavailable');
    const target = requestTarget(request);
    if (!target) return reject(socket, '400 Bad Request');
    if (!addressedToUs(request) || target.pathname !== SIMULATOR_SOCKET_PATH) {
      return reject(socket, '404 Not Found');
    }
    const origin = request.headers.origin ?? '';
    if (!origins.has(origin)) {
      log(`Refused a page connection from another origin: ${origin.slice(0, 100) || '(none)'}`);
      return reject(socket, '403 Forbidden');
    }
    if (!sameText(target.searchParams.get(SIMULATOR_TOKEN_KEY) ?? '', token)) {
      log("Refused a page connection without this run's token");
      return reject(socket, '401 Unauthorized');
    }
    if (pages.clients.size >= MAX_PAGES) {
      log(`Refused a page connection: ${MAX_PAGES} pages are connected already`);
      return reject(socket, '503 Service Unavailable');
    }
    pages.handleUpgrade(request, socket, head, (webSocket) => {
      new PageSession(webSocket, context);
    });
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port, HOST_ADDRESS, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  // Once listening, a failure to accept (no file handles left, say) is the server's news, not the host's end.
  server.on('error', (error) => log(`The simulator host's server: ${errorMessage(error)}`));
  const { port } = server.address() as AddressInfo;
  hosts = new Set([`${HOST_ADDRESS}:${port}`, `localhost:${port}`]);
  origins = new Set([...hosts].map((host) => `http://${host}`));
  const origin = `http://${HOST_ADDRESS}:${port}`;

  return {
    url: `${origin}/#${SIMULATOR_TOKEN_KEY}=${token}`,
    origin,
    port,
    token,
    close: () =>
      (closing ??= (async () => {
        const stopped = new Promise<void>((resolveClose) => server.close(() => resolveClose()));
        server.closeAllConnections();
        // Each page's going ends its installation; its temporary files go before the host does.
        for (const page of pages.clients) page.terminate();
        pages.close();
        await context.installs.settled();
        await stopped;
      })()),
  };
}
