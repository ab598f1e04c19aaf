import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PackageTable, parsePackageTable } from '../../../simulator/host/package_table';
import { startSimulatorHost } from '../../../simulator/host/simulator_host';
import { VirtualNetwork } from '../../../simulator/host/virtual_network';
import { EXPORT_ENV, finishWebExport } from '../../../simulator/web_export';
import {
  demoDeviceFile,
  startStoreServer,
  storeServerService,
  type StoreServerService,
} from '../../../simulator/store_server';
import { serveStatic } from '../../../testing/browser';
import { startStoreProxy } from '../../../testing/store_proxy';

/** Where the walks start: the pages' addresses and the port of the catalogue's CORS proxy. */
export interface WalkSetup {
  readonly plainUrl: string;
  /**
   * The launch-state page, once bundled: its bundling runs while the other
   * walks are taken. Null when it is not bundled.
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
 * Serves `dist` and starts the store servers and simulator hosts the walks
 * need; bundles the launch-state page when `harness` is set.
 */
export async function startWalks(dist: string, options: { harness: boolean }): Promise<WalkSetup> {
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
      // Awaited by the walk that needs it; a failure is that walk's.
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
async function exportHarness(outputDir: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      env: { ...process.env, ...EXPORT_ENV, OSTRIN_SCREEN_HARNESS: '1' },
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
  await finishWebExport(outputDir);
}
