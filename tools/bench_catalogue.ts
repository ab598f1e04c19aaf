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
 *
 * Then, for hostile and unusual bodies:
 * - a 10 MB catalogue decoded as Latin-1 against UTF-8 (goal: within 2×);
 * - a gzip body that expands to 300 MB: how the read fails and the growth of
 *   the peak RSS (goal: the size-limit error, growth ≤ 2× the 64 MiB limit),
 *   next to the same read without a limit;
 * - 16 MiB of `[{},{},…]` (5.6 million values, under the size limit): how the
 *   read fails at the bound on JSON values and the growth of the peak RSS,
 *   next to the same read without the bound;
 * - the decoding and reading bundled into one script and run in the Hermes VM
 *   of `hermes-engine-cli` (the device runs Hermes), against a bare
 *   `JSON.parse` in the same engine (goal ≤ 1.5×). That Hermes is older than
 *   the device's: read its figures as ratios.
 */
import { execFile } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

import { HomeBloc } from '../src/bloc/home/home_bloc';
import { LoadStoreItems } from '../src/bloc/home/home_event';
import { MdnsDevice } from '../src/models/mdns_device';
import { createFetch } from '../src/platform/http_fetch';
import { FakeAppLifecycle } from '../src/testing/fake_app_lifecycle';
import { FakePackageInfoChannel } from '../src/testing/fake_package_info_channel';
import { ScriptedPackageInstaller } from '../src/testing/scripted_package_installer';
import { StoreRepository } from '../src/repositories/store_repository';
import { UpdateService } from '../src/services/apk_updater/apk_updater';
import { NavigationService } from '../src/services/navigation_service';
import { decodeBody } from '../src/services/qrv/body_decoding';
import { MAX_CATALOGUE_BYTES } from '../src/services/qrv/body_reading';
import { checkJsonValueCount, MAX_CATALOGUE_VALUES } from '../src/services/qrv/json_value_count';
import {
  QrvApi,
  readCatalogue,
  readCatalogueBody,
  type QrvApiOptions,
} from '../src/services/qrv/qrv_api';
import { CatalogueServer, gzipBomb } from '../src/testing/catalogue_server';
import { bundleCatalogueReading, hermesBinary, runInHermes } from '../testing/catalogue_bundle';
import { LoadWatch } from './bench_report';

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
  if (method === 'qrv') return (await new QrvApi(createFetch()).fetchStoreItems(device)).length;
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
    const bloc = new HomeBloc(
      new NavigationService(),
      repository,
      updates,
      channel,
      new FakeAppLifecycle(),
      () => {
        throw new Error('no screens in the benchmark');
      },
    );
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

/** A catalogue of about `bytes` bytes whose every character is Latin-1 (so that both encodings can carry it). */
function latin1Catalogue(bytes: number): string {
  const perEntry = catalogue(100).length / 100;
  return catalogue(Math.ceil(bytes / perEntry)).replaceAll('✓', 'x');
}

const latin1Of = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Median ms of `run` over `times` runs after two warm-up runs. */
function timeIt(run: () => unknown, times = 9): number {
  const runs: number[] = [];
  for (let round = -2; round < times; round++) {
    gc();
    const start = performance.now();
    run();
    if (round >= 0) runs.push(performance.now() - start);
  }
  return median(runs);
}

/** The way Latin-1 was decoded before: spread 8 KiB chunks into String.fromCharCode. */
function spreadChunks(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += 0x2000) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + 0x2000)));
  }
  return parts.join('');
}

function latin1Section(): string[] {
  const full = latin1Catalogue(10_000_000);
  const fullLatin1 = latin1Of(full);
  const fullUtf8 = new TextEncoder().encode(full);
  // Exactly 10 MB for the decoders alone; they do not care that the JSON no longer closes.
  const latin1 = fullLatin1.subarray(0, 10_000_000);
  const utf8 = fullUtf8.subarray(0, 10_000_000);
  const ascii = latin1.map((byte) => (byte > 0x7f ? 0x78 : byte));
  const utf8Ms = timeIt(() => decodeBody(utf8, 'utf-8'));
  const latin1Ms = timeIt(() => decodeBody(latin1, 'iso-8859-1'));
  const asciiMs = timeIt(() => decodeBody(ascii, 'us-ascii'));
  const spreadMs = timeIt(() => spreadChunks(latin1), 3);
  const readUtf8 = timeIt(() => readCatalogueBody(fullUtf8, 'application/json'), 5);
  const countMs = timeIt(() => checkJsonValueCount(full), 5);
  const parseMs = timeIt(() => JSON.parse(full), 5);
  const readLatin1 = timeIt(() => readCatalogueBody(fullLatin1, 'text/plain'), 5);
  const ratio = (ms: number) => `× ${(ms / utf8Ms).toFixed(2)} of UTF-8`;
  return [
    `Latin-1 vs UTF-8, node ${process.version}, 10 MB body (decodeBody), medians:`,
    `  UTF-8 ${utf8Ms.toFixed(1)} ms, Latin-1 ${latin1Ms.toFixed(1)} ms (${ratio(latin1Ms)}), US-ASCII ${asciiMs.toFixed(1)} ms (${ratio(asciiMs)})`,
    `  before: Latin-1 by spread 8 KiB chunks ${spreadMs.toFixed(1)} ms (${ratio(spreadMs)})`,
    `  whole read of a ${(full.length / 1e6).toFixed(1)} MB catalogue (decode, count, JSON.parse, read): UTF-8 ${readUtf8.toFixed(1)} ms, Latin-1 ${readLatin1.toFixed(1)} ms (× ${(readLatin1 / readUtf8).toFixed(2)})`,
    `  counting its JSON values: ${countMs.toFixed(1)} ms (× ${(countMs / parseMs).toFixed(2)} of its JSON.parse, ${parseMs.toFixed(1)} ms)`,
  ];
}

/** Child: one catalogue read of a hostile body; how it ended, how long it took and the peak RSS growth. */
async function hostileChild(
  device: MdnsDevice,
  warmUp: MdnsDevice,
  options: QrvApiOptions,
): Promise<void> {
  const api = new QrvApi(createFetch(), options);
  await api.fetchStoreItems(warmUp);
  gc();
  const before = process.resourceUsage().maxRSS;
  const start = performance.now();
  const outcome = await api.fetchStoreItems(device).then(
    (items) => `read ${items.length} entries`,
    (error: unknown) => String(error).slice(0, 100),
  );
  const ms = performance.now() - start;
  process.stdout.write(
    JSON.stringify({ outcome, ms, kib: process.resourceUsage().maxRSS - before }),
  );
}

async function bombSection(): Promise<string[]> {
  const server = await CatalogueServer.start();
  const body = await gzipBomb(300);
  server.serve({ contentType: 'application/json', contentEncoding: 'gzip', body });
  const warmUp = await CatalogueServer.start();
  warmUp.serve({ contentType: 'application/json', body: catalogue(10) });
  type Bomb = { outcome: string; ms: number; kib: number };
  const run = (limit: number) =>
    child<Bomb>([
      'hostile',
      server.ip,
      server.port,
      JSON.stringify({ maxBodyBytes: limit }),
      warmUp.port,
    ]);
  const samples: Bomb[] = [];
  for (let i = 0; i < 5; i++) samples.push(await run(MAX_CATALOGUE_BYTES));
  const unbounded = await run(Number.MAX_SAFE_INTEGER).catch(
    (error: unknown) =>
      ({ outcome: String(error).split('\n')[0] ?? '', ms: NaN, kib: NaN }) as Bomb,
  );
  await server.stop();
  await warmUp.stop();
  const limitMib = MAX_CATALOGUE_BYTES / 2 ** 20;
  const growth = median(samples.map((s) => s.kib)) / 1024;
  return [
    `gzip bomb: ${(body.length / 1e3).toFixed(0)} KB on the wire, 300 MiB decoded; limit ${limitMib} MiB; medians of ${samples.length} fresh processes:`,
    `  with the limit: ${samples[0]?.outcome}; ${median(samples.map((s) => s.ms)).toFixed(0)} ms; peak RSS growth ${growth.toFixed(0)} MiB (× ${(growth / limitMib).toFixed(2)} of the limit)`,
    `  without a limit (as before): ${unbounded.outcome}; ${unbounded.ms.toFixed(0)} ms; peak RSS growth ${(unbounded.kib / 1024).toFixed(0)} MiB`,
  ];
}

/** 16 MiB of `[{},{},…]`: one object per 3 bytes, far below the size limit. */
async function floodSection(): Promise<string[]> {
  const server = await CatalogueServer.start();
  const objects = Math.floor((16 * 2 ** 20) / 3);
  const body = `[${'{},'.repeat(objects - 1)}{}]`;
  server.serve({ contentType: 'application/json', body });
  const warmUp = await CatalogueServer.start();
  warmUp.serve({ contentType: 'application/json', body: catalogue(10) });
  type Flood = { outcome: string; ms: number; kib: number };
  const run = (maxValues: number) =>
    child<Flood>(['hostile', server.ip, server.port, JSON.stringify({ maxValues }), warmUp.port]);
  const medianOf = async (maxValues: number, times: number) => {
    const samples: Flood[] = [];
    for (let i = 0; i < times; i++) samples.push(await run(maxValues));
    return {
      outcome: samples[0]?.outcome ?? '',
      ms: median(samples.map((s) => s.ms)),
      mib: median(samples.map((s) => s.kib)) / 1024,
    };
  };
  const bounded = await medianOf(MAX_CATALOGUE_VALUES, 5);
  const unbounded = await medianOf(Number.MAX_SAFE_INTEGER, 3);
  await server.stop();
  await warmUp.stop();
  return [
    `value flood: ${(body.length / 2 ** 20).toFixed(0)} MiB of [{},{},…] (${objects} objects); bound ${MAX_CATALOGUE_VALUES} values; medians of fresh processes:`,
    `  with the bound: ${bounded.outcome}; ${bounded.ms.toFixed(0)} ms; peak RSS growth ${bounded.mib.toFixed(0)} MiB`,
    `  without a bound (as before): ${unbounded.outcome}; ${unbounded.ms.toFixed(0)} ms; peak RSS growth ${unbounded.mib.toFixed(0)} MiB`,
  ];
}

/** Runs in Hermes after the bundle: times of the reading against a bare JSON.parse, as JSON. */
const hermesDriver = `
function bytesOf(binary) {
  var bytes = new Uint8Array(binary.length);
  for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
function timeIt(run, times) {
  var runs = [];
  for (var round = -1; round < times; round++) {
    var start = Date.now();
    run();
    if (round >= 0) runs.push(Date.now() - start);
  }
  runs.sort(function (a, b) { return a - b; });
  return runs[runs.length >> 1];
}
var latin1 = bytesOf(LATIN1_BINARY);
var utf8 = bytesOf(UTF8_BINARY);
var text = catalogueReading.decodeBody(latin1, 'iso-8859-1');
var r = catalogueReading;
print(JSON.stringify({
  parse: timeIt(function () { JSON.parse(text); }, 7),
  readText: timeIt(function () { r.readCatalogue(JSON.parse(text)); }, 7),
  count: timeIt(function () { r.checkJsonValueCount(text); }, 7),
  decodeLatin1: timeIt(function () { r.decodeBody(latin1, 'iso-8859-1'); }, 7),
  decodeUtf8: timeIt(function () { r.decodeBody(utf8, 'utf-8'); }, 5),
  readLatin1: timeIt(function () { r.readCatalogueBody(latin1, 'text/plain'); }, 7),
  readUtf8: timeIt(function () { r.readCatalogueBody(utf8, 'application/json'); }, 5),
  entries: r.readCatalogueBody(latin1, 'text/plain').length
}));
`;

async function hermesSection(): Promise<string[]> {
  const hermes = hermesBinary();
  if (!hermes) return ['Hermes: skipped, hermes-engine-cli has no binary for this machine'];
  const text = latin1Catalogue(10_000_000);
  const binary = (bytes: Uint8Array) => JSON.stringify(Buffer.from(bytes).toString('latin1'));
  const script = [
    await bundleCatalogueReading(),
    `var LATIN1_BINARY = ${binary(latin1Of(text))};`,
    `var UTF8_BINARY = ${binary(new TextEncoder().encode(text))};`,
    hermesDriver,
  ].join('\n');
  const t = JSON.parse(runInHermes(hermes, script, 600_000)) as Record<string, number>;
  const x = (ms: number | undefined) =>
    `${ms} ms (× ${((ms ?? NaN) / (t.parse ?? NaN)).toFixed(2)})`;
  return [
    `Hermes VM (hermes-engine-cli 0.12, -O), ${(text.length / 1e6).toFixed(1)} MB catalogue of ${t.entries} entries, medians; × is against bare JSON.parse:`,
    `  bare JSON.parse of the text: ${t.parse} ms`,
    `  reading the decoded text (JSON.parse + readCatalogue): ${x(t.readText)}`,
    `  counting its JSON values (checkJsonValueCount): ${x(t.count)}`,
    `  whole read from Latin-1 bytes (decode + parse + read): ${x(t.readLatin1)}; decoding alone ${x(t.decodeLatin1)}`,
    `  whole read from UTF-8 bytes (Expo's TextDecoder, as on a device without its own): ${x(t.readUtf8)}; decoding alone ${x(t.decodeUtf8)}`,
  ];
}

async function main(): Promise<void> {
  const watch = LoadWatch.start();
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
      ...latin1Section(),
      '',
      ...(await bombSection()),
      '',
      ...(await floodSection()),
      '',
      ...(await hermesSection()),
      '',
    ].join('\n'),
  );
  watch.end();
}

const [flag, mode, ip = '', port = '', extra = '', warmUpPort = ''] = process.argv.slice(2);
if (flag === '--child') {
  const device = new MdnsDevice('bench', ip, port, true);
  const warmUp = new MdnsDevice('warm-up', ip, warmUpPort, true);
  const done =
    mode === 'time'
      ? timeChild(device, Number(extra))
      : mode === 'hostile'
        ? hostileChild(device, warmUp, JSON.parse(extra) as QrvApiOptions)
        : memoryChild(device, extra as Method, warmUp);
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
