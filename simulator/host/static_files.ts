import { createReadStream, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { SIMULATOR_PAGE_MARKER } from '../../src/platform/simulator/opened_without_token';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function fileAt(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const file = normalize(join(root, decoded));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

function markedPage(file: string): Buffer {
  const html = readFileSync(file, 'utf8');
  return Buffer.from(html.replace('</head>', `<meta name="${SIMULATOR_PAGE_MARKER}" />\n</head>`));
}

/**
 * Serves the web export under `root` (an absolute path) at `pathname` (the
 * request's, already read): its files, and index.html for any other path
 * without a file extension (the app's own routes). Nothing outside `root` is
 * reachable.
 */
export function serveWebExport(
  root: string,
  pathname: string,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  let file = fileAt(root, pathname);
  if (!file && extname(pathname) === '') file = fileAt(root, '/index.html');
  if (!file) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    return;
  }
  // The page, marked as the host's, so that opened without the token it says so.
  const page = file === join(root, 'index.html') ? markedPage(file) : null;
  response.writeHead(200, {
    'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': page?.length ?? statSync(file).size,
    // The page address carries the token in its fragment; no address of ours goes elsewhere.
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  if (page) {
    response.end(page);
    return;
  }
  createReadStream(file)
    .once('error', () => response.destroy())
    .pipe(response);
}
