import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PackageTable, parsePackageTable } from './host/package_table';
import { lanNetwork } from './host/network';
import { startSimulatorHost, type SimulatorHost } from './host/simulator_host';
import { VirtualNetwork } from './host/virtual_network';
import {
  DEFAULT_PORT,
  demoDeviceFile,
  startStoreServer,
  storeServerService,
  type StoreServer,
} from './store_server';
import type { DemoOptions } from './demo_options';

export const projectRoot = join(__dirname, '..');
export const webExportDir = join(projectRoot, 'dist');

export interface Demo {
  readonly host: SimulatorHost;
  /** The simulator's own store server, or null with `storeServer: false`. */
  readonly storeServer: StoreServer | null;
  /** Stops the host, then the store server (withdrawing its announcement). */
  close(): Promise<void>;
}

/** The demo store server: on the app's default port where that is free, else on any. */
async function startDemoStoreServer(options: DemoOptions): Promise<StoreServer> {
  const common = {
    catalogueDir: options.catalogueDir ?? undefined,
    // On the real network the server must be reachable and announced; on the virtual one it is neither.
    ...(options.lan ? { host: '0.0.0.0', announce: true } : { host: '127.0.0.1' }),
  };
  try {
    return await startStoreServer({ ...common, port: DEFAULT_PORT });
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EADDRINUSE') throw error;
    return startStoreServer({ ...common, port: 0 });
  }
}

function packageTable(deviceFile: string | null): PackageTable {
  if (deviceFile) return PackageTable.fromFile(deviceFile, demoDeviceFile);
  return PackageTable.inMemory(
    parsePackageTable(readFileSync(demoDeviceFile, 'utf8'), demoDeviceFile),
  );
}

/**
 * What `npm run demo` runs: the store server and the simulator host over the
 * virtual network (or the machine's, with `lan`). The web export must exist.
 */
export async function startDemo(
  options: DemoOptions,
  extra: { webRoot?: string; log?: (line: string) => void } = {},
): Promise<Demo> {
  const table = packageTable(options.deviceFile);
  const storeServer = options.storeServer ? await startDemoStoreServer(options) : null;
  try {
    const network = options.lan
      ? lanNetwork
      : new VirtualNetwork(storeServer ? [storeServerService(storeServer)] : []);
    const host = await startSimulatorHost({
      webRoot: extra.webRoot ?? webExportDir,
      port: options.port,
      network,
      table,
      linkBytesPerSecond: options.linkBytesPerSecond,
      log: extra.log,
    });
    return {
      host,
      storeServer,
      close: async () => {
        await host.close();
        await storeServer?.close();
      },
    };
  } catch (error) {
    await storeServer?.close();
    throw error;
  }
}
