/**
 * The walk through every screen state, in Chromium, along the roads a user
 * takes; whoever walks it (the screenshot tool, the accessibility suite) is
 * handed the page at each state. No dev server: the web export in dist/ is
 * served as it is.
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
 *   each further carousel page) and, on a host of its own so that the other
 *   roads still see the update, the update of OSTRIN Kasse: the download's
 *   progress (packages trickle through a slow proxy), the installer overlay,
 *   "App ist aktuell" and the catalogue after it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { PackageTable, parsePackageTable } from '../../simulator/host/package_table';
import { startSimulatorHost } from '../../simulator/host/simulator_host';
import { VirtualNetwork } from '../../simulator/host/virtual_network';
import {
  demoCatalogueDir,
  demoDeviceFile,
  startStoreServer,
  storeServerService,
  type StoreServerService,
} from '../../simulator/store_server';
import { appTitle } from '../../src/build_settings';
import { serveStatic } from '../testing/browser';
import { startStoreProxy } from '../testing/store_proxy';

/**
 * The window sizes, each in both appearances: a phone upright and on its
 * side, a 10-inch tablet on its side, and two desktop windows.
 */
export const windowSizes = [
  { size: 'phone', viewport: { width: 390, height: 844 } },
  { size: 'phone-landscape', viewport: { width: 844, height: 390 } },
  { size: 'tablet-landscape', viewport: { width: 1024, height: 640 } },
  { size: 'desktop-hd', viewport: { width: 1280, height: 720 } },
  { size: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;

export type WindowSize = (typeof windowSizes)[number];

export interface Variant {
  readonly size: WindowSize['size'];
  readonly viewport: WindowSize['viewport'];
  readonly scheme: 'light' | 'dark';
}

export const variants: readonly Variant[] = windowSizes.flatMap(({ size, viewport }) =>
  (['light', 'dark'] as const).map((scheme) => ({ size, viewport, scheme })),
);

/**
 * How the page stands when it is handed over: `settled` once pictures and
 * fonts are in and the short animations are over; `passing` for a state that
 * does not wait (the boot screen with its fonts held back, the search, the
 * download's progress).
 */
export type Moment = 'settled' | 'passing';

/** Whoever walks the states: which it wants, and what it does at each. */
export interface StateObserver {
  /** The text a wanted state's name contains ('' for every state). */
  readonly only: string;
  /** States it leaves out on top of `only`; the walk skips what only they would need. */
  leavesOut?(state: string): boolean;
  observe(page: Page, state: string, moment: Moment): Promise<void>;
}

/** States no road reaches, from the launch-state page (launch_harness.tsx). */
export const harnessStates = [
  { state: 'launch-start', hash: 'start', ready: 'Suche starten' },
  { state: 'launch-error', hash: 'error', ready: 'Fehler bei der Suche' },
] as const;

interface DemoEntry {
  readonly id: string;
  readonly name: string;
  readonly images?: { readonly previewUrls?: readonly string[] };
}
const demoEntries = JSON.parse(
  readFileSync(join(demoCatalogueDir, 'catalogue.json'), 'utf8'),
) as DemoEntry[];

/** The demo entry with the update. */
const updatedEntry = 'ostrin-kasse';
/** The demo entry whose update is signed with another key than the installed version. */
const refusedEntry = 'ostrin-etiketten';

/** Where the roads start: the pages' addresses and the port of the catalogue's CORS proxy. */
export interface RoadSetup {
  readonly plainUrl: string;
  /**
   * The launch-state page, once bundled: its bundling runs while the other
   * roads are walked. Null when it is not bundled.
   */
  readonly harnessUrl: Promise<string> | null;
  readonly corsPort: number;
  readonly demoUrl: string;
  readonly twoServersUrl: string;
  /** A simulator host of its own with the demo store server (behind the slow proxy). */
  freshDemoUrl(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Serves `dist` and starts the store servers and simulator hosts the roads
 * need; bundles the launch-state page when `harness` is set.
 */
export async function startRoads(dist: string, options: { harness: boolean }): Promise<RoadSetup> {
  const closers: (() => Promise<void> | void)[] = [];
  const close = async () => {
    for (const closer of closers.reverse()) await closer();
  };
  try {
    const plain = await serveStatic(dist);
    closers.push(() => void plain.server.close());
    let harnessUrl: Promise<string> | null = null;
    if (options.harness) {
      const harnessDir = mkdtempSync(join(tmpdir(), 'ostrin-screen-harness-'));
      const bundled = exportHarness(harnessDir).then(() => serveStatic(harnessDir));
      // Closed (and its folder removed) after the bundler has ended, however it ended.
      closers.push(async () => {
        const harness = await bundled.catch(() => null);
        harness?.server.close();
        rmSync(harnessDir, { recursive: true, force: true });
      });
      harnessUrl = bundled.then((harness) => harness.url);
      // Awaited by the road that needs it; a failure is that road's.
      harnessUrl.catch(() => {});
    }
    const store = await startStoreServer({ port: 0 });
    closers.push(() => store.close());
    const cors = await startStoreProxy(store, { cors: true });
    closers.push(() => cors.close());
    const slow = await startStoreProxy(store, { packageMs: 4_000 });
    closers.push(() => slow.close());

    const host = async (services: StoreServerService[]): Promise<string> => {
      const started = await startSimulatorHost({
        webRoot: dist,
        port: 0,
        network: new VirtualNetwork(services),
        table: PackageTable.inMemory(
          parsePackageTable(readFileSync(demoDeviceFile, 'utf8'), demoDeviceFile),
        ),
      });
      closers.push(() => started.close());
      return started.url;
    };
    return {
      plainUrl: plain.url,
      harnessUrl,
      corsPort: cors.port,
      demoUrl: await host([storeServerService(slow)]),
      twoServersUrl: await host([
        storeServerService(store, { name: 'QRV-API Demo' }),
        storeServerService(slow, { name: 'QRV-API Filiale Nord' }),
      ]),
      freshDemoUrl: () => host([storeServerService(slow)]),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Bundles the launch-state page into `outputDir` as `npm run build:web`
 * bundles the app, in a process of its own, so the walk goes on meanwhile.
 */
function exportHarness(outputDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      env: { ...process.env, OSTRIN_SCREEN_HARNESS: '1', EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0
        ? resolve()
        : reject(
            new Error(`The launch-state page's export failed (expo export ended with ${code})`),
          ),
    );
  });
}

/**
 * How many roads are walked at once, across the variants that share it: each
 * road is a page of its own, and a browser with dozens at work at once starves
 * them all (time-outs instead of states).
 */
export class RoadLanes {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(lanes: number) {
    this.free = lanes;
  }

  async run<T>(walk: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await walk();
    } finally {
      // The lane goes straight to the next in line, or back to the free ones.
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    }
  }
}

/**
 * Lanes for walking every variant at once: about one road per processor,
 * enough to keep Chromium busy while most roads wait on timers (search,
 * carousel, download), few enough that none is starved into time-outs.
 */
export function roadLanesForThisMachine(): RoadLanes {
  return new RoadLanes(Math.max(4, Math.min(12, availableParallelism())));
}

/**
 * Walks the roads of one variant, side by side (each in a browser context of
 * its own, at most as many at once as `lanes` has); returns the roads that
 * failed (the others go on).
 */
export async function walkStates(
  browser: Browser,
  setup: RoadSetup,
  variant: Variant,
  observer: StateObserver,
  lanes: RoadLanes = new RoadLanes(Infinity),
): Promise<string[]> {
  const walker = new Walker(browser, setup, variant, observer, lanes);
  await Promise.all([plainRoads(walker), harnessRoad(walker), simulatorRoads(walker)]);
  return walker.failures;
}

class Walker {
  readonly failures: string[] = [];

  constructor(
    readonly browser: Browser,
    readonly setup: RoadSetup,
    readonly variant: Variant,
    readonly observer: StateObserver,
    readonly lanes: RoadLanes,
  ) {}

  wants(state: string): boolean {
    return state.includes(this.observer.only) && !this.observer.leavesOut?.(state);
  }

  /** Whether `prefix` or a state that begins with it ("detail-x" for "detail-x-end") is wanted. */
  mayWant(prefix: string): boolean {
    return this.wants(prefix) || this.observer.only.startsWith(prefix);
  }

  async at(page: Page, state: string, moment: Moment = 'settled'): Promise<void> {
    if (!this.wants(state)) return;
    if (moment === 'settled') await settle(page);
    else await page.mouse.move(0, 0);
    await this.observer.observe(page, state, moment);
  }

  async road(
    name: string,
    states: readonly string[],
    walk: (context: BrowserContext) => Promise<void>,
  ) {
    if (!states.some((state) => this.mayWant(state))) return;
    await this.lanes.run(() => this.walkRoad(name, walk));
  }

  private async walkRoad(name: string, walk: (context: BrowserContext) => Promise<void>) {
    const { viewport, scheme, size } = this.variant;
    const context = await this.browser.newContext({ viewport, colorScheme: scheme });
    try {
      await walk(context);
    } catch (error) {
      // What the page showed when the road broke off says more than a time-out.
      const shown = await Promise.all(
        context.pages().map((page) => page.evaluate(() => document.body.innerText).catch(() => '')),
      );
      this.failures.push(
        `${name} (${size}, ${scheme}): ${String(error).split('\n')[0]}; the page showed: ` +
          JSON.stringify(shown.join(' ').replace(/\s+/g, ' ').slice(0, 200)),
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
      // A picture that never arrives is part of what the state shows.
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

/** The plain web export: boot, search, not found, the dialogs, the catalogue loading and failing. */
async function plainRoads(walker: Walker): Promise<void> {
  await Promise.all([launchRoad(walker), catalogueStatesRoad(walker)]);
}

async function launchRoad(walker: Walker): Promise<void> {
  const { setup } = walker;
  await walker.road(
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
      if (walker.wants('boot')) {
        await page.waitForFunction(() =>
          Array.from(document.images).every((image) => image.complete),
        );
        await page.waitForTimeout(300);
        await walker.at(page, 'boot', 'passing');
      }
      release = true;
      await Promise.all(held.map((route) => route.continue()));

      // Without UDP both attempts fail at once; the 2 s pause between them shows the search.
      await page.getByText('Kassensystemen...').waitFor({ timeout: 30_000 });
      await walker.at(page, 'launch-searching', 'passing');
      await text(page, 'Kein Kassensystem gefunden').waitFor({ timeout: 30_000 });
      await walker.at(page, 'launch-not-found');

      await text(page, 'IP manuell eingeben').click();
      await text(page, 'Kasse manuell verbinden').waitFor();
      await walker.at(page, 'manual-dialog');
      await page.getByTestId('manual-ip').fill('192.168.1.300');
      await page.getByTestId('manual-port').fill('0x');
      await text(page, 'Verbinden').click();
      await text(page, 'Bitte Port zwischen 1 und 65535 eingeben').waitFor();
      await walker.at(page, 'manual-dialog-invalid');
      await text(page, 'Abbrechen').click();
      await text(page, 'Kasse manuell verbinden').waitFor({ state: 'hidden' });

      await page.getByText(/^© \d{4} /).click();
      await text(page, 'View licenses').waitFor();
      await walker.at(page, 'about');
      await text(page, 'View licenses').click();
      await text(page, '@babel/runtime').waitFor({ timeout: 30_000 });
      await walker.at(page, 'licenses');
      await text(page, '@babel/runtime').click();
      await page.getByText('MIT License').first().waitFor({ timeout: 30_000 });
      await walker.at(page, 'license-notice');
    },
  );
}

async function catalogueStatesRoad(walker: Walker): Promise<void> {
  const { setup } = walker;
  await walker.road(
    'catalogue states',
    ['catalogue-loading', 'catalogue-error'],
    async (context) => {
      const page = await context.newPage();
      const held: Route[] = [];
      const catalogue = `http://127.0.0.1:${setup.corsPort}/qrv/update`;
      await page.route(catalogue, (route) => void held.push(route));
      await page.goto(setup.plainUrl);
      await connectByHand(page, setup.corsPort);
      await page.getByText('Apps werden geladen …').waitFor();
      await walker.at(page, 'catalogue-loading');
      await Promise.all(held.map((route) => route.continue()));
      await page.unroute(catalogue);
      await page.getByLabel('Zurück').last().click();

      // Port 9 (discard) is closed here: the catalogue fails at once.
      await connectByHand(page, 9);
      await text(page, appTitle).waitFor();
      await page.waitForFunction(() => !document.body.innerText.includes('Apps werden geladen'));
      await walker.at(page, 'catalogue-error');
    },
  );
}

/** The launch states that only the launch-state page shows. */
async function harnessRoad(walker: Walker): Promise<void> {
  if (walker.setup.harnessUrl === null) return;
  if (!harnessStates.some(({ state }) => walker.wants(state))) return;
  // Waited for outside a lane: the bundling takes as long as several roads.
  let harnessUrl: string;
  try {
    harnessUrl = await walker.setup.harnessUrl;
  } catch (error) {
    walker.failures.push(`launch-state page: ${String(error).split('\n')[0]}`);
    return;
  }
  for (const { state, hash, ready } of harnessStates) {
    await walker.road(state, [state], async (context) => {
      const page = await context.newPage();
      await page.goto(`${harnessUrl}#${hash}`);
      await text(page, ready).waitFor({ timeout: 60_000 });
      await walker.at(page, state);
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

/** The servers found, the catalogue, the detail screens of the demo entries, and the update. */
async function simulatorRoads(walker: Walker): Promise<void> {
  await Promise.all([
    serversRoad(walker),
    catalogueRoad(walker),
    updateRoad(walker),
    refusalRoad(walker),
  ]);
}

async function serversRoad(walker: Walker): Promise<void> {
  const { setup } = walker;
  await walker.road('servers found', ['launch-found'], async (context) => {
    const page = await context.newPage();
    await page.goto(setup.twoServersUrl);
    await text(page, 'Verfügbare Kassensysteme').waitFor({ timeout: 60_000 });
    await page
      .getByText(/^127\.0\.0\.1:\d+$/)
      .nth(1)
      .waitFor();
    await walker.at(page, 'launch-found');
  });
}

async function catalogueRoad(walker: Walker): Promise<void> {
  const { setup } = walker;
  await walker.road('catalogue', ['catalogue', 'catalogue-end'], async (context) => {
    const page = await openCatalogue(context, setup.demoUrl);
    await walker.at(page, 'catalogue');
    await scrollTo(page, 'catalogue-list', 1);
    await walker.at(page, 'catalogue-end');
  });
  // A road per entry, so the detail screens are walked side by side.
  await Promise.all(demoEntries.map((entry) => detailRoad(walker, entry)));
}

/** The catalogue of the demo store server, its update badge drawn. */
async function openCatalogue(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await text(page, 'Update verfügbar').waitFor({ timeout: 60_000 });
  return page;
}

/** One entry's detail screen: top, middle, end and each further carousel page. */
async function detailRoad(walker: Walker, entry: DemoEntry): Promise<void> {
  const state = `detail-${entry.id}`;
  await walker.road(`detail ${entry.id}`, [state], async (context) => {
    const page = await openCatalogue(context, walker.setup.demoUrl);
    await text(page, entry.name).click();
    await text(page, 'Beschreibung').waitFor();
    await walker.at(page, state);
    const range = await scrollRange(page, 'store-entry-page');
    if (range > 1.2) {
      await scrollTo(page, 'store-entry-page', 0.5);
      await walker.at(page, `${state}-middle`);
    }
    if (range > 0.05) {
      await scrollTo(page, 'store-entry-page', 1);
      await walker.at(page, `${state}-end`);
    }
    const pages = entry.images?.previewUrls?.length ?? 0;
    for (let shown = 2; shown <= pages; shown++) {
      if (!walker.wants(`${state}-carousel-${shown}`)) continue;
      // The carousel moves on by itself every 4 s.
      await page.waitForFunction(
        (index) =>
          document.querySelector(`[data-testid="screenshot-dot-${index}"]`)?.getBoundingClientRect()
            .width === 20,
        shown - 1,
        { timeout: 15_000 },
      );
      // The page grows or shrinks with the carousel: stay at its end.
      await page.waitForTimeout(300);
      await scrollTo(page, 'store-entry-page', 1);
      await walker.at(page, `${state}-carousel-${shown}`);
    }
    // Back on the catalogue.
    await page.getByLabel('Zurück').last().click();
    await text(page, demoEntries[0]!.name).waitFor();
  });
}

async function updateRoad(walker: Walker): Promise<void> {
  const { setup } = walker;
  const updated = `detail-${updatedEntry}`;
  await walker.road(
    'update',
    [`${updated}-progress`, `${updated}-installer`, `${updated}-updated`, 'catalogue-after-update'],
    async (context) => {
      const page = await context.newPage();
      await page.goto(await setup.freshDemoUrl());
      await text(page, 'Update verfügbar').waitFor({ timeout: 60_000 });
      const name = demoEntries.find((entry) => entry.id === updatedEntry)!.name;
      await text(page, name).click();
      await text(page, 'Aktualisieren').click({ timeout: 30_000 });
      await page.getByText(/^([3-7]\d)%$/).waitFor({ timeout: 30_000 });
      await walker.at(page, `${updated}-progress`, 'passing');
      const overlay = page.locator('#simulator-installer');
      await overlay.waitFor({ timeout: 30_000 });
      await walker.at(page, `${updated}-installer`);
      await overlay.getByRole('button', { name: 'Installieren' }).click();
      await text(page, 'App ist aktuell').waitFor({ timeout: 30_000 });
      await walker.at(page, `${updated}-updated`);
      await page.getByLabel('Zurück').last().click();
      await text(page, demoEntries[0]!.name).waitFor();
      await walker.at(page, 'catalogue-after-update');
    },
  );
}

/**
 * The update from another signer: the simulated installer refuses it as a
 * terminal does, with Android's failure dialog, closed with "OK".
 */
async function refusalRoad(walker: Walker): Promise<void> {
  const refused = `detail-${refusedEntry}-refused`;
  await walker.road('refusal', [refused], async (context) => {
    const page = await context.newPage();
    await page.goto(await walker.setup.freshDemoUrl());
    await text(page, 'Update verfügbar').waitFor({ timeout: 60_000 });
    const name = demoEntries.find((entry) => entry.id === refusedEntry)!.name;
    await text(page, name).click();
    await text(page, 'Aktualisieren').click({ timeout: 30_000 });
    const overlay = page.locator('#simulator-installer');
    await overlay.getByText('App nicht installiert.').waitFor({ timeout: 30_000 });
    await walker.at(page, refused);
    await overlay.getByRole('button', { name: 'OK' }).click();
    await text(page, 'Aktualisieren').waitFor({ timeout: 30_000 });
  });
}
