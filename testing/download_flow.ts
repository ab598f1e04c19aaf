import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { WebSocket } from 'ws';

import { PackageTable, parsePackageTable } from '../simulator/host/package_table';
import { startSimulatorHost, type SimulatorHost } from '../simulator/host/simulator_host';
import { VirtualNetwork } from '../simulator/host/virtual_network';
import {
  demoCatalogueDir,
  demoDeviceFile,
  startStoreServer,
  storeServerService,
  type StoreServer,
} from '../simulator/store_server';
import { simulatorPackageInstaller } from '../src/platform/package_installer/simulator';
import { INSTALLER_OVERLAY_ID } from '../src/platform/package_installer/installer_overlay';
import { SimulatorConnection } from '../src/platform/simulator/simulator_connection';
import {
  SIMULATOR_SOCKET_PATH,
  SIMULATOR_TOKEN_KEY,
} from '../src/platform/simulator/simulator_protocol';
import { writeLargePackage } from './large_package';
import {
  frameRate,
  frameWhen,
  longTasksBetween,
  readPageMarks,
  recordPageMarks,
  throttleCpu,
} from './page_marks';

/** One page's way from the tap on "Aktualisieren" to the installer's question. */
export interface PageDownloadRun {
  readonly toQuestionMs: number;
  readonly longTasks: number;
  readonly fps: number;
  /** Uncaught errors and React's error reports in the page. */
  readonly errors: readonly string[];
}

export interface DownloadFlow {
  readonly packageBytes: number;
  /** The app in Chromium, at `cpuRate` times the CPU's time, up to the question. */
  pageRun(browser: Browser, cpuRate: number): Promise<PageDownloadRun>;
  /**
   * The same host and package through a Node WebSocket client: start call to
   * the question. With `browser`, the app is opened in a page of it first and
   * stays idle at the catalogue meanwhile, as it does before a page run's tap:
   * the baseline of a page run is a host run after the same seconds of the
   * host waiting (see hostRun's comment).
   */
  hostRun(browser?: Browser): Promise<number>;
  close(): Promise<void>;
}

const updateEntry = 'OSTRIN Kasse';
const packageFile = 'pakete/ostrin-kasse-382.apk';

/**
 * The desktop simulator with the demo catalogue, whose "OSTRIN Kasse" update
 * is a package of `paddingBytes` more: the host serving the web export in
 * `dist`, on a virtual network with the store server, the demo device table,
 * its downloads paced at `linkBytesPerSecond` (unpaced when null). Every run
 * answers the question with "Abbrechen", so the table (and the update) stays
 * for the next.
 */
export async function startDownloadFlow(
  dist: string,
  paddingBytes: number,
  linkBytesPerSecond: number | null = null,
): Promise<DownloadFlow> {
  const folder = mkdtempSync(join(tmpdir(), 'download-flow-'));
  const catalogue = join(folder, 'catalogue');
  cpSync(demoCatalogueDir, catalogue, { recursive: true });
  const packageBytes = await writeLargePackage(
    join(demoCatalogueDir, packageFile),
    join(catalogue, packageFile),
    paddingBytes,
  );
  let server: StoreServer | undefined;
  let host: SimulatorHost | undefined;
  try {
    server = await startStoreServer({ port: 0, catalogueDir: catalogue });
    host = await startSimulatorHost({
      webRoot: dist,
      port: 0,
      network: new VirtualNetwork([storeServerService(server)]),
      table: PackageTable.inMemory(
        parsePackageTable(readFileSync(demoDeviceFile, 'utf8'), demoDeviceFile),
      ),
      temporaryRoot: folder,
      linkBytesPerSecond,
    });
  } catch (error) {
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const started = { server, host };
  const packageUrl = `${server.url}/ostrin-kasse/382`;
  const socketUrl = `ws://127.0.0.1:${host.port}${SIMULATOR_SOCKET_PATH}?${SIMULATOR_TOKEN_KEY}=${host.token}`;
  const connection = new SimulatorConnection(new WebSocket(socketUrl, { origin: host.origin }));

  async function hostAlone(): Promise<number> {
    const installer = simulatorPackageInstaller(connection);
    const begun = performance.now();
    let asked = NaN;
    const stopListening = connection.on('install.confirm', ({ run }) => {
      asked = performance.now();
      void connection.call('install.answer', { run, confirm: false });
    });
    try {
      await new Promise<void>((resolve, reject) => {
        installer
          .start(packageUrl, `update_${Date.now()}.apk`, {
            event: () => {},
            error: reject,
            done: resolve,
          })
          .catch(reject);
      });
    } finally {
      stopListening();
    }
    return asked - begun;
  }

  return {
    packageBytes,
    async pageRun(browser, cpuRate) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      // The demo catalogue lacks one icon on purpose: its 404 is no error of the page.
      page.on('console', (message) => {
        const text = message.text();
        if (message.type() === 'error' && !text.startsWith('Failed to load resource')) {
          errors.push(text);
        }
      });
      try {
        await recordPageMarks(page);
        await throttleCpu(page, cpuRate);
        await page.goto(started.host.url);
        await page.getByText('Update verfügbar').first().waitFor({ timeout: 120_000 });
        await page.getByText(updateEntry, { exact: true }).click();
        await page.getByText('Aktualisieren', { exact: true }).click({ timeout: 60_000 });
        const question = await frameWhen(
          page,
          `document.getElementById('${INSTALLER_OVERLAY_ID}') !== null`,
        );
        const marks = await readPageMarks(page);
        await page.locator(`#${INSTALLER_OVERLAY_ID}`).getByText('Abbrechen').click();
        return {
          toQuestionMs: question - marks.tap,
          longTasks: longTasksBetween(marks, marks.tap, question),
          fps: frameRate(marks.frames, marks.tap, question),
          errors,
        };
      } finally {
        await context.close();
      }
    },
    async hostRun(browser) {
      if (!browser) return hostAlone();
      // Some seconds of waiting make the next download slower, page or no
      // page: in a virtual machine that returns freed memory to its host
      // (free page reporting), the download's pages are faulted in anew.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        await page.goto(started.host.url);
        await page.getByText('Update verfügbar').first().waitFor({ timeout: 120_000 });
        return await hostAlone();
      } finally {
        await context.close();
      }
    },
    async close() {
      connection.close();
      await started.host.close();
      await started.server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
