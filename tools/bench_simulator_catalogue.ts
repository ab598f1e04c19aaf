/**
 * `npm run bench:simulator`: the catalogue screen of the desktop simulator in
 * Chromium, with its host: the demo catalogue 126 times over (1,008 entries,
 * every kind of entry the demo has) from a store server on 127.0.0.1, found by
 * discovery on the host's virtual network and read through the host, with the
 * demo device's package table. Every entry costs two "package_info" queries,
 * one after another, before the list shows.
 *
 * Phone window (390 × 844), CPU throttled by CDP (Emulation.setCPUThrottlingRate)
 * at 1× and 4× (a low-end terminal), the two rates taking turns run by run, so
 * that a change in the machine's load reaches both alike. Per rate, median and
 * range of:
 * - reply → first cards: from the page's receipt of the host's reply to the
 *   catalogue request to the first animation frame after a card is in the
 *   page, i.e. after the frame that drew it;
 * - the page's calls to the host per kind, from its WebSocket's frames.
 *
 * Goal: reply → first cards ≤ 300 ms at 1×, ≤ 1 s at 4×.
 *
 *   npm run bench:simulator                  # builds dist/ first where it is not current
 *   npm run bench:simulator -- --dist DIR    # uses an existing web export
 *   npm run bench:simulator -- --runs 9
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { findChromium, launchChromium } from '../testing/chromium';
import { median } from '../testing/page_marks';
import { PackageTable, parsePackageTable } from '../simulator/host/package_table';
import { startSimulatorHost } from '../simulator/host/simulator_host';
import { VirtualNetwork } from '../simulator/host/virtual_network';
import { projectRoot, webExportDir } from '../simulator/start_demo';
import {
  demoCatalogueDir,
  demoDeviceFile,
  startStoreServer,
  storeServerService,
} from '../simulator/store_server';
import { ensureWebExport } from '../simulator/web_export';
import type { PageMessage } from '../src/platform/simulator/simulator_protocol';
import { LoadWatch } from './bench_report';

const COPIES = 126;
const rates = [1, 4] as const;
const goalMs: Record<(typeof rates)[number], number> = { 1: 300, 4: 1_000 };
const viewport = { width: 390, height: 844 };

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/**
 * The demo catalogue folder with its catalogue repeated: ids and names of
 * their own per copy, package names as they are (so the demo device's table
 * answers for them), and no package files (nothing is installed here).
 */
function writeCatalogue(folder: string): number {
  cpSync(demoCatalogueDir, folder, { recursive: true });
  const file = join(folder, 'catalogue.json');
  const demo = JSON.parse(readFileSync(file, 'utf8')) as {
    id: string;
    name: string;
    versions: { apk?: string }[];
  }[];
  const entries = Array.from({ length: COPIES }, (_, copy) =>
    demo.map((entry) => ({
      ...entry,
      id: `${entry.id}-${copy}`,
      name: copy === 0 ? entry.name : `${entry.name} ${copy + 1}`,
      versions: entry.versions.map(({ apk: _apk, ...version }) => version),
    })),
  ).flat();
  writeFileSync(file, JSON.stringify(entries));
  return entries.length;
}

/** What the page notes, read back when the first cards are drawn. */
interface PageMarks {
  reply: number;
  firstCards: number;
  badges: boolean;
}

// Runs in the page before the app. The reply is noted by a listener that the
// page's socket gets before the app's own, so at its receipt; the check of the
// outgoing frame is a text search, to cost the page as little as it can.
// Plain text, because the script runner's helpers do not exist in the page.
const watchPage = `
  window.benchMarks = { reply: -1, firstCards: -1, badges: false };
  const PageSocket = window.WebSocket;
  window.WebSocket = class extends PageSocket {
    constructor(...args) {
      super(...args);
      let replyPrefix = null;
      const send = this.send.bind(this);
      this.send = (data) => {
        if (replyPrefix === null && typeof data === 'string' && data.includes('"http.request"') &&
            data.includes('/qrv/update"')) {
          replyPrefix = '{"id":' + JSON.parse(data).id + ',';
        }
        send(data);
      };
      this.addEventListener('message', ({ data }) => {
        if (window.benchMarks.reply < 0 && replyPrefix !== null && typeof data === 'string' &&
            data.startsWith(replyPrefix)) {
          window.benchMarks.reply = performance.now();
        }
      });
    }
  };
  const check = () => {
    if (document.querySelector('[data-testid="app-list-item"]')) {
      requestAnimationFrame((time) => {
        window.benchMarks.firstCards = time;
        window.benchMarks.badges = document.body.innerText.includes('Update verfügbar');
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

interface RunResult {
  readonly firstCardsMs: number;
  /** The page's calls to the host during the run, by call. */
  readonly calls: ReadonlyMap<string, number>;
}

async function runOnce(browser: Browser, url: string, rate: number): Promise<RunResult> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
  const calls = new Map<string, number>();
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const { call } = JSON.parse(String(payload)) as PageMessage;
      calls.set(call, (calls.get(call) ?? 0) + 1);
    }),
  );
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript({ content: watchPage });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { benchMarks: PageMarks }).benchMarks.firstCards >= 0,
      undefined,
      { timeout: 300_000 },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { benchMarks: PageMarks }).benchMarks,
    );
    if (marks.reply < 0) throw new Error('The page drew cards without the catalogue reply');
    // The demo table has outdated apps: without a badge the queries did not answer.
    if (!marks.badges) throw new Error('The first cards show no "Update verfügbar"');
    return { firstCardsMs: marks.firstCards - marks.reply, calls };
  } finally {
    await context.close();
  }
}

function callsLine(results: readonly RunResult[]): string {
  const names = [...new Set(results.flatMap((result) => [...result.calls.keys()]))].sort();
  return names
    .map((name) => `${name} ${median(results.map((result) => result.calls.get(name) ?? 0))}`)
    .join(', ');
}

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.error('bench:simulator needs Chromium (install it or set CHROMIUM_PATH).');
    return 1;
  }
  const runs = Number(option('--runs') ?? 5);
  let dist = option('--dist');
  if (!dist) {
    console.log('Web export in dist/ (built where it is not current) …');
    await ensureWebExport(projectRoot, webExportDir);
    dist = webExportDir;
  }
  const folder = mkdtempSync(join(tmpdir(), 'bench-simulator-'));
  const entries = writeCatalogue(join(folder, 'catalogue'));
  const server = await startStoreServer({ port: 0, catalogueDir: join(folder, 'catalogue') });
  const host = await startSimulatorHost({
    webRoot: dist,
    port: 0,
    network: new VirtualNetwork([storeServerService(server)]),
    table: PackageTable.inMemory(
      parsePackageTable(readFileSync(demoDeviceFile, 'utf8'), demoDeviceFile),
    ),
    temporaryRoot: folder,
  });
  const watch = LoadWatch.start();
  const browser = await launchChromium(chromium);
  try {
    const results = new Map<number, RunResult[]>(rates.map((rate) => [rate, []]));
    for (let run = 0; run < runs; run++) {
      for (const rate of rates) results.get(rate)!.push(await runOnce(browser, host.url, rate));
    }
    console.log(
      `bench:simulator: ${entries.toLocaleString('en')} entries through the simulator host, ` +
        `${viewport.width}×${viewport.height}, ${runs} interleaved runs per rate, medians (range)`,
    );
    for (const rate of rates) {
      const own = results.get(rate)!;
      const times = own.map((result) => result.firstCardsMs);
      const met = median(times) <= goalMs[rate];
      console.log(
        `  ${rate}× CPU: reply → first cards ${median(times).toFixed(0)} ms ` +
          `(${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}); ` +
          `goal ≤ ${goalMs[rate]} ms: ${met ? 'goal met' : 'goal missed'}`,
      );
      console.log(`         calls to the host per run: ${callsLine(own)}`);
    }
  } finally {
    await browser.close();
    await host.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
    watch.end();
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
