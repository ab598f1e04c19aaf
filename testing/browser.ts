/*
 * Builds a web export and serves it over local HTTP. exportWebApp blocks on the Expo bundler, then
 * has finishWebExport work on the same directory; serveStatic reads files from its root afresh on
 * each request. The caller receives the running server and has to close it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

import { EXPORT_ENV, finishWebExport } from '../simulator/web_export';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves a web export on 127.0.0.1; unknown paths get index.html (single-page app). */
export async function serveStatic(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    // "/" joins to the root directory itself, so the directory test sends it to index.html; a
    // missing asset also gets that page, with status 200.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, server };
}

/** Bundles the web app into `outputDir` the way `npm run build:web` does; `env` adds to the bundler's environment. */
export async function exportWebApp(
  outputDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  // EXPORT_ENV is spread last, so it wins over both `env` and the inherited environment. A failing
  // bundler throws here, before finishWebExport runs.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    env: { ...process.env, ...env, ...EXPORT_ENV },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await finishWebExport(outputDir);
}
