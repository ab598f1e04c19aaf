import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { PackageTable } from '../../../simulator/host/package_table';
import { startStoreServer, type StoreServer } from '../../../simulator/store_server';
import {
  startHostInTest,
  type HostInTest,
} from '../../../simulator/testing/simulator_host_in_test';
import { InstallStatus } from '../../models/install_status';
import { MissingPluginException } from '../../models/platform_exception';
import { simulatorPackageInstaller } from '../package_installer/simulator';
import { SimulatorConnection } from '../simulator/simulator_connection';
import type { PageMessage } from '../simulator/simulator_protocol';
import { simulatorPackageInfoChannel } from './simulator';

// "package_info" of the simulator's device against a real host on 127.0.0.1:
// what the page's copy of the table answers, what it costs, and how it
// follows installations, on the installing page and on another page of the
// same device. (The answers for installed, missing and bad arguments are
// checked beside the other adapters, in simulator_adapters.test.ts.)

jest.setTimeout(30_000);

const kasse = 'de.kerrow.ostrin.kasse';
const inventur = 'de.kerrow.ostrin.inventur';

/** A page's socket that notes the calls it sends. */
class CountingSocket extends WebSocket {
  readonly calls: string[] = [];

  override send(data: string): void {
    this.calls.push((JSON.parse(data) as PageMessage).call);
    super.send(data);
  }
}

let server: StoreServer;
let harness: HostInTest;

beforeAll(async () => {
  server = await startStoreServer({ port: 0 });
  harness = await startHostInTest({ table: PackageTable.inMemory(new Map([[kasse, 370]])) });
});

afterAll(async () => {
  await harness.close();
  await server.close();
});

/** Installs the demo package at `path` through `page`'s installer, answering "Installieren". */
function install(
  page: SimulatorConnection,
  path: string,
  onStatus: (status: InstallStatus) => void = () => {},
): Promise<void> {
  const stop = page.on(
    'install.confirm',
    ({ run }) => void page.call('install.answer', { run, confirm: true }),
  );
  return new Promise<void>((resolve, reject) => {
    simulatorPackageInstaller(page)
      .start(`${server.url}/${path}`, `update_${Date.now()}.apk`, {
        event: ({ status }) => onStatus(status),
        error: reject,
        done: resolve,
      })
      .catch(reject);
  }).finally(stop);
}

it('asks the host once, whatever it is asked and however often', async () => {
  const socket = new CountingSocket(harness.socketUrl, { origin: harness.host.origin });
  const page = new SimulatorConnection(socket);
  const channel = simulatorPackageInfoChannel(page);
  // Two at once before the table has come: one call for both.
  const first = await Promise.all([
    channel.invokeMethod('isPackageInstalled', { packageName: kasse }),
    channel.invokeMethod('getInstalledVersion', { packageName: kasse }),
  ]);
  expect(first).toEqual([true, '370']);
  for (let i = 0; i < 1_000; i++) {
    await channel.invokeMethod('getInstalledVersion', { packageName: `de.x${i}` });
  }
  await channel.invokeMethod('getPackageSize', {}).catch(() => {});
  expect(socket.calls).toEqual(['packageInfo.table']);
  page.close();
});

it('has the new version when the installation is reported done, on its page and on another', async () => {
  const installing = harness.connect();
  const other = harness.connect();
  const channel = simulatorPackageInfoChannel(installing);
  const otherChannel = simulatorPackageInfoChannel(other);
  const ask = (on: typeof channel) =>
    Promise.all([
      on.invokeMethod('getInstalledVersion', { packageName: kasse }),
      on.invokeMethod('isPackageInstalled', { packageName: inventur }),
    ]);
  expect(await ask(channel)).toEqual(['370', false]);
  expect(await ask(otherChannel)).toEqual(['370', false]);

  // Asked as the detail screen asks when the installer reports done: the table then is the new one.
  const atDone: Promise<unknown>[] = [];
  await install(installing, 'ostrin-kasse/382', (status) => {
    if (status === InstallStatus.installationDone) {
      atDone.push(channel.invokeMethod('getInstalledVersion', { packageName: kasse }));
    }
  });
  expect(await Promise.all(atDone)).toEqual(['382']);

  const otherHeard = new Promise<void>((resolve) => {
    const stop = other.on('packageInfo.installed', ({ packageName }) => {
      if (packageName !== inventur) return;
      stop();
      resolve();
    });
  });
  await install(installing, 'ostrin-inventur/140');
  await otherHeard;
  expect(await ask(channel)).toEqual(['382', true]);
  expect(await ask(otherChannel)).toEqual(['382', true]);
  // A page that comes later reads the table as it is now.
  expect(await ask(simulatorPackageInfoChannel(harness.connect()))).toEqual(['382', true]);
});

it('fails every query as every call fails once the host has gone', async () => {
  const own = await startHostInTest();
  try {
    const page = own.connect();
    const channel = simulatorPackageInfoChannel(page);
    const unasked = simulatorPackageInfoChannel(page);
    expect(await channel.invokeMethod('isPackageInstalled', { packageName: kasse })).toBe(false);
    const closed = new Promise<void>((resolve) => page.whenClosed(() => resolve()));
    await own.host.close();
    await closed;
    for (const gone of [channel, unasked]) {
      await expect(gone.invokeMethod('isPackageInstalled', { packageName: kasse })).rejects.toThrow(
        'The simulator host closed the connection',
      );
    }
  } finally {
    await own.close();
  }
});

it('reports a missing handler for every query where the host has no table to give', async () => {
  // A host that knows no "package_info" at all answers every call so.
  const older = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  older.on('connection', (socket) =>
    socket.on('message', (data) => {
      const { id, call } = JSON.parse(String(data)) as PageMessage;
      socket.send(JSON.stringify({ id, failure: { code: 'notImplemented', message: call } }));
    }),
  );
  await new Promise((resolve) => older.once('listening', resolve));
  const page = new SimulatorConnection(
    new WebSocket(`ws://127.0.0.1:${(older.address() as AddressInfo).port}`),
  );
  try {
    const channel = simulatorPackageInfoChannel(page);
    for (const method of ['isPackageInstalled', 'getInstalledVersion']) {
      const failure = await channel
        .invokeMethod(method, { packageName: kasse })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(MissingPluginException);
      expect(String(failure)).toBe(
        `MissingPluginException(No implementation found for method ${method} on channel package_info)`,
      );
    }
  } finally {
    page.close();
    await new Promise((resolve) => older.close(resolve));
  }
});
