/**
 * `npm run bench:catalogue`: how much reading the catalogue the app's way
 * (`QrvApi.fetchStoreItems`: status, Content-Type decoding, strict type
 * checks) costs against a bare `fetch` + `JSON.parse` of the same body, and
 * what `HomeBloc.checkUpdates` adds per entry over the in-process host double.
 *
 * A local server on 127.0.0.1 serves catalogues of 100, 1,000 and 10,000
 * entries. Times are medians over repeated runs in one warmed-up process;
 * peak memory is the growth of the peak resident set over one call, each
 * measured in a fresh process so that earlier calls do not hide it.
 */
import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

import { HomeBloc } from '../src/bloc/home/home_bloc';
import { LoadStoreItems } from '../src/bloc/home/home_event';
import { MdnsDevice } from '../src/models/mdns_device';
import { FakePackageInfoChannel } from '../src/platform/testing/fake_package_info_channel';
import { ScriptedPackageInstaller } from '../src/platform/testing/scripted_package_installer';
import { StoreRepository } from '../src/repositories/store_repository';
import { UpdateService } from '../src/services/apk_updater/apk_updater';
import { NavigationService } from '../src/services/navigation_service';
import { QrvApi, readCatalogue } from '../src/services/qrv/qrv_api';
import { CatalogueServer } from '../src/services/qrv/testing/catalogue_server';

const sizes = [100, 1_000, 10_000];
const exec = promisify(execFile);

type Method = 'qrv' | 'bare';

function description(index: number): string {
  return [
    `# Kassen-App ${index}`,
    '',
    'Die **Kassen-App** für Ostrin-Terminals: Bons, Tagesabschluss und Übersicht über alle Umsätze.',
    '',
    '## Neu in dieser Version',
    '',
    '- Schnellere Synchronisierung mit dem Kassensystem',
    '- Größere Schaltflächen für Touch-Bedienung',
    `- Fehlerbehebungen (Ticket #${1000 + index})`,
    '',
    '| Funktion | Status |',
    '|---|---|',
    '| Bondruck | ✓ |',
    '| Kartenzahlung | ✓ |',
    '',
    'Weitere Informationen unter [kerrow.example](https://kerrow.example/apps).',
  ].join('\n');
}

function catalogue(entries: number): string {
  const items = Array.from({ length: entries }, (_, i) => ({
    id: `app-${i}`,
    name: `Ostrin App ${i}`,
    subtitle: 'Kassensoftware für Gastronomie und Handel',
    description: description(i),
    packageName: `de.kerrow.ostrin.app${i}`,
    versions: [
      { bezeichnung: '2.3.0', version: '230' },
      { bezeichnung: '2.4.0', version: '240' },
      { bezeichnung: '2.4.1', version: String(241 + (i % 3)) },
    ],
    images: {
      iconUrl: `http://192.168.1.20:20030/qrv/images/app-${i}/icon.png`,
      heroUrl: `http://192.168.1.20:20030/qrv/images/app-${i}/hero.webp`,
      previewUrls: Array.from(
        { length: 5 },
        (_, n) => `http://192.168.1.20:20030/qrv/images/app-${i}/screen-${n}.webp`,
      ),
    },
  }));
  return JSON.stringify(items);
}

async function readOnce(method: Method, device: MdnsDevice): Promise<number> {
  if (method === 'qrv') return (await new QrvApi().fetchStoreItems(device)).length;
  const response = await fetch(`http://${device.ip}:${device.port}/qrv/update`);
  return (JSON.parse(await response.text()) as unknown[]).length;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;
const gc = () => (globalThis as { gc?: () => void }).gc?.();

/** Child: median time of both methods, interleaved, in one warmed-up process. */
async function timeChild(device: MdnsDevice, repetitions: number): Promise<void> {
  const times: Record<Method, number[]> = { qrv: [], bare: [] };
  for (let round = -2; round < repetitions; round++) {
    for (const method of ['bare', 'qrv'] as const) {
      gc();
      const start = performance.now();
      await readOnce(method, device);
      if (round >= 0) times[method].push(performance.now() - start);
    }
  }
  process.stdout.write(JSON.stringify({ qrv: median(times.qrv), bare: median(times.bare) }));
}

/**
 * Child: growth of the peak resident set over one call. The same method first
 * reads a small catalogue from `warmUp`, so that compiled code and the HTTP
 * client's set-up count for neither method.
 */
async function memoryChild(device: MdnsDevice, method: Method, warmUp: MdnsDevice): Promise<void> {
  await readOnce(method, warmUp);
  gc();
  const before = process.resourceUsage().maxRSS;
  await readOnce(method, device);
  process.stdout.write(JSON.stringify({ kib: process.resourceUsage().maxRSS - before }));
}

async function child<T>(args: string[]): Promise<T> {
  const { stdout } = await exec(
    process.execPath,
    [...process.execArgv, '--expose-gc', __filename, '--child', ...args],
    { timeout: 120_000, maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout) as T;
}

/** `checkUpdates` per entry: the whole load over a repository that answers at once. */
async function checkUpdatesPerEntry(body: string): Promise<number> {
  const items = readCatalogue(JSON.parse(body));
  const installed = Object.fromEntries(
    items.filter((_, i) => i % 2 === 0).map((item) => [item.packageName, '241']),
  );
  const channel = FakePackageInfoChannel.withPackages(installed);
  const device = new MdnsDevice('bench', '127.0.0.1', '1', true);
  const updates = new UpdateService(
    { selectedDevice: device },
    channel,
    new ScriptedPackageInstaller(),
  );
  const repository = new StoreRepository({ fetchStoreItems: async () => items });
  const runs: number[] = [];
  for (let round = -2; round < 7; round++) {
    channel.calls.length = 0;
    const bloc = new HomeBloc(new NavigationService(), repository, updates, channel, () => {
      throw new Error('no screens in the benchmark');
    });
    const loaded = new Promise<void>((resolve) =>
      bloc.subscribe((state) => {
        if (!state.isLoading) resolve();
      }),
    );
    gc();
    const start = performance.now();
    bloc.add(new LoadStoreItems(device));
    await loaded;
    if (round >= 0) runs.push((performance.now() - start) / items.length);
    await bloc.close();
  }
  return median(runs);
}

const fmt = (value: number, digits = 1) => value.toFixed(digits).padStart(9);

/** Fresh processes per method and size; the peak RSS of one call varies with GC timing. */
const memorySamples = 9;

/** Below a few MiB the peak RSS moves in allocator steps, so a ratio would only show noise. */
const resolutionKib = 2048;
const memoryRatio = ({ bare, qrv }: Record<Method, number>) =>
  bare < resolutionKib ? 'n/a'.padStart(9) : fmt(qrv / bare, 2);

async function main(): Promise<void> {
  const rows: string[] = [];
  for (const entries of sizes) {
    const server = await CatalogueServer.start();
    const body = catalogue(entries);
    server.serve({ contentType: 'application/json', body });
    const warmUpServer = await CatalogueServer.start();
    warmUpServer.serve({ contentType: 'application/json', body: catalogue(10) });
    const where = [server.ip, server.port];
    const repetitions = entries >= 10_000 ? 7 : entries >= 1_000 ? 21 : 51;
    const time = await child<Record<Method, number>>(['time', ...where, String(repetitions)]);
    const memory: Record<Method, number> = { qrv: 0, bare: 0 };
    for (const method of ['bare', 'qrv'] as const) {
      const samples: number[] = [];
      for (let i = 0; i < memorySamples; i++)
        samples.push(
          (await child<{ kib: number }>(['memory', ...where, method, warmUpServer.port])).kib,
        );
      memory[method] = median(samples);
    }
    await server.stop();
    await warmUpServer.stop();
    const perEntry = await checkUpdatesPerEntry(body);
    rows.push(
      [
        String(entries).padStart(7),
        (body.length / 1e6).toFixed(2).padStart(7),
        fmt(time.bare, 2),
        fmt(time.qrv, 2),
        fmt(time.qrv / time.bare, 2),
        fmt(memory.bare / 1024),
        fmt(memory.qrv / 1024),
        memoryRatio(memory),
        fmt(perEntry * 1000, 2),
      ].join(' '),
    );
  }
  process.stdout.write(
    [
      `node ${process.version}; times are medians; peak memory is the growth of the peak RSS over one call (n/a: below ${resolutionKib / 1024} MiB)`,
      'entries      MB  bare ms   qrv ms  time ×  bare MiB  qrv MiB   mem ×  checkUpdates µs/entry',
      ...rows,
      '',
    ].join('\n'),
  );
}

const [flag, mode, ip = '', port = '', extra = '', warmUpPort = ''] = process.argv.slice(2);
if (flag === '--child') {
  const device = new MdnsDevice('bench', ip, port, true);
  const done =
    mode === 'time'
      ? timeChild(device, Number(extra))
      : memoryChild(device, extra as Method, new MdnsDevice('warm-up', ip, warmUpPort, true));
  done.then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
} else {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
