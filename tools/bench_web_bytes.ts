/**
 * `npm run bench:web-bytes`: the bytes a browser loads from the desktop
 * simulator's host (the page with this run's token), in Chromium with its
 * cache as a user has it: the first load, then a reload. The baseline is
 * what the host sent for the same responses before it compressed and
 * validated anything: every file as it is, `Cache-Control: no-cache` and no
 * validator, so a reload loaded everything again (the decoded bytes of each
 * load, headers left out).
 *
 *   npm run bench:web-bytes                 exports the app into a temporary folder first
 *   npm run bench:web-bytes -- --dist DIR   measures an existing export
 *
 * Chromium's network log gives the bytes on the wire (headers included) and
 * the decoded bytes of every response. A load is measured until the launch
 * screen has replaced the boot screen and the network has been idle for half
 * a second (its images in).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext, CDPSession } from 'playwright-core';

import { PackageTable } from '../simulator/host/package_table';
import { startSimulatorHost } from '../simulator/host/simulator_host';
import { VirtualNetwork } from '../simulator/host/virtual_network';
import { findChromium, launchChromium } from '../testing/chromium';
import { appTitle } from '../src/build_settings';
import { LoadWatch, ratio } from './bench_report';
import { exportWebApp } from '../testing/browser';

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

/** One load (the first, or a reload) until the launch screen shows and the network is idle. */
async function load(
  session: CDPSession,
  page: Awaited<ReturnType<BrowserContext['newPage']>>,
  go: () => Promise<unknown>,
): Promise<Transfer[]> {
  const log = new NetworkLog(session);
  await go();
  // The application root has replaced the boot screen. (Checked every frame;
  // the boot screen itself may be up for only a few frames.)
  await page.waitForFunction(
    `document.querySelector('#root')?.childElementCount > 0 &&
      !document.querySelector('[aria-label="${bootLabel}"]')`,
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  await log.idle();
  return [...log.finished];
}

interface Loads {
  readonly first: readonly Transfer[];
  readonly reload: readonly Transfer[];
}

async function firstAndReload(context: BrowserContext, url: string): Promise<Loads> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  const first = await load(session, page, () => page.goto(url));
  const reload = await load(session, page, () => page.reload());
  await page.close();
  return { first, reload };
}

function kind(url: string): string {
  const extension = path.extname(new URL(url).pathname);
  if (['.ttf', '.woff2', '.otf', '.woff'].includes(extension)) return 'fonts';
  if (['.png', '.webp', '.svg', '.jpg', '.ico'].includes(extension)) return 'images';
  if (extension === '.js') return 'JavaScript';
  return 'other';
}

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;
const wire = (transfers: readonly Transfer[]) => transfers.reduce((sum, t) => sum + t.wire, 0);
const decoded = (transfers: readonly Transfer[]) =>
  transfers.reduce((sum, t) => sum + t.decoded, 0);

/** The goals, in bytes on the wire. */
const goals = { first: 900_000, reload: 50_000 };

function byKind(transfers: readonly Transfer[]): void {
  const kinds = new Map<string, { wire: number; decoded: number; count: number }>();
  for (const { url, wire: bytes, decoded } of transfers) {
    const entry = kinds.get(kind(url)) ?? { wire: 0, decoded: 0, count: 0 };
    kinds.set(kind(url), {
      wire: entry.wire + bytes,
      decoded: entry.decoded + decoded,
      count: entry.count + 1,
    });
  }
  for (const [name, { wire: bytes, decoded, count }] of [...kinds].sort(
    (a, b) => b[1].wire - a[1].wire,
  )) {
    console.log(
      `    ${name.padEnd(11)} ${kb(bytes).padStart(11)} on the wire, ${kb(decoded).padStart(11)} decoded, ${count} responses`,
    );
  }
}

function summary(transfers: readonly Transfer[]): string {
  // Chromium reports a revalidated response with its cached status; one that was never asked for costs nothing.
  const unasked = transfers.filter((t) => t.wire === 0).length;
  return `${kb(wire(transfers)).padStart(10)} in ${transfers.length} responses (${unasked} from the cache unasked)`;
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No chromium found: install it or set CHROMIUM_PATH');
  const distFlag = process.argv.indexOf('--dist');
  const given = distFlag >= 0 ? process.argv[distFlag + 1] : undefined;
  const dist = given ? path.resolve(given) : mkdtempSync(path.join(tmpdir(), 'web-bytes-'));
  if (!given) {
    console.log(`Exporting the web app into ${dist} ...`);
    await exportWebApp(dist);
  }
  const watch = LoadWatch.start();
  const host = await startSimulatorHost({
    webRoot: dist,
    port: 0,
    network: new VirtualNetwork([]),
    table: PackageTable.inMemory(new Map()),
  });
  const browser = await launchChromium(chromiumPath);
  try {
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 390, height: 844 },
      });
      const served = await firstAndReload(context, host.url);
      await context.close();
      console.log(`${colorScheme}:`);
      for (const moment of ['first', 'reload'] as const) {
        const bytes = wire(served[moment]);
        const before = decoded(served[moment]);
        console.log(
          `  ${moment === 'first' ? 'first load' : 'reload    '}: ${summary(served[moment])}; before: ${kb(before)}, now ${ratio(bytes, before, 3)} of it (goal ≤ ${kb(goals[moment])}: ${bytes <= goals[moment] ? 'met' : 'missed'})`,
        );
        byKind(served[moment]);
      }
      const fonts = served.first.filter((t) => kind(t.url) === 'fonts');
      const distinct = new Set(fonts.map((t) => t.url)).size;
      console.log(`  fonts on the first load: ${fonts.length} responses for ${distinct} files`);
    }
  } finally {
    await browser.close();
    await host.close();
    if (!given) rmSync(dist, { recursive: true, force: true });
    watch.end();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
