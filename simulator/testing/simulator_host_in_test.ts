import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { SimulatorConnection } from '../../src/platform/simulator/simulator_connection';
import {
  SIMULATOR_SOCKET_PATH,
  SIMULATOR_TOKEN_KEY,
} from '../../src/platform/simulator/simulator_protocol';
import type { SimulatorNetwork } from '../host/network';
import { PackageTable } from '../host/package_table';
import {
  startSimulatorHost,
  type SimulatorHost,
  type SimulatorHostOptions,
} from '../host/simulator_host';
import { VirtualNetwork } from '../host/virtual_network';

export interface HostInTest {
  readonly host: SimulatorHost;
  readonly table: PackageTable;
  /** Where the host's installations make their temporary folders. */
  readonly temporaryRoot: string;
  /** The page's WebSocket address, with this run's token. */
  readonly socketUrl: string;
  /** A page's connection from the host's own Origin, over the `ws` package. */
  connect(): SimulatorConnection;
  /** Whatever the installations left in the temporary root (nothing, when they clean up). */
  leftovers(): string[];
  close(): Promise<void>;
}

/**
 * A simulator host on 127.0.0.1 for a test: a one-file web export, the given
 * network (a virtual one without servers by default) and device table, and
 * a temporary root of its own.
 */
export async function startHostInTest(
  options: {
    network?: SimulatorNetwork;
    table?: PackageTable;
  } & Partial<Pick<SimulatorHostOptions, 'maxPackageBytes' | 'maxResponseBytes'>> = {},
): Promise<HostInTest> {
  const folder = mkdtempSync(join(tmpdir(), 'simulator-host-test-'));
  const webRoot = join(folder, 'web');
  const temporaryRoot = join(folder, 'tmp');
  mkdirSync(webRoot);
  mkdirSync(temporaryRoot);
  writeFileSync(
    join(webRoot, 'index.html'),
    '<!doctype html><html><head><title>test</title></head><body></body></html>',
  );
  const table = options.table ?? PackageTable.inMemory(new Map());
  const host = await startSimulatorHost({
    webRoot,
    port: 0,
    network: options.network ?? new VirtualNetwork([]),
    table,
    temporaryRoot,
    maxPackageBytes: options.maxPackageBytes,
    maxResponseBytes: options.maxResponseBytes,
  });
  const socketUrl = `ws://127.0.0.1:${host.port}${SIMULATOR_SOCKET_PATH}?${SIMULATOR_TOKEN_KEY}=${host.token}`;
  const connections: SimulatorConnection[] = [];
  return {
    host,
    table,
    temporaryRoot,
    socketUrl,
    connect: () => {
      const connection = new SimulatorConnection(new WebSocket(socketUrl, { origin: host.origin }));
      connections.push(connection);
      return connection;
    },
    leftovers: () => readdirSync(temporaryRoot),
    close: async () => {
      connections.forEach((connection) => connection.close());
      await host.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
