import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PackageTable } from '../../simulator/host/package_table';
import { startSimulatorHost, type SimulatorHost } from '../../simulator/host/simulator_host';
import { VirtualNetwork } from '../../simulator/host/virtual_network';
import { webExportDir } from '../../simulator/start_demo';
import {
  demoDeviceFile,
  startStoreServer,
  storeServerService,
  type StoreServer,
} from '../../simulator/store_server';

/** The demo store server and a simulator host in front of it, on 127.0.0.1. */
export interface DemoParts {
  /** The page address with its token. */
  readonly url: string;
  /** The store server the host's network announces. */
  readonly server: StoreServer;
  /** Stops the host and the server and removes the device's table. */
  close(): Promise<void>;
}

/**
 * One demo store server ("QRV-API Demo", the only one the host's virtual
 * network announces, so the launch screen chooses it by itself; the demo
 * catalogue unless `catalogueDir` names another; none announced with
 * `announced` false, for the launch screen's not-found state) and a device
 * that starts as the demo's and is this run's own: an installation changes
 * only its table. Serves the web export in dist/, which the caller builds.
 */
export async function startDemoParts(
  options: {
    /** The demo catalogue unless this names another catalogue folder. */
    readonly catalogueDir?: string;
    /** False: announced on no network, so the launch screen finds nothing. */
    readonly announced?: boolean;
    /** A front the page reaches the store server through (a network that breaks off, say). */
    readonly front?: (server: StoreServer) => Promise<{
      readonly host: string;
      readonly port: number;
      close(): Promise<void>;
    }>;
    /** The device file's text instead of the demo device's. */
    readonly device?: string;
  } = {},
): Promise<DemoParts> {
  const folder = mkdtempSync(join(tmpdir(), 'demo-parts-'));
  const deviceFile = join(folder, 'device.json');
  writeFileSync(deviceFile, options.device ?? readFileSync(demoDeviceFile));
  let server: StoreServer | undefined;
  let host: SimulatorHost | undefined;
  let front: { close(): Promise<void> } | undefined;
  const close = async () => {
    await host?.close();
    await front?.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    server = await startStoreServer({ port: 0, catalogueDir: options.catalogueDir });
    const reached = options.front ? await options.front(server) : undefined;
    front = reached;
    host = await startSimulatorHost({
      webRoot: webExportDir,
      port: 0,
      network: new VirtualNetwork(
        options.announced === false
          ? []
          : [storeServerService(reached ?? server, { name: 'QRV-API Demo' })],
      ),
      table: PackageTable.fromFile(deviceFile, demoDeviceFile),
    });
    return { url: host.url, server, close };
  } catch (error) {
    await close();
    throw error;
  }
}
