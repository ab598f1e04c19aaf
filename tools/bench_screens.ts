/**
 * `npm run bench:screens`: the catalogue screen in Chromium, against the web
 * export, with catalogues of 100, 1,000 and 10,000 entries (each with its own
 * icon address) from a local store server on 127.0.0.1 that sends a CORS
 * header. The catalogue is opened the way a user without discovery does: the
 * not-found state, then the manual dialog.
 *
 * Per size and window (phone 390 × 844, desktop 1280 × 800), median of the runs:
 * - first cards: from the end of the catalogue response (the resource
 *   timing's responseEnd) to the first animation frame after a card is in the
 *   page, i.e. after the frame that drew it;
 * - mounted cards: cards in the page once the list has settled, and again
 *   after a jump to the middle of the list;
 * - JS heap: used heap after a forced garbage collection, with the list shown.
 *
 * Goal: first cards within 300 ms at every size; mounted cards bounded by the
 * window, not by the catalogue's length.
 *
 *   npm run bench:screens                 # exports the web app first
 *   npm run bench:screens -- --dist DIR   # uses an existing web export
 *   npm run bench:screens -- --runs 5
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { demoCatalogueDir } from '../simulator/store_server';
import { findChromium, launchChromium } from '../shared/chromium';
import { exportWebApp, serveStatic } from './testing/browser';
import { openCatalogue } from './testing/catalogue_road';

const sizes = [100, 1_000, 10_000];
const windows = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
const firstCardsGoalMs = 300;

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/** The demo's icons, served under a different address for every entry. */
function demoIcons(): Buffer[] {
  const folder = join(demoCatalogueDir, 'bilder');
  return readdirSync(folder)
    .filter((file) => file.endsWith('-icon.png'))
    .map((file) => readFileSync(join(folder, file)));
}

function description(index: number): string {
  return [
    `# Ostrin App ${index}`,
    '',
    'Die **Kassen-App** für Ostrin-Terminals: Bons, Tagesabschluss und Übersicht über alle Umsätze.',
    '',
    '- Schnellere Synchronisierung mit dem Kassensystem',
    `- Fehlerbehebungen (Ticket #${1000 + index})`,
  ].join('\n');
}

function catalogue(entries: number, origin: string): string {
  return JSON.stringify(
    Array.from({ length: entries }, (_, i) => ({
      id: `app-${i}`,
      name: `Ostrin App ${i}`,
      subtitle:
        i % 3 === 0
          ? 'Kassensoftware für Gastronomie und Handel, mit Bons, Rabatten und Tagesabschluss für jede Theke'
          : 'Kassensoftware für Gastronomie und Handel',
      description: description(i),
      packageName: `de.kerrow.ostrin.app${i}`,
      versions: [
        { bezeichnung: '2.4.0', version: '240' },
        { bezeichnung: '2.4.1', version: String(241 + (i % 3)) },
      ],
      images: {
        iconUrl: `${origin}/icons/app-${i}.png`,
        heroUrl: `${origin}/hero/app-${i}.webp`,
        previewUrls: [],
      },
    })),
  );
}

/** A store server for the benchmark: the catalogue of the current size and the icons. */
async function startBenchServer(): Promise<{
  port: number;
  server: Server;
  setSize: (entries: number) => void;
}> {
  const icons = demoIcons();
  let body = '[]';
  const server = createServer((request, response) => {
    const cors = { 'Access-Control-Allow-Origin': '*' };
    const path = request.url ?? '/';
    if (path === '/qrv/update') {
      response.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      response.end(body);
      return;
    }
    const icon = /^\/icons\/app-(\d+)\.png$/.exec(path);
    if (icon) {
      response.writeHead(200, { ...cors, 'Content-Type': 'image/png' });
      response.end(icons[Number(icon[1]) % icons.length]);
      return;
    }
    response.writeHead(404, cors);
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    server,
    setSize: (entries) => {
      body = catalogue(entries, `http://127.0.0.1:${port}`);
    },
  };
}

// Runs in the page before the app: notes the time of the first frame after a
// card is in the page. Plain text, because the script runner's helpers do not
// exist in the page.
const watchFirstCards = `
  window.benchMarks = { firstCards: -1 };
  const check = () => {
    if (document.querySelector('[data-testid="app-list-item"]')) {
      requestAnimationFrame((time) => { window.benchMarks.firstCards = time; });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

interface RunResult {
  readonly firstCardsMs: number;
  readonly mounted: number;
  readonly mountedMiddle: number;
  readonly heapMb: number;
}

async function usedHeapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

const countCards = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid="app-list-item"]').length);

async function runOnce(
  browser: Browser,
  appUrl: string,
  port: number,
  viewport: (typeof windows)[number],
): Promise<RunResult> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
  try {
    await page.addInitScript({ content: watchFirstCards });
    await page.goto(appUrl);
    await openCatalogue(page, port);
    await page.waitForFunction(
      () =>
        (window as unknown as { benchMarks: { firstCards: number } }).benchMarks.firstCards >= 0,
      undefined,
      { timeout: 120_000 },
    );
    const firstCardsMs = await page.evaluate(() => {
      const catalogueResponse = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/qrv/update')) as PerformanceResourceTiming;
      const marks = (window as unknown as { benchMarks: { firstCards: number } }).benchMarks;
      return marks.firstCards - catalogueResponse.responseEnd;
    });
    // The list fills its window in batches after the first cards.
    await page.waitForTimeout(1_500);
    const mounted = await countCards(page);
    const heapMb = await usedHeapMb(page);
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="catalogue-list"]');
      if (list) list.scrollTop = list.scrollHeight / 2;
    });
    await page.waitForTimeout(1_500);
    const mountedMiddle = await countCards(page);
    return { firstCardsMs, mounted, mountedMiddle, heapMb };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.error('bench:screens needs Chromium (install it or set CHROMIUM_PATH).');
    process.exit(1);
  }
  const runs = Number(option('--runs') ?? 3);
  let dist = option('--dist');
  let exported: string | undefined;
  if (!dist) {
    exported = mkdtempSync(join(tmpdir(), 'bench-screens-'));
    console.log('Exporting the web app …');
    exportWebApp(exported);
    dist = exported;
  }
  const app = await serveStatic(dist);
  const store = await startBenchServer();
  const browser = await launchChromium(chromium);
  let failed = false;
  try {
    console.log(`${runs} runs per row, medians; goal: first cards ≤ ${firstCardsGoalMs} ms\n`);
    console.log('window   entries  first cards  mounted  mounted (middle)  JS heap');
    for (const viewport of windows) {
      for (const entries of sizes) {
        store.setSize(entries);
        const results: RunResult[] = [];
        for (let run = 0; run < runs; run++) {
          results.push(await runOnce(browser, app.url, store.port, viewport));
        }
        const first = median(results.map((result) => result.firstCardsMs));
        if (first > firstCardsGoalMs) failed = true;
        console.log(
          [
            viewport.name.padEnd(8),
            entries.toLocaleString('en').padStart(7),
            `${first.toFixed(0)} ms`.padStart(12),
            String(median(results.map((result) => result.mounted))).padStart(8),
            String(median(results.map((result) => result.mountedMiddle))).padStart(17),
            `${median(results.map((result) => result.heapMb)).toFixed(1)} MB`.padStart(9),
          ].join(' '),
        );
      }
    }
  } finally {
    await browser.close();
    app.server.close();
    store.server.close();
    if (exported) rmSync(exported, { recursive: true, force: true });
  }
  if (failed) console.log(`\nFirst cards took longer than ${firstCardsGoalMs} ms somewhere.`);
}

void main();
