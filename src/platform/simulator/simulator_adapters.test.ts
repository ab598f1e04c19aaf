import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { VirtualNetwork } from '../../../simulator/host/virtual_network';
import { PackageTable } from '../../../simulator/host/package_table';
import {
  startStoreServer,
  storeServerService,
  type StoreServer,
} from '../../../simulator/store_server';
import {
  startHostInTest,
  type HostInTest,
} from '../../../simulator/testing/simulator_host_in_test';
import { MdnsDevice } from '../../models/mdns_device';
import { UpdateService } from '../../services/apk_updater/apk_updater';
import { MdnsService } from '../../services/mdns_service';
import { QrvApi } from '../../services/qrv/qrv_api';
import { MissingPluginException, PlatformException } from '../../models/platform_exception';
import { InstallStatus } from '../../models/install_status';
import { type InstallEvent } from '../package_installer/package_installer';
import type { SimulatorConnection } from './simulator_connection';
import { simulatorFetch } from '../http_fetch/simulator';
import { simulatorNetworkInterfaces } from '../network_interfaces/simulator';
import { simulatorPackageInfoChannel } from '../package_info_channel/simulator';
import { simulatorPackageInstaller } from '../package_installer/simulator';
import { simulatorUdpSocketFactory } from '../udp_socket/simulator';

// The browser's adapters as the page runs them, over a real WebSocket to a
// real simulator host on 127.0.0.1, with the app's own services on top:
// discovery on the host's virtual network, the catalogue read through the
// host, "package_info" and the installer of the simulated device.

jest.setTimeout(30_000);

let servers: StoreServer[];
let harness: HostInTest;
let page: SimulatorConnection;
const others: Server[] = [];
const otherUrls: Record<string, string> = {};

beforeAll(async () => {
  servers = [await startStoreServer({ port: 0 }), await startStoreServer({ port: 0 })];
  harness = await startHostInTest({
    network: new VirtualNetwork([
      storeServerService(servers[0]!),
      storeServerService(servers[1]!, { name: 'QRV-API Filiale 2' }),
    ]),
    table: PackageTable.inMemory(
      new Map([
        ['de.kerrow.ostrin.kasse', 370],
        ['de.kerrow.ostrin.fiskal', 412],
      ]),
    ),
  });
  page = harness.connect();
  // What store servers may answer at the catalogue's address besides a catalogue, one server each.
  const answers: Record<string, (response: ServerResponse) => void> = {
    moved: (response) => response.writeHead(301, { Location: '/qrv/update/' }).end('moved'),
    empty: (response) => response.writeHead(204).end(),
    latin1: (response) =>
      response
        .writeHead(500, { 'Content-Type': 'text/plain' })
        .end(Buffer.from([0x47, 0xfc, 0x00, 0xff])),
  };
  for (const [name, answer] of Object.entries(answers)) {
    const server = createServer((_request, response) => answer(response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    others.push(server);
    otherUrls[name] = `http://127.0.0.1:${(server.address() as AddressInfo).port}/qrv/update`;
  }
});

afterAll(async () => {
  await harness.close();
  await Promise.all(servers.map((server) => server.close()));
  others.forEach((server) => server.close());
});

const device = (server: StoreServer) =>
  new MdnsDevice('x', server.host, String(server.port), false);

describe('discovery on the virtual network', () => {
  it('finds each store server on it, at its own address and port', async () => {
    const service = new MdnsService({
      socketFactory: simulatorUdpSocketFactory(page),
      listInterfaces: simulatorNetworkInterfaces(page),
    });
    // The discovery's own log lines ("Found device: …") are not what is checked here.
    const quiet = jest.spyOn(console, 'log').mockImplementation(() => {});
    const found = await service.discover().finally(() => quiet.mockRestore());
    expect(
      found
        .map(({ name, ip, port }) => ({ name, ip, port }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    ).toEqual([
      { name: 'QRV-API Demo._http._tcp.local', ip: '127.0.0.1', port: String(servers[0]!.port) },
      {
        name: 'QRV-API Filiale 2._http._tcp.local',
        ip: '127.0.0.1',
        port: String(servers[1]!.port),
      },
    ]);
  });
});

describe('HTTP through the host', () => {
  it("reads the demo catalogue with the app's own reading", async () => {
    const items = await new QrvApi(simulatorFetch(page)).fetchStoreItems(device(servers[0]!));
    expect(items.length).toBeGreaterThan(5);
    expect(items[0]).toMatchObject({ name: 'OSTRIN Kasse', packageName: 'de.kerrow.ostrin.kasse' });
  });

  it.each([
    { answer: 'moved', status: 301, type: null, body: [...Buffer.from('moved')] },
    { answer: 'empty', status: 204, type: null, body: [] },
    { answer: 'latin1', status: 500, type: 'text/plain', body: [0x47, 0xfc, 0x00, 0xff] },
  ])(
    'keeps status $status, Content-Type and body bytes ($answer), following no redirect',
    async ({ answer, status, type, body }) => {
      const response = await simulatorFetch(page)(otherUrls[answer]!, { redirect: 'manual' });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toBe(type);
      expect([...new Uint8Array(await response.arrayBuffer())]).toEqual(body);
    },
  );

  it('fails as fetch fails, with a TypeError, where no server answers', async () => {
    const failure = await simulatorFetch(page)('http://127.0.0.1:1/qrv/update').catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(TypeError);
    expect(String(failure)).toMatch(/^TypeError: connect ECONNREFUSED/);
  });
});

describe('"package_info" of the simulated device', () => {
  const channel = () => simulatorPackageInfoChannel(page);

  it.each([
    { method: 'isPackageInstalled', packageName: 'de.kerrow.ostrin.kasse', answer: true },
    { method: 'getInstalledVersion', packageName: 'de.kerrow.ostrin.kasse', answer: '370' },
    { method: 'isPackageInstalled', packageName: 'de.kerrow.ostrin.inventur', answer: false },
    { method: 'getInstalledVersion', packageName: 'de.kerrow.ostrin.inventur', answer: null },
  ])('$method($packageName) answers $answer', async ({ method, packageName, answer }) => {
    expect(await channel().invokeMethod(method, { packageName })).toEqual(answer);
  });

  it('reports an unknown method as a missing handler and bad arguments as a host failure', async () => {
    const unknown = await channel()
      .invokeMethod('getPackageSize', { packageName: 'a' })
      .catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(MissingPluginException);
    const bad = await channel()
      .invokeMethod('isPackageInstalled', {})
      .catch((e: unknown) => e);
    expect(bad).toBeInstanceOf(PlatformException);
    expect(String(bad)).toBe(
      'PlatformException(ARGUMENT_ERROR, isPackageInstalled: packageName must be a text)',
    );
  });

  it('gives the update service its answer: an update only for the outdated entry', async () => {
    const items = await new QrvApi(simulatorFetch(page)).fetchStoreItems(device(servers[0]!));
    const updates = new UpdateService(
      { selectedDevice: device(servers[0]!) },
      channel(),
      simulatorPackageInstaller(page),
    );
    const checked = await Promise.all(
      items
        .filter((item) => /^de\./.test(item.packageName))
        .map(async (item) => [item.packageName, await updates.checkForUpdate(item)]),
    );
    expect(checked.filter(([, update]) => update)).toEqual([['de.kerrow.ostrin.kasse', true]]);
  });
});

describe('download-and-install of the simulated device', () => {
  /** Answers the installer's question as the overlay's buttons would. */
  function answerQuestions(connection: SimulatorConnection, confirm: boolean) {
    return connection.on(
      'install.confirm',
      ({ run }) => void connection.call('install.answer', { run, confirm }),
    );
  }

  it('installs an update through the update service: progress, the question, the new version', async () => {
    const stop = answerQuestions(page, true);
    const lifecycle: string[] = [];
    const stopLifecycle = page.on('lifecycle', ({ state }) => lifecycle.push(state));
    const items = await new QrvApi(simulatorFetch(page)).fetchStoreItems(device(servers[0]!));
    const kasse = items.find((item) => item.packageName === 'de.kerrow.ostrin.kasse')!;
    const channel = simulatorPackageInfoChannel(page);
    const updates = new UpdateService(
      { selectedDevice: device(servers[0]!) },
      channel,
      simulatorPackageInstaller(page),
    );
    const progress: number[] = [];
    const errors: string[] = [];

    await updates.performUpdate(
      kasse,
      (message) => errors.push(message),
      (percent) => progress.push(percent),
    );
    stop();
    stopLifecycle();

    expect(errors).toEqual([]);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect(lifecycle).toEqual(['paused', 'resumed']);
    expect(
      await channel.invokeMethod('getInstalledVersion', { packageName: kasse.packageName }),
    ).toBe('382');
    expect(await updates.checkForUpdate(kasse)).toBe(false);
    expect(harness.leftovers()).toEqual([]);
  });

  it('fails a start the host refuses, with the error callback first (code 500)', async () => {
    const items = await new QrvApi(simulatorFetch(page)).fetchStoreItems(device(servers[0]!));
    const updates = new UpdateService(
      { selectedDevice: device(servers[0]!) },
      simulatorPackageInfoChannel(page),
      simulatorPackageInstaller(page),
      () => Number.NaN,
    );
    const reports: [string, number][] = [];
    const failure = await updates
      .performUpdate(
        items[0]!,
        (message, code) => reports.push([message, code]),
        () => {},
      )
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(reports).toEqual([
      [
        expect.stringMatching(/^PlatformException\(refused, The destination file name must be/),
        500,
      ],
    ]);
  });

  it('refuses a downgrade once approved, draws nothing, and fails the update with the reason', async () => {
    const stop = answerQuestions(page, true);
    const lifecycle: string[] = [];
    const stopLifecycle = page.on('lifecycle', ({ state }) => lifecycle.push(state));
    const items = await new QrvApi(simulatorFetch(page)).fetchStoreItems(device(servers[0]!));
    const fiskal = items.find((item) => item.packageName === 'de.kerrow.ostrin.fiskal')!;
    const updates = new UpdateService(
      { selectedDevice: device(servers[0]!) },
      simulatorPackageInfoChannel(page),
      simulatorPackageInstaller(page),
    );
    const reports: [string, number][] = [];
    // The update fails on the refusal; the run ends (its files gone) right after.
    const runEnded = new Promise<void>((resolve) => {
      const stopDone = page.on('install.done', () => {
        stopDone();
        resolve();
      });
    });
    const failure = await updates
      .performUpdate(
        fiskal,
        (message, code) => reports.push([message, code]),
        () => {},
      )
      .catch(String);
    stop();
    stopLifecycle();
    const reason = 'de.kerrow.ostrin.fiskal: version code 410 is lower than the installed 412';
    expect(reports).toEqual([[reason, 500]]);
    expect(failure).toBe(reason);
    // Only the question took the foreground; Android shows nothing for the refusal.
    expect(lifecycle).toEqual(['paused', 'resumed']);
    await runEnded;
    expect(harness.leftovers()).toEqual([]);
  });

  it('joins a second start for the same package, and reports "already running" for another', async () => {
    const installer = simulatorPackageInstaller(page);
    const events = (url: string) => {
      const seen: InstallEvent[] = [];
      const ended = new Promise<InstallEvent[]>((resolve, reject) =>
        installer
          .start(url, 'update_1.apk', {
            event: (e) => seen.push(e),
            error: reject,
            done: () => resolve(seen),
          })
          .catch(reject),
      );
      return ended;
    };
    const asked = new Promise<string>((resolve) => {
      const stop = page.on('install.confirm', ({ run }) => {
        stop();
        resolve(run);
      });
    });
    const url = `${servers[0]!.url}/ostrin-inventur/140`;
    const first = events(url);
    const run = await asked;
    // The detail screen left at the question and opened again: the tap starts the same package.
    const joined = events(url);
    const other = await events(`${servers[0]!.url}/ostrin-kasse/382`);
    expect(other).toEqual([
      { status: InstallStatus.alreadyRunning, value: 'Another package is being installed' },
    ]);
    await page.call('install.answer', { run, confirm: false });
    expect((await first).at(-1)?.status).toBe(InstallStatus.canceled);
    // The joiner hears where the run stands (downloaded, asking), then how it ends.
    const heard = await joined;
    expect(heard[0]).toEqual({ status: InstallStatus.downloading, value: '100' });
    expect(heard.map(({ status }) => status)).toEqual([
      InstallStatus.downloading,
      InstallStatus.installing,
      InstallStatus.canceled,
    ]);
  });
});

it('ends a run with an error when the host goes away, and leaves no files', async () => {
  const own = await startHostInTest();
  const connection = own.connect();
  const installer = simulatorPackageInstaller(connection);
  const asked = new Promise<void>((resolve) => connection.on('install.confirm', () => resolve()));
  const ended = new Promise<unknown>((resolve) =>
    installer
      .start(`${servers[0]!.url}/ostrin-inventur/140`, 'update_2.apk', {
        event: () => {},
        error: resolve,
        done: () => resolve('done'),
      })
      .catch(resolve),
  );
  await asked;
  const leftovers = () => own.leftovers();
  const closing = own.host.close();
  expect(String(await ended)).toBe('Error: The simulator host closed the connection');
  await closing;
  // The run's temporary folder goes once the host has seen the page leave.
  for (let tries = 0; leftovers().length > 0 && tries < 100; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(leftovers()).toEqual([]);
  await own.close();
});
