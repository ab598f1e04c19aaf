/**
 * `npm run bench:web-bytes`: the bytes the browser loads before the launch
 * screen shows, in Chromium, against the web export.
 *
 *   npm run bench:web-bytes                 exports the app into a temporary folder first
 *   npm run bench:web-bytes -- --dist DIR   measures an existing export
 *
 * The export is served on 127.0.0.1 the way a web server serves it: text
 * (HTML, JavaScript, SVG) gzip-compressed when the browser asks for it, fonts
 * and images as they are (they are compressed formats, or should be).
 * Chromium's network log gives the bytes on the wire and the decoded bytes of
 * every response. Two moments are reported, for the light and the dark
 * appearance: the launch screen replacing the boot screen (the start-up work,
 * fonts included, is done), and the launch screen complete (its images in,
 * the network idle). The detail screen's description and screenshots are a
 * chunk the app fetches after the launch screen's first frame, so they count
 * only in the second.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { CDPSession, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../testing/chromium';
import { appTitle } from '../src/build_settings';
import { exportWebApp } from '../testing/browser';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};
const compressed = new Set(['.html', '.js', '.json', '.css', '.svg']);

function serve(root: string): Promise<{ server: Server; url: string }> {
  const gzipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const requested = path.normalize(
      decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname),
    );
    let file = path.join(root, requested);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const extension = path.extname(file);
    const headers: Record<string, string> = {
      'Content-Type': contentTypes[extension] ?? 'application/octet-stream',
    };
    let body: Buffer = readFileSync(file);
    if (compressed.has(extension) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      let zipped = gzipped.get(file);
      if (!zipped) {
        zipped = gzipSync(body, { level: 9 });
        gzipped.set(file, zipped);
      }
      body = zipped;
      headers['Content-Encoding'] = 'gzip';
    }
    response.writeHead(200, headers).end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

interface Transfer {
  readonly url: string;
  readonly wire: number;
  readonly decoded: number;
}

/** Finished responses, from Chromium's network log. */
class NetworkLog {
  private readonly urls = new Map<string, string>();
  private readonly decoded = new Map<string, number>();
  readonly finished: Transfer[] = [];
  private pending = 0;
  private lastActivity = Date.now();

  constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', ({ requestId, request }) => {
      this.urls.set(requestId, request.url);
      this.pending++;
      this.lastActivity = Date.now();
    });
    session.on('Network.dataReceived', ({ requestId, dataLength }) => {
      this.decoded.set(requestId, (this.decoded.get(requestId) ?? 0) + dataLength);
    });
    session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      this.finished.push({
        url: this.urls.get(requestId) ?? '?',
        wire: encodedDataLength,
        decoded: this.decoded.get(requestId) ?? 0,
      });
      this.pending--;
      this.lastActivity = Date.now();
    });
    session.on('Network.loadingFailed', () => {
      this.pending--;
      this.lastActivity = Date.now();
    });
  }

  /** Resolves once nothing has been in flight for `quietMs`. */
  async idle(quietMs = 500): Promise<void> {
    while (this.pending > 0 || Date.now() - this.lastActivity < quietMs) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

const bootLabel = `${appTitle} wird gestartet`;

interface Measurement {
  readonly atLaunch: readonly Transfer[];
  readonly complete: readonly Transfer[];
}

async function measure(page: Page, url: string): Promise<Measurement> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  const log = new NetworkLog(session);
  await page.goto(url);
  // The application root has replaced the boot screen: the page shows
  // something, and the boot screen's label is gone. (Checked every frame; the
  // boot screen itself may be up for only a few frames.)
  await page.waitForFunction(
    `document.querySelector('#root')?.childElementCount > 0 &&
      !document.querySelector('[aria-label="${bootLabel}"]')`,
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  const atLaunch = [...log.finished];
  await log.idle();
  return { atLaunch, complete: [...log.finished] };
}

function kind(url: string): string {
  const extension = path.extname(new URL(url).pathname);
  if (['.ttf', '.woff2', '.otf', '.woff'].includes(extension)) return 'fonts';
  if (['.png', '.webp', '.svg', '.jpg'].includes(extension)) return 'images';
  if (extension === '.js') return 'JavaScript';
  return 'other';
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** The most JavaScript (on the wire, gzipped) the launch screen may wait for. */
const javaScriptGoalBytes = 500 * 1024;

function report(title: string, transfers: readonly Transfer[]): void {
  const byKind = new Map<string, { wire: number; decoded: number; count: number }>();
  for (const { url, wire, decoded } of transfers) {
    const entry = byKind.get(kind(url)) ?? { wire: 0, decoded: 0, count: 0 };
    byKind.set(kind(url), {
      wire: entry.wire + wire,
      decoded: entry.decoded + decoded,
      count: entry.count + 1,
    });
  }
  const total = transfers.reduce((sum, t) => sum + t.wire, 0);
  const totalDecoded = transfers.reduce((sum, t) => sum + t.decoded, 0);
  console.log(
    `  ${title}: ${kb(total)} on the wire (${kb(totalDecoded)} decoded), ${transfers.length} responses`,
  );
  for (const [name, { wire, decoded, count }] of [...byKind].sort(
    (a, b) => b[1].wire - a[1].wire,
  )) {
    console.log(
      `    ${name.padEnd(11)} ${kb(wire).padStart(11)} on the wire, ${kb(decoded).padStart(11)} decoded, ${count} files`,
    );
  }
}

function listFonts(transfers: readonly Transfer[]): void {
  for (const { url, wire } of transfers.filter((t) => kind(t.url) === 'fonts')) {
    console.log(`    ${kb(wire).padStart(10)}  ${path.basename(new URL(url).pathname)}`);
  }
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No chromium found: install it or set CHROMIUM_PATH');
  const distFlag = process.argv.indexOf('--dist');
  const given = distFlag >= 0 ? process.argv[distFlag + 1] : undefined;
  const dist = given ? path.resolve(given) : mkdtempSync(path.join(tmpdir(), 'web-bytes-'));
  if (!given) {
    console.log(`Exporting the web app into ${dist} ...`);
    exportWebApp(dist);
  }
  const { server, url } = await serve(dist);
  const browser = await launchChromium(chromiumPath);
  try {
    console.log('Bytes loaded before the launch screen shows (goal: at most 1.5 MB)');
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 390, height: 844 },
      });
      const { atLaunch, complete } = await measure(await context.newPage(), url);
      console.log(`${colorScheme}:`);
      report('launch screen shown', atLaunch);
      const javaScript = atLaunch
        .filter((transfer) => kind(transfer.url) === 'JavaScript')
        .reduce((sum, transfer) => sum + transfer.wire, 0);
      console.log(
        `  JavaScript before the launch screen: ${kb(javaScript)} gzipped (goal ≤ ${kb(javaScriptGoalBytes)}: ${javaScript <= javaScriptGoalBytes ? 'met' : 'missed'})`,
      );
      report('launch screen complete', complete);
      console.log('  fonts:');
      listFonts(complete);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
