/**
 * `npm run screenshots`: PNGs of every screen state, light and dark, at
 * 390 × 844 (phone) and 1280 × 800 (desktop), so that anyone can look at the
 * app without a device. No dev server: the web export in dist/ (built when
 * stale) is driven in Chromium along the roads a user takes.
 *
 * - The plain web export, as a browser without the simulator runs it: the
 *   boot screen (its fonts held back), the search, "not found", the manual
 *   dialog (empty and refused), the about dialog and the licence pages, the
 *   catalogue while it loads (its answer held back) and when it cannot load.
 * - The launch start and error states, which no road reaches (the search
 *   starts at once; opening the catalogue screen does not fail), from the
 *   launch-state page (launch_harness.tsx) bundled as a static export of its own.
 * - The desktop simulator's host with two store servers: the list of servers.
 * - The desktop simulator's host with the demo store server: the catalogue
 *   (top and end), the detail screen of every demo entry (top, middle, end,
 *   each further carousel page) and, for the update, the download's progress
 *   (packages trickle through a slow proxy) and the installer overlay; for the
 *   update from another signer, the installer's refusal.
 *
 *   npm run screenshots                         # into screenshots/
 *   npm run screenshots -- --out DIR --dist DIR --only detail-ostrin-kasse
 *
 * Files are named <state>-<phone|desktop>-<light|dark>.png; --only keeps the
 * states whose name contains the text.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { PackageTable, parsePackageTable } from '../../simulator/host/package_table';
import { startSimulatorHost, type SimulatorHost } from '../../simulator/host/simulator_host';
import { VirtualNetwork } from '../../simulator/host/virtual_network';
import { projectRoot, webExportDir } from '../../simulator/start_demo';
import {
  demoCatalogueDir,
  demoDeviceFile,
  startStoreServer,
  storeServerService,
  type StoreServerService,
} from '../../simulator/store_server';
import { ensureWebExport } from '../../simulator/web_export';
import { findChromium, launchChromium } from '../../shared/chromium';
import { appTitle } from '../../src/build_settings';
import { exportWebApp, serveStatic } from '../testing/browser';
import { startStoreProxy } from '../testing/store_proxy';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const outDir = option('--out') ?? join(projectRoot, 'screenshots');
const only = option('--only') ?? '';

/**
 * States no road reaches, shot from the launch-state page (launch_harness.tsx):
 * the app starts searching at once, and opening the catalogue screen does not fail.
 */
const fromHarness = [
  { state: 'launch-start', hash: 'start', ready: 'Suche starten' },
  { state: 'launch-error', hash: 'error', ready: 'Fehler bei der Suche' },
] as const;

const variants = [
  { size: 'phone', viewport: { width: 390, height: 844 }, scheme: 'light' },
  { size: 'phone', viewport: { width: 390, height: 844 }, scheme: 'dark' },
  { size: 'desktop', viewport: { width: 1280, height: 800 }, scheme: 'light' },
  { size: 'desktop', viewport: { width: 1280, height: 800 }, scheme: 'dark' },
] as const;
type Variant = (typeof variants)[number];

interface DemoEntry {
  readonly id: string;
  readonly name: string;
  readonly images?: { readonly previewUrls?: readonly string[] };
}
const demoEntries = JSON.parse(
  readFileSync(join(demoCatalogueDir, 'catalogue.json'), 'utf8'),
) as DemoEntry[];

/** Where the roads start: the pages' addresses and the port of the catalogue's CORS proxy. */
interface Setup {
  readonly plainUrl: string;
  readonly harnessUrl: string;
  readonly corsPort: number;
  readonly demoUrl: string;
  readonly twoServersUrl: string;
}

/** Writes the PNGs of one variant; a failed road is reported and the next one goes on. */
class Shooter {
  readonly written: string[] = [];
  readonly failures: string[] = [];

  constructor(
    readonly browser: Browser,
    readonly variant: Variant,
  ) {}

  wants(state: string): boolean {
    return state.includes(only);
  }

  /** Whether a state named `prefix` or one beginning with it ("detail-x" for "detail-x-end") is wanted. */
  mayWant(prefix: string): boolean {
    return this.wants(prefix) || only.startsWith(prefix);
  }

  file(state: string): string {
    return join(outDir, `${state}-${this.variant.size}-${this.variant.scheme}.png`);
  }

  async shot(page: Page, state: string): Promise<void> {
    if (!this.wants(state)) return;
    await settle(page);
    await page.screenshot({ path: this.file(state) });
    this.written.push(state);
  }

  async road(
    name: string,
    states: readonly string[],
    walk: (context: BrowserContext) => Promise<void>,
  ) {
    if (!states.some((state) => this.mayWant(state))) return;
    const { viewport, scheme } = this.variant;
    const context = await this.browser.newContext({ viewport, colorScheme: scheme });
    try {
      await walk(context);
    } catch (error) {
      this.failures.push(
        `${name} (${this.variant.size}, ${scheme}): ${String(error).split('\n')[0]}`,
      );
    } finally {
      await context.close();
    }
  }
}

/** Pictures decoded, fonts in, the pointer out of the way, and the fades and moves of 200–300 ms over. */
async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page
    .waitForFunction(
      () =>
        document.fonts.status === 'loaded' &&
        Array.from(document.images).every((image) => image.complete),
      undefined,
      { timeout: 15_000 },
    )
    .catch(() => {
      // A picture that never arrives is part of what the shot shows.
    });
  await page.waitForTimeout(450);
}

const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();

/** Scrolls the element with `testID` (the screens scroll inside the page) to `fraction` of its range. */
async function scrollTo(page: Page, testID: string, fraction: number): Promise<void> {
  await page.evaluate(
    ({ id, at }) => {
      const scroller = document.querySelector(`[data-testid="${id}"]`);
      if (scroller) scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * at;
    },
    { id: testID, at: fraction },
  );
}

/** How many screens' heights the element with `testID` scrolls. */
function scrollRange(page: Page, testID: string): Promise<number> {
  return page.evaluate((id) => {
    const scroller = document.querySelector(`[data-testid="${id}"]`);
    return scroller ? (scroller.scrollHeight - scroller.clientHeight) / scroller.clientHeight : 0;
  }, testID);
}

/** A PNG without waiting for fonts (Playwright's own screenshot would wait for the held ones). */
async function captureNow(page: Page, file: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
  await session.detach();
  writeFileSync(file, Buffer.from(data, 'base64'));
}

/** The plain web export: boot, search, not found, the dialogs, the catalogue loading and failing. */
async function plainRoads(shooter: Shooter, setup: Setup): Promise<void> {
  await shooter.road(
    'launch',
    [
      'boot',
      'launch-searching',
      'launch-not-found',
      'manual-dialog',
      'about',
      'licenses',
      'license-notice',
    ],
    async (context) => {
      const page = await context.newPage();
      // The boot screen stays while the text faces are held back.
      const held: Route[] = [];
      let release = false;
      await page.route(/\.(woff2|ttf)$/, (route) =>
        release ? route.continue() : void held.push(route),
      );
      await page.goto(setup.plainUrl);
      await page.getByText(`${appTitle} wird gestartet …`).waitFor({ timeout: 60_000 });
      if (shooter.wants('boot')) {
        await page.waitForFunction(() =>
          Array.from(document.images).every((image) => image.complete),
        );
        await page.waitForTimeout(300);
        await captureNow(page, shooter.file('boot'));
        shooter.written.push('boot');
      }
      release = true;
      await Promise.all(held.map((route) => route.continue()));

      // Without UDP both attempts fail at once; the 2 s pause between them shows the search.
      await page.getByText('Kassensystemen...').waitFor({ timeout: 30_000 });
      if (shooter.wants('launch-searching')) {
        await page.mouse.move(0, 0);
        await page.screenshot({ path: shooter.file('launch-searching') });
        shooter.written.push('launch-searching');
      }
      await text(page, 'Kein Kassensystem gefunden').waitFor({ timeout: 30_000 });
      await shooter.shot(page, 'launch-not-found');

      await text(page, 'IP manuell eingeben').click();
      await text(page, 'Kasse manuell verbinden').waitFor();
      await shooter.shot(page, 'manual-dialog');
      await page.getByTestId('manual-ip').fill('192.168.1.300');
      await page.getByTestId('manual-port').fill('0x');
      await text(page, 'Verbinden').click();
      await text(page, 'Bitte Port zwischen 1 und 65535 eingeben').waitFor();
      await shooter.shot(page, 'manual-dialog-invalid');
      await text(page, 'Abbrechen').click();
      await text(page, 'Kasse manuell verbinden').waitFor({ state: 'hidden' });

      await page.getByText(/^© \d{4} /).click();
      await text(page, 'View licenses').waitFor();
      await shooter.shot(page, 'about');
      await text(page, 'View licenses').click();
      await text(page, '@babel/runtime').waitFor({ timeout: 30_000 });
      await shooter.shot(page, 'licenses');
      await text(page, '@babel/runtime').click();
      await page.getByText('MIT License').first().waitFor({ timeout: 30_000 });
      await shooter.shot(page, 'license-notice');
    },
  );

  await shooter.road(
    'catalogue states',
    ['catalogue-loading', 'catalogue-error'],
    async (context) => {
      const page = await context.newPage();
      const held: Route[] = [];
      await page.route(
        `http://127.0.0.1:${setup.corsPort}/qrv/update`,
        (route) => void held.push(route),
      );
      await page.goto(setup.plainUrl);
      await connectByHand(page, setup.corsPort);
      await page.getByText('Apps werden geladen …').waitFor();
      await shooter.shot(page, 'catalogue-loading');
      await Promise.all(held.map((route) => route.continue()));
      await page.unroute(`http://127.0.0.1:${setup.corsPort}/qrv/update`);
      await page.getByLabel('Zurück').last().click();

      // Port 9 (discard) is closed here: the catalogue fails at once.
      await connectByHand(page, 9);
      await text(page, appTitle).waitFor();
      await page.waitForFunction(() => !document.body.innerText.includes('Apps werden geladen'));
      await shooter.shot(page, 'catalogue-error');
    },
  );
}

/** The launch states that only the launch-state page shows. */
async function harnessRoad(shooter: Shooter, setup: Setup): Promise<void> {
  for (const { state, hash, ready } of fromHarness) {
    await shooter.road(state, [state], async (context) => {
      const page = await context.newPage();
      await page.goto(`${setup.harnessUrl}#${hash}`);
      await text(page, ready).waitFor({ timeout: 60_000 });
      await shooter.shot(page, state);
    });
  }
}

/** From "not found" through the manual dialog to the server at 127.0.0.1:`port`. */
async function connectByHand(page: Page, port: number): Promise<void> {
  await text(page, 'IP manuell eingeben').click({ timeout: 30_000 });
  await page.getByTestId('manual-ip').fill('127.0.0.1');
  await page.getByTestId('manual-port').fill(String(port));
  await text(page, 'Verbinden').click();
}

/** The detail screens of the demo entries, in the simulator, and the update's progress and installer. */
async function simulatorRoads(shooter: Shooter, setup: Setup): Promise<void> {
  await shooter.road('servers found', ['launch-found'], async (context) => {
    const page = await context.newPage();
    await page.goto(setup.twoServersUrl);
    await text(page, 'Verfügbare Kassensysteme').waitFor({ timeout: 60_000 });
    await page
      .getByText(/^127\.0\.0\.1:\d+$/)
      .nth(1)
      .waitFor();
    await shooter.shot(page, 'launch-found');
  });

  const detailStates = demoEntries.map((entry) => `detail-${entry.id}`);
  await shooter.road('catalogue and details', ['catalogue', ...detailStates], async (context) => {
    const page = await context.newPage();
    await page.goto(setup.demoUrl);
    await text(page, 'Update verfügbar').waitFor({ timeout: 60_000 });
    await shooter.shot(page, 'catalogue');
    await scrollTo(page, 'catalogue-list', 1);
    await shooter.shot(page, 'catalogue-end');
    await scrollTo(page, 'catalogue-list', 0);

    for (const entry of demoEntries) {
      const state = `detail-${entry.id}`;
      if (!shooter.mayWant(state)) continue;
      await text(page, entry.name).click();
      await text(page, 'Beschreibung').waitFor();
      await shooter.shot(page, state);
      const range = await scrollRange(page, 'store-entry-page');
      if (range > 1.2) {
        await scrollTo(page, 'store-entry-page', 0.5);
        await shooter.shot(page, `${state}-middle`);
      }
      if (range > 0.05) {
        await scrollTo(page, 'store-entry-page', 1);
        await shooter.shot(page, `${state}-end`);
      }
      const pages = entry.images?.previewUrls?.length ?? 0;
      for (let shown = 2; shown <= pages; shown++) {
        // The carousel moves on by itself every 4 s.
        await page.waitForFunction(
          (index) =>
            document
              .querySelector(`[data-testid="screenshot-dot-${index}"]`)
              ?.getBoundingClientRect().width === 20,
          shown - 1,
          { timeout: 15_000 },
        );
        // The page grows or shrinks with the carousel: stay at its end.
        await page.waitForTimeout(300);
        await scrollTo(page, 'store-entry-page', 1);
        await shooter.shot(page, `${state}-carousel-${shown}`);
      }
      if (entry.id === 'ostrin-kasse') await updateRoad(shooter, page, state);
      if (entry.id === 'ostrin-etiketten') await refusalRoad(shooter, page, state);
      await page.getByLabel('Zurück').last().click();
      await text(page, demoEntries[0]!.name).waitFor();
    }
  });
}

/** "Aktualisieren": the progress while the package trickles in, then the installer's question, cancelled. */
async function updateRoad(shooter: Shooter, page: Page, state: string): Promise<void> {
  await scrollTo(page, 'store-entry-page', 0);
  await text(page, 'Aktualisieren').click();
  await page.getByText(/^([3-7]\d)%$/).waitFor({ timeout: 30_000 });
  if (shooter.wants(`${state}-progress`)) {
    await page.mouse.move(0, 0);
    await page.screenshot({ path: shooter.file(`${state}-progress`) });
    shooter.written.push(`${state}-progress`);
  }
  const overlay = page.locator('#simulator-installer');
  await overlay.waitFor({ timeout: 30_000 });
  await shooter.shot(page, `${state}-installer`);
  await overlay.getByRole('button', { name: 'Abbrechen' }).click();
  await text(page, 'Aktualisieren').waitFor({ timeout: 30_000 });
}

/** "Aktualisieren" of the update from another signer: the installer's refusal, closed with "OK". */
async function refusalRoad(shooter: Shooter, page: Page, state: string): Promise<void> {
  await scrollTo(page, 'store-entry-page', 0);
  await text(page, 'Aktualisieren').click();
  const overlay = page.locator('#simulator-installer');
  await overlay.getByText('App nicht installiert.').waitFor({ timeout: 30_000 });
  await shooter.shot(page, `${state}-refused`);
  await overlay.getByRole('button', { name: 'OK' }).click();
  await text(page, 'Aktualisieren').waitFor({ timeout: 30_000 });
}

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    console.error('No chromium found (install it or set CHROMIUM_PATH).');
    return 1;
  }
  mkdirSync(outDir, { recursive: true });
  // A full run replaces the last one's shots, so that a state that is gone leaves no file behind.
  if (!only) {
    for (const file of readdirSync(outDir)) {
      if (/-(phone|desktop)-(light|dark)\.png$/.test(file)) rmSync(join(outDir, file));
    }
  }
  const dist = option('--dist') ?? webExportDir;
  if (!option('--dist') && (await ensureWebExport(projectRoot, webExportDir))) {
    console.log('Built the web export into dist/.');
  }

  const closers: (() => Promise<void> | void)[] = [];
  try {
    const plain = await serveStatic(dist);
    closers.push(() => void plain.server.close());
    // The launch-state page is bundled only when one of its states is asked for.
    let harnessUrl = '';
    if (fromHarness.some(({ state }) => state.includes(only))) {
      const harnessDir = mkdtempSync(join(tmpdir(), 'ostrin-screen-harness-'));
      closers.push(() => rmSync(harnessDir, { recursive: true, force: true }));
      exportWebApp(harnessDir, { OSTRIN_SCREEN_HARNESS: '1' });
      const harness = await serveStatic(harnessDir);
      closers.push(() => void harness.server.close());
      harnessUrl = harness.url;
    }
    const store = await startStoreServer({ port: 0 });
    closers.push(() => store.close());
    const cors = await startStoreProxy(store, { cors: true });
    closers.push(() => cors.close());
    const slow = await startStoreProxy(store, { packageMs: 8_000 });
    closers.push(() => slow.close());

    const table = () =>
      PackageTable.inMemory(
        parsePackageTable(readFileSync(demoDeviceFile, 'utf8'), demoDeviceFile),
      );
    const host = async (services: StoreServerService[]): Promise<SimulatorHost> => {
      const started = await startSimulatorHost({
        webRoot: dist,
        port: 0,
        network: new VirtualNetwork(services),
        table: table(),
      });
      closers.push(() => started.close());
      return started;
    };
    const demo = await host([storeServerService(slow)]);
    const twoServers = await host([
      storeServerService(store, { name: 'QRV-API Demo' }),
      storeServerService(slow, { name: 'QRV-API Filiale Nord' }),
    ]);
    const setup: Setup = {
      plainUrl: plain.url,
      harnessUrl,
      corsPort: cors.port,
      demoUrl: demo.url,
      twoServersUrl: twoServers.url,
    };

    const browser = await launchChromium(chromium);
    closers.push(() => browser.close());
    const shooters = variants.map((variant) => new Shooter(browser, variant));
    // The four variants side by side: each waits mostly on timers (search, carousel, download).
    await Promise.all(
      shooters.map(async (shooter) => {
        await plainRoads(shooter, setup);
        await harnessRoad(shooter, setup);
        await simulatorRoads(shooter, setup);
      }),
    );

    const written = shooters.reduce((sum, shooter) => sum + shooter.written.length, 0);
    const states = new Set(shooters.flatMap((shooter) => shooter.written));
    console.log(
      `${written} screenshots of ${states.size} state${states.size === 1 ? '' : 's'} in ${outDir}`,
    );
    if (fromHarness.some(({ state }) => states.has(state))) {
      console.log(
        `${fromHarness.map(({ state }) => state).join(' and ')}: no road reaches them; ` +
          'shot from the launch-state page (tools/screens/launch_harness.tsx).',
      );
    }
    const failures = shooters.flatMap((shooter) => shooter.failures);
    if (failures.length > 0) {
      console.error(`Roads that failed:\n${failures.map((line) => `  - ${line}`).join('\n')}`);
      return 1;
    }
    return 0;
  } finally {
    for (const close of closers.reverse()) await close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
