import { createHash } from 'node:crypto';
import { readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import fresh from 'fresh';
import send from 'send';

import { SIMULATOR_PAGE_MARKER } from '../../src/platform/simulator/opened_without_token';
import {
  acceptedEncodings,
  isCompressedCopy,
  PRECOMPRESSED,
  type Precompressed,
} from '../precompressed';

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

/** A year, the longest max-age caches are asked to honour. */
const HASHED_MAX_AGE_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * Files named after their content: the bundler's under /_expo/static/, and
 * the assets it copies with the hash of their bytes in their name
 * ("NotoSans.221ab0267ed67229935dd9cec45f74cd.woff2"). Another build gives
 * changed files new names, so a browser may keep these without asking again.
 */
export function isContentNamed(path: string): boolean {
  return path.startsWith('/_expo/static/') || /\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i.test(path);
}

/**
 * What `file` (a path under `root` by its name) is, if it is a file that
 * stays under `root` with its links followed too: a link in the export
 * leading out of it is refused like a path that does.
 */
function fileInside(root: string, file: string): Stats | null {
  try {
    const inside = relative(realpathSync(root), realpathSync(file));
    if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`)) return null;
    const stats = statSync(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** A file of the export, with what its one look at the disk found. */
interface FoundFile {
  readonly path: string;
  readonly stats: Stats;
}

function fileAt(root: string, pathname: string): FoundFile | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const file = normalize(join(root, decoded));
  if (file !== root && !file.startsWith(root + sep)) return null;
  const stats = fileInside(root, file);
  return stats ? { path: file, stats } : null;
}

/** The page as the host serves it, in each encoding, made again when the file changes. */
interface MarkedPage {
  readonly version: string;
  readonly modified: Date;
  readonly hash: string;
  readonly bodies: Map<Precompressed['encoding'] | 'identity', Buffer>;
}

const markedPages = new Map<string, MarkedPage>();

function markedPage({ path: file, stats }: FoundFile): MarkedPage {
  const { mtimeMs, size, mtime } = stats;
  const version = `${mtimeMs}:${size}`;
  const known = markedPages.get(file);
  if (known?.version === version) return known;
  const html = readFileSync(file, 'utf8');
  const body = Buffer.from(
    html.replace('</head>', `<meta name="${SIMULATOR_PAGE_MARKER}" />\n</head>`),
  );
  const page: MarkedPage = {
    version,
    modified: mtime,
    hash: createHash('sha256').update(body).digest('base64url').slice(0, 27),
    bodies: new Map([
      ['identity', body],
      ['br', brotliCompressSync(body)],
      ['gzip', gzipSync(body, { level: 9 })],
    ]),
  };
  markedPages.set(file, page);
  return page;
}

const commonHeaders = {
  // The page address carries the token in its fragment; no address of ours goes elsewhere.
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
} as const;

/**
 * The page, marked as the host's so that opened without the token it says
 * so. It is small and made here, so its encodings and validators are too.
 */
function servePage(file: FoundFile, request: IncomingMessage, response: ServerResponse): void {
  const page = markedPage(file);
  const [encoding] = acceptedEncodings(request.headers['accept-encoding']);
  const name = encoding?.encoding ?? 'identity';
  const body = page.bodies.get(name) ?? page.bodies.get('identity')!;
  const headers: Record<string, string | number> = {
    ...commonHeaders,
    'Content-Type': contentTypes['.html']!,
    'Cache-Control': 'no-cache',
    ETag: `"${page.hash}${encoding ? `-${name}` : ''}"`,
    'Last-Modified': page.modified.toUTCString(),
    Vary: 'Accept-Encoding',
  };
  if (fresh(request.headers, { etag: headers.ETag, 'last-modified': headers['Last-Modified'] })) {
    response.writeHead(304, headers).end();
    return;
  }
  if (encoding) headers['Content-Encoding'] = name;
  headers['Content-Length'] = body.length;
  response.writeHead(200, headers);
  response.end(request.method === 'HEAD' ? undefined : body);
}

/**
 * Any other file, with `send`: validators, conditional requests and ranges.
 * Where the export step left a compressed copy the request accepts, that
 * copy goes in its place, unless the file has changed since.
 */
function serveFile(
  root: string,
  { path: file, stats }: FoundFile,
  request: IncomingMessage,
  response: ServerResponse,
): void {
  const modified = stats.mtimeMs;
  // A copy older than its file was made from an earlier text of it.
  const copies = PRECOMPRESSED.filter(
    ({ suffix }) => (fileInside(root, file + suffix)?.mtimeMs ?? -Infinity) >= modified,
  );
  const copy = copies.length
    ? acceptedEncodings(request.headers['accept-encoding']).find((choice) =>
        copies.includes(choice),
      )
    : undefined;
  const contentNamed = isContentNamed(`/${relative(root, file).split(sep).join('/')}`);
  for (const [name, value] of Object.entries(commonHeaders)) response.setHeader(name, value);
  // Set before send runs, which then keeps them: the type is the original's, not the copy's.
  response.setHeader(
    'Content-Type',
    contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
  );
  if (copies.length) response.setHeader('Vary', 'Accept-Encoding');
  if (copy) response.setHeader('Content-Encoding', copy.encoding);
  if (!contentNamed) response.setHeader('Cache-Control', 'no-cache');
  // The path is checked already; send reads it again as a URL path, so it goes encoded.
  const served = relative(root, file + (copy?.suffix ?? ''))
    .split(sep)
    .map(encodeURIComponent)
    .join('/');
  send(request, served, {
    root,
    dotfiles: 'allow',
    index: false,
    cacheControl: contentNamed,
    maxAge: contentNamed ? HASHED_MAX_AGE_MS : 0,
    immutable: contentNamed,
  })
    .on('error', (error: { status?: number }) => {
      const status = error.status ?? 500;
      if (response.headersSent) {
        response.destroy();
        return;
      }
      response.removeHeader('Content-Encoding');
      response
        .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(status === 404 ? 'Not found\n' : 'Could not serve the file\n');
    })
    .pipe(response);
}

/**
 * Serves the web export under `root` (an absolute path) at `pathname` (the
 * request's, already read): its files, and index.html for any other path
 * without a file extension (the app's own routes). Nothing outside `root` is
 * reachable, and neither are the compressed copies by their own names.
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
  if (file && isCompressedCopy(file.path)) file = null;
  if (!file && extname(pathname) === '') file = fileAt(root, '/index.html');
  if (!file) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    return;
  }
  if (file.path === join(root, 'index.html')) servePage(file, request, response);
  else serveFile(root, file, request, response);
}
