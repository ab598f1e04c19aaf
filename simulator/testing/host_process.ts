import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { SimulatorConnection } from '../../src/platform/simulator/simulator_connection';
import {
  SIMULATOR_SOCKET_PATH,
  SIMULATOR_TOKEN_KEY,
} from '../../src/platform/simulator/simulator_protocol';
import type { SimulatorHostOptions } from '../host/simulator_host';
import { residentBytes } from './process_memory';
import { startReadyProcess } from './ready_process';

const READY = /^Simulator host: (\{.*\})$/;

/** What `host_process_in_test.ts` starts. */
export interface HostProcessConfig {
  /** Its web root is made in here. */
  readonly folder: string;
  readonly temporaryRoot: string;
  /** The device's package table file (made from itself: it must exist); in memory when not given. */
  readonly tableFile?: string;
  readonly options?: Partial<
    Pick<
      SimulatorHostOptions,
      | 'maxResponseBytes'
      | 'maxPackageBytes'
      | 'idleTimeoutMs'
      | 'maxHttpRequestsPerPage'
      | 'maxBufferedBytesPerPage'
      | 'minimumDownloadRate'
      | 'linkBytesPerSecond'
    >
  >;
}

export interface HostProcess {
  readonly child: ChildProcess;
  readonly port: number;
  readonly origin: string;
  /** The page's WebSocket address, with this run's token. */
  readonly socketUrl: string;
  /** A page's connection from the host's own Origin. */
  connect(): SimulatorConnection;
  /** Whether the process still runs. */
  alive(): boolean;
  /** Its resident memory now, in bytes (Linux). */
  rss(): number;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts a simulator host as its own process; resolves once it prints its address. */
export async function startHostProcess(config: HostProcessConfig): Promise<HostProcess> {
  const started = await startReadyProcess(
    [
      process.execPath,
      '--import',
      'tsx',
      join(__dirname, 'host_process_in_test.ts'),
      JSON.stringify(config),
    ],
    { pattern: READY, who: 'the simulator host', what: 'address line' },
    60_000,
  );
  const ready = JSON.parse(started.ready[1]!) as { port: number; token: string; origin: string };
  const socketUrl = `ws://127.0.0.1:${ready.port}${SIMULATOR_SOCKET_PATH}?${SIMULATOR_TOKEN_KEY}=${ready.token}`;
  const { child } = started;
  return {
    child,
    port: ready.port,
    origin: ready.origin,
    socketUrl,
    connect: () => new SimulatorConnection(new WebSocket(socketUrl, { origin: ready.origin })),
    alive: () => child.exitCode === null && child.signalCode === null,
    rss: () => residentBytes(child.pid!),
    stop: started.stop,
  };
}
