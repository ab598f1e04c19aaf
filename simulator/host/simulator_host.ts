import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';

import { WebSocketServer } from 'ws';

import {
  SIMULATOR_SOCKET_PATH,
  SIMULATOR_TOKEN_KEY,
} from '../../src/platform/simulator/simulator_protocol';
import { SimulatedInstaller } from './installer';
import type { SimulatorNetwork } from './network';
import type { PackageTable } from './package_table';
import { PageSession } from './page_session';
import { serveWebExport } from './static_files';

/** Where the host listens, always: only this machine's own programs can reach it. */
export const HOST_ADDRESS = '127.0.0.1';
export const DEFAULT_MAX_RESPONSE_BYTES = 32 * 1024 * 1024;
export const DEFAULT_MAX_PACKAGE_BYTES = 512 * 1024 * 1024;
/** A page's own messages are small (datagrams, call arguments). */
const MAX_PAGE_MESSAGE_BYTES = 1024 * 1024;

export interface SimulatorHostOptions {
  /** The web export to serve (the app's `dist/`). */
  readonly webRoot: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly network: SimulatorNetwork;
  readonly table: PackageTable;
  readonly maxResponseBytes?: number;
  readonly maxPackageBytes?: number;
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
  const context = {
    network: options.network,
    table: options.table,
    installer: new SimulatedInstaller({
      table: options.table,
      maxPackageBytes: options.maxPackageBytes ?? DEFAULT_MAX_PACKAGE_BYTES,
      temporaryRoot: options.temporaryRoot,
    }),
    maxResponseBytes: options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES,
    log,
  };
  let hosts = new Set<string>();
  let origins = new Set<string>();
  const addressedToUs = (request: IncomingMessage) => hosts.has(request.headers.host ?? '');

  const server = createServer((request, response) => {
    if (!addressedToUs(request)) {
      response
        .writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('Misdirected request\n');
      return;
    }
    serveWebExport(webRoot, request, response);
  });
  const pages = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_MESSAGE_BYTES });
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const address = new URL(request.url ?? '/', 'http://host');
    if (!addressedToUs(request) || address.pathname !== SIMULATOR_SOCKET_PATH) {
      return reject(socket, '404 Not Found');
    }
    const origin = request.headers.origin ?? '';
    if (!origins.has(origin)) {
      log(`Refused a page connection from another origin: ${origin.slice(0, 100) || '(none)'}`);
      return reject(socket, '403 Forbidden');
    }
    if (!sameText(address.searchParams.get(SIMULATOR_TOKEN_KEY) ?? '', token)) {
      log("Refused a page connection without this run's token");
      return reject(socket, '401 Unauthorized');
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
  const { port } = server.address() as AddressInfo;
  hosts = new Set([`${HOST_ADDRESS}:${port}`, `localhost:${port}`]);
  origins = new Set([...hosts].map((host) => `http://${host}`));
  const origin = `http://${HOST_ADDRESS}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: `${origin}/#${SIMULATOR_TOKEN_KEY}=${token}`,
    origin,
    port,
    token,
    close: () =>
      (closing ??= new Promise<void>((resolveClose) => {
        for (const page of pages.clients) page.terminate();
        pages.close();
        server.close(() => resolveClose());
        server.closeAllConnections();
      })),
  };
}
