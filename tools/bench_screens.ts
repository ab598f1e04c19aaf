/**
 * `npm run bench:screens`: what users wait for on the screens, in Chromium
 * against the web export, as is (1x) and at 4x CPU throttling
 * (Emulation.setCPUThrottlingRate), Chromium's stand-in for a low-end
 * terminal. Runs are interleaved (every row's first run, then every row's
 * second, ...) so that a slow moment of the machine spreads over the rows;
 * each row prints the median of its runs.
 *
 * - launch screen painted: from the navigation's start to the first
 *   animation frame with the launch screen in place of the boot screen;
 * - catalogue, 100 to 10,000 entries from a local store server on 127.0.0.1
 *   that sends a CORS header, opened the way a user without discovery does
 *   (the not-found state, then the manual dialog): first cards, from the end
 *   of the catalogue response (resource timing's responseEnd) to the first
 *   animation frame after a card is in the page; mounted cards once the list
 *   has settled and after a jump to the middle of the list; JS heap after a
 *   forced garbage collection;
 * - detail screen open: from the tap on a card to the first frame with the
 *   action button;
 * - download through the desktop simulator (its host, the demo catalogue with
 *   a 256 MiB update package, the phone window): from the tap on
 *   "Aktualisieren" to the frame with the installer's question, against the
 *   same host driven by a Node WebSocket client while the app is open and
 *   idle in a page (the ratio; runs back to back without a page are printed
 *   too: they are faster, see hostRun in testing/download_flow.ts); long tasks over
 *   50 ms and the frame rate meanwhile; page errors (React's included). Those
 *   rows are unpaced: much of their time is the host checking the package
 *   while the page waits. The paced row is an 8 MiB update at the simulator's
 *   default link speed (DEFAULT_LINK_SPEED, about 3.4 s), where the page draws
 *   progress frame after frame: its frame rate and long tasks are the ones a
 *   user sees, against the same paced download driven from Node.
 *
 * With --baseline-dist, the launch rows run another export (an older build,
 * say) side by side, run by run, and print the ratio. Every run prints the
 * load average it ran under.
 *
 *   npm run bench:screens                          # exports the web app first
 *   npm run bench:screens -- --dist DIR            # uses an existing web export
 *   npm run bench:screens -- --runs 5              # runs per row (download rows: --download-runs)
 *   npm run bench:screens -- --only launch,detail  # some sections: launch, catalogue, detail, download, paced
 *   npm run bench:screens -- --baseline-dist DIR   # the launch rows against another export
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { DEFAULT_LINK_SPEED, parseLinkSpeed } from '../simulator/demo_options';
import { demoCatalogueDir } from '../simulator/store_server';
import { findChromium, launchChromium } from '../testing/chromium';
import { LoadWatch, ratio } from './bench_report';
import { exportWebApp, serveStatic } from '../testing/browser';
import { openCatalogue } from '../testing/open_catalogue';
import { startDownloadFlow, type PageDownloadRun } from '../testing/download_flow';
import {
  frameWhen,
  median,
  readPageMarks,
  recordPageMarks,
  throttleCpu,
} from '../testing/page_marks';

const sizes = [100, 1_000, 10_000];
const windows = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
const cpuRates = [1, 4] as const;
const phone = windows[0];
const MiB = 1024 * 1024;
const downloadPaddingBytes = 256 * MiB;
/** The paced row's update: about 3.4 s at the default link speed. */
const pacedPaddingBytes = 8 * MiB;

/** The goals, per CPU rate. */
const goals = {
  launchMs: { 1: Infinity, 4: 500 },
  firstCardsMs: { 1: 300, 4: Infinity },
  firstCards10kMs: { 1: 200, 4: Infinity },
  detailMs: { 1: 300, 4: 800 },
  questionRatio: { 1: 1.5, 4: 3 },
  longTasks: { 1: Infinity, 4: 5 },
  fps: { 1: 0, 4: 50 },
} as const;
type CpuRate = (typeof cpuRates)[number];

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

async function catalogueRun(
  browser: Browser,
  appUrl: string,
  port: number,
  viewport: (typeof windows)[number],
  cpuRate: CpuRate,
): Promise<RunResult> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
  try {
    await page.addInitScript({ content: watchFirstCards });
    await throttleCpu(page, cpuRate);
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

// Runs in the page before the app: reports the first animation frame with
// the launch screen in the page, on the console: the time its callback runs,
// as the row has always taken it (a frame's own timestamp is when it began,
// before the task that filled it). The launch screen's own logo band, not
// merely the boot screen gone: between the two the app frame may draw an
// empty frame. Watched in the page and reported on the console rather than
// polled from here: the script Playwright injects to poll costs the
// throttled page tens of milliseconds in the middle of its start-up.
const launchMark = 'bench: launch screen at ';
const watchLaunch = `
  const check = () => {
    if (document.querySelector('[data-testid="launch-logo-band"]')) {
      console.log('${launchMark}' + performance.now());
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

/** Navigation start to the first frame with the launch screen. */
async function launchRun(browser: Browser, appUrl: string, cpuRate: CpuRate): Promise<number> {
  const context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: watchLaunch });
    await throttleCpu(page, cpuRate);
    const mark = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(launchMark),
      timeout: 120_000,
    });
    await page.goto(appUrl);
    return Number((await mark).text().slice(launchMark.length));
  } finally {
    await context.close();
  }
}

/** From the tap on the first card to the first frame with the detail screen's action button. */
async function detailRun(
  browser: Browser,
  appUrl: string,
  port: number,
  cpuRate: CpuRate,
): Promise<number> {
  const context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
  try {
    await recordPageMarks(page);
    await throttleCpu(page, cpuRate);
    await page.goto(appUrl);
    await openCatalogue(page, port);
    const card = page.getByTestId('app-list-item').first();
    await card.waitFor({ timeout: 120_000 });
    // The catalogue settled, as a user would see it before choosing.
    await page.waitForTimeout(1_000);
    await card.click();
    const shown = await frameWhen(
      page,
      `[...document.querySelectorAll('[data-testid="store-entry-page"] [role="button"]')]
        .some((button) => button.textContent.includes('Installieren'))`,
    );
    return shown - (await readPageMarks(page)).tap;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'missed');
const goalText = (goal: number, unit: string, atMost = true) =>
  Number.isFinite(goal) && goal > 0 ? ` (goal ${atMost ? '≤' : '≥'} ${goal}${unit})` : '';

/** Runs every row's nth run before any row's (n+1)th, and returns each row's results. */
async function interleaved<Row, Result>(
  rows: readonly Row[],
  runs: number,
  measure: (row: Row) => Promise<Result>,
): Promise<Result[][]> {
  const results = rows.map((): Result[] => []);
  for (let run = 0; run < runs; run++) {
    for (const [index, row] of rows.entries()) results[index]!.push(await measure(row));
  }
  return results;
}

type Section = 'launch' | 'catalogue' | 'detail' | 'download' | 'paced';
const allSections: readonly Section[] = ['launch', 'catalogue', 'detail', 'download', 'paced'];

/**
 * Download rows through the simulator: the host alone first (its median is
 * the baseline), then the page at each CPU rate, interleaved.
 */
async function downloadRows(
  title: string,
  paddingBytes: number,
  linkBytesPerSecond: number | null,
  dist: string,
  browser: Browser,
  runs: number,
  check: (met: boolean, what: string) => string,
): Promise<void> {
  const flow = await startDownloadFlow(dist, paddingBytes, linkBytesPerSecond);
  try {
    console.log(
      `\n${title}: a ${(flow.packageBytes / MiB).toFixed(0)} MiB package, tap on "Aktualisieren" → the installer's question, phone`,
    );
    // One run of each first: the file in the page cache, the code paths warm.
    await flow.hostRun();
    type Row = { kind: 'host' } | { kind: 'host with page' } | { kind: 'page'; rate: CpuRate };
    const rows: Row[] = [
      { kind: 'host' },
      { kind: 'host with page' },
      ...cpuRates.map((rate) => ({ kind: 'page' as const, rate })),
    ];
    const results = await interleaved(rows, runs, async (row) =>
      row.kind === 'host'
        ? flow.hostRun()
        : row.kind === 'host with page'
          ? flow.hostRun(browser)
          : flow.pageRun(browser, row.rate),
    );
    const aloneMs = median(results[0] as number[]);
    // The baseline: a page run's download, too, follows seconds of the page opening.
    const hostMs = median(results[1] as number[]);
    console.log(
      `  host alone (Node WebSocket client), right after another download: ${ms(aloneMs)}`,
    );
    console.log(
      `  host alone, the app open and idle in a page meanwhile (the baseline): ${ms(hostMs)}, ${ratio(hostMs, aloneMs)} the one right after a download`,
    );
    for (const [index, rate] of cpuRates.entries()) {
      const pageRuns = results[index + 2] as PageDownloadRun[];
      const pageMs = median(pageRuns.map((run) => run.toQuestionMs));
      const longTasks = median(pageRuns.map((run) => run.longTasks));
      const fps = median(pageRuns.map((run) => run.fps));
      const withErrors = pageRuns.filter((run) => run.errors.length > 0);
      const goal = goals.questionRatio[rate];
      console.log(
        `  ${rate}x  page ${ms(pageMs)}, ${ratio(pageMs, hostMs)} the host (goal ≤ ${goal}: ${check(pageMs / hostMs <= goal, `${title}: question ratio ${rate}x`)}); ` +
          `long tasks ${longTasks}${goalText(goals.longTasks[rate], '')}; ${fps.toFixed(1)} fps${goalText(goals.fps[rate], '', false)}; ` +
          `runs with page errors ${withErrors.length} of ${pageRuns.length}`,
      );
      if (Number.isFinite(goals.longTasks[rate])) {
        check(longTasks <= goals.longTasks[rate], `${title}: long tasks ${rate}x`);
      }
      if (goals.fps[rate] > 0) check(fps >= goals.fps[rate], `${title}: frame rate ${rate}x`);
      check(withErrors.length === 0, `${title}: page errors ${rate}x`);
      for (const error of new Set(withErrors.flatMap((run) => run.errors))) {
        console.log(`      ${error.slice(0, 200)}`);
      }
    }
  } finally {
    await flow.close();
  }
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.error('bench:screens needs Chromium (install it or set CHROMIUM_PATH).');
    process.exit(1);
  }
  const runs = Number(option('--runs') ?? 3);
  const downloadRuns = Number(option('--download-runs') ?? 5);
  const only = option('--only');
  const sections = new Set(only ? (only.split(',') as Section[]) : allSections);
  let dist = option('--dist');
  let exported: string | undefined;
  if (!dist) {
    exported = mkdtempSync(join(tmpdir(), 'bench-screens-'));
    console.log('Exporting the web app …');
    await exportWebApp(exported);
    dist = exported;
  }
  const watch = LoadWatch.start();
  const baselineDist = option('--baseline-dist');
  const baseline = baselineDist ? await serveStatic(baselineDist) : undefined;
  const app = await serveStatic(dist);
  const store = await startBenchServer();
  const browser = await launchChromium(chromium);
  const missed: string[] = [];
  const check = (met: boolean, what: string) => {
    if (!met) missed.push(what);
    return verdict(met);
  };
  try {
    console.log(
      `Interleaved runs, medians; ${runs} runs per row, ${downloadRuns} per download row`,
    );
    if (sections.has('launch')) {
      console.log(`\nlaunch screen painted (phone)${baseline ? `, beside ${baselineDist}` : ''}`);
      type Row = { rate: CpuRate; url: string };
      const rows: Row[] = cpuRates.flatMap((rate) => [
        ...(baseline ? [{ rate, url: baseline.url }] : []),
        { rate, url: app.url },
      ]);
      const results = await interleaved(rows, runs, (row) => launchRun(browser, row.url, row.rate));
      for (const rate of cpuRates) {
        const value = median(
          results[rows.findIndex((row) => row.rate === rate && row.url === app.url)]!,
        );
        const goal = goals.launchMs[rate];
        const before = baseline
          ? median(results[rows.findIndex((row) => row.rate === rate && row.url === baseline.url)]!)
          : NaN;
        console.log(
          `  ${rate}x  ${ms(value).padStart(8)}${goalText(goal, ' ms')}${Number.isFinite(goal) ? `: ${check(value <= goal, `launch ${rate}x`)}` : ''}` +
            (baseline ? `; baseline ${ms(before)}, ${ratio(value, before)} the baseline` : ''),
        );
      }
    }
    if (sections.has('catalogue')) {
      console.log('\ncatalogue');
      console.log('  cpu  window   entries  first cards  mounted  mounted (middle)  JS heap');
      const rows = [
        ...windows.flatMap((viewport) =>
          sizes.map((entries) => ({ viewport, entries, rate: 1 as CpuRate })),
        ),
        ...sizes.map((entries) => ({ viewport: phone, entries, rate: 4 as CpuRate })),
      ];
      // One catalogue size at a time on the server: the rows of one size run together.
      const bySize = sizes.map((entries) => rows.filter((row) => row.entries === entries));
      for (const sizeRows of bySize) {
        store.setSize(sizeRows[0]!.entries);
        const results = await interleaved(sizeRows, runs, (row) =>
          catalogueRun(browser, app.url, store.port, row.viewport, row.rate),
        );
        for (const [index, row] of sizeRows.entries()) {
          const rowResults = results[index]!;
          const first = median(rowResults.map((result) => result.firstCardsMs));
          const goal =
            row.entries === 10_000 && row.viewport === phone
              ? goals.firstCards10kMs[row.rate]
              : goals.firstCardsMs[row.rate];
          const judged = Number.isFinite(goal)
            ? ` ${check(first <= goal, `first cards ${row.entries} ${row.viewport.name} ${row.rate}x`)} (≤ ${goal})`
            : '';
          console.log(
            [
              `  ${row.rate}x `,
              row.viewport.name.padEnd(8),
              row.entries.toLocaleString('en').padStart(7),
              ms(first).padStart(12),
              String(median(rowResults.map((result) => result.mounted))).padStart(8),
              String(median(rowResults.map((result) => result.mountedMiddle))).padStart(17),
              `${median(rowResults.map((result) => result.heapMb)).toFixed(1)} MB`.padStart(9),
              judged,
            ].join(' '),
          );
        }
      }
    }
    if (sections.has('detail')) {
      console.log('\ndetail screen open (tap on a card → action button), phone, 100 entries');
      store.setSize(100);
      const results = await interleaved(cpuRates, runs, (rate) =>
        detailRun(browser, app.url, store.port, rate),
      );
      for (const [index, rate] of cpuRates.entries()) {
        const value = median(results[index]!);
        const goal = goals.detailMs[rate];
        console.log(
          `  ${rate}x  ${ms(value).padStart(8)}${goalText(goal, ' ms')}: ${check(value <= goal, `detail ${rate}x`)}`,
        );
      }
    }
    if (sections.has('download')) {
      await downloadRows(
        'download through the simulator, unpaced',
        downloadPaddingBytes,
        null,
        dist,
        browser,
        downloadRuns,
        check,
      );
    }
    if (sections.has('paced')) {
      await downloadRows(
        `download through the simulator, paced at ${DEFAULT_LINK_SPEED}`,
        pacedPaddingBytes,
        parseLinkSpeed(DEFAULT_LINK_SPEED),
        dist,
        browser,
        downloadRuns,
        check,
      );
    }
  } finally {
    await browser.close();
    app.server.close();
    baseline?.server.close();
    store.server.close();
    if (exported) rmSync(exported, { recursive: true, force: true });
    watch.end();
  }
  console.log(missed.length ? `\nGoals missed: ${missed.join(', ')}` : '\nEvery goal met.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
