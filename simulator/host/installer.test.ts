import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AppLifecycleState } from '../../src/platform/app_lifecycle/app_lifecycle';
import { InstallStatus } from '../../src/models/install_status';
import type { InstallConfirmation } from '../../src/platform/package_installer/simulator';
import ApkReader from '@devicefarmer/adbkit-apkreader';
import { ZipFile } from 'yazl';

import {
  demoCatalogueDir,
  demoDeviceFile,
  startStoreServer,
  type StoreServer,
} from '../store_server';
import { startCuttingFront } from '../testing/cutting_server';
import {
  SimulatedInstaller,
  type PackageVerifier,
  type SimulatedInstallerOptions,
} from './installer';
import { PackageTable } from './package_table';

// The simulated installer's status sequences, against the demo store server
// (its real APKs, built by aapt) and a small server of broken downloads.

let folder: string;
let storeServer: StoreServer;
let brokenServer: Server;
let broken: string;
let rangeGoneServed = 0;
let unreachableOnceServed = 0;

const BIG = 1_000_000;

const demoApk = (name: string) => readFileSync(join(demoCatalogueDir, 'pakete', name));
/** Kasse 3.8.2 with its manifest alone: a package that was never signed. */
let unsignedKasse: Buffer;
/**
 * Kasse 3.8.2 with a byte of comment added to its ZIP end record after
 * signing: the v2 and v3 digests cover it, so those signatures no longer hold.
 */
let tamperedKasse: Buffer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'simulated-installer-'));
  const signed = demoApk('ostrin-kasse-382.apk');
  unsignedKasse = await zipOf({
    'AndroidManifest.xml': await (await ApkReader.open(signed)).readContent('AndroidManifest.xml'),
  });
  tamperedKasse = Buffer.concat([signed, Buffer.from('x')]);
  tamperedKasse.writeUInt16LE(1, signed.length - 2);
  storeServer = await startStoreServer({ port: 0 });
  brokenServer = createServer((request, response) => {
    if (request.url === '/corrupt') {
      // Served as a package, but no ZIP archive.
      response.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
      response.end(Buffer.from('PK\u0003\u0004 but nothing of a package follows'));
    } else if (request.url === '/unsigned' || request.url === '/tampered') {
      const bytes = request.url === '/unsigned' ? unsignedKasse : tamperedKasse;
      response.writeHead(200, { 'Content-Length': bytes.length });
      response.end(bytes);
    } else if (request.url === '/truncated') {
      response.writeHead(200, { 'Content-Length': 5000 });
      response.write(Buffer.alloc(1000));
      setTimeout(() => response.destroy(), 20);
    } else if (request.url === '/range-gone') {
      // The demo update, cut at 30 % on its first request; any range after it is past the file
      // (it shrank, say), and only the whole file is served.
      const apk = demoApk('ostrin-kasse-382.apk');
      if (request.headers.range) {
        response.writeHead(416, { 'Content-Range': `bytes */${apk.length}` }).end();
        return;
      }
      response.writeHead(200, { 'Content-Length': apk.length, ETag: '"v1"' });
      if (rangeGoneServed++ > 0) return void response.end(apk);
      response.write(apk.subarray(0, Math.floor(apk.length * 0.3)), () => response.destroy());
    } else if (request.url === '/unreachable-once') {
      // The demo update, cut at 30 %; the next connection fails (the Wi-Fi not back yet); then
      // the rest is served to a range guarded by the ETag.
      const apk = demoApk('ostrin-kasse-382.apk');
      const attempt = unreachableOnceServed++;
      if (attempt === 1) return void request.socket.destroy();
      const from = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
      const headers = { ETag: '"v1"', 'Content-Length': apk.length - from };
      if (from > 0) {
        const range = `bytes ${from}-${apk.length - 1}/${apk.length}`;
        return void response
          .writeHead(206, { ...headers, 'Content-Range': range })
          .end(apk.subarray(from));
      }
      response.writeHead(200, headers);
      response.write(apk.subarray(0, Math.floor(apk.length * 0.3)), () => response.destroy());
    } else if (request.url === '/stalled') {
      // A connection that goes dead mid-file: no more bytes, no end.
      response.writeHead(200, { 'Content-Length': 5000 });
      response.write(Buffer.alloc(1000));
    } else if (request.url === '/drip') {
      // A byte every 50 ms: never silent for long, never done.
      response.writeHead(200, { 'Content-Length': 5000 });
      const timer = setInterval(() => response.write(Buffer.alloc(1)), 50);
      response.once('close', () => clearInterval(timer));
    } else if (request.url === '/big') {
      // Many small pieces, so that progress has a chance to report every percent.
      response.writeHead(200, { 'Content-Length': BIG });
      let sent = 0;
      const next = () => {
        const size = Math.min(997, BIG - sent);
        if (size === 0) return response.end();
        sent += size;
        if (response.write(Buffer.alloc(size, 1))) setImmediate(next);
        else response.once('drain', next);
      };
      next();
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => brokenServer.listen(0, '127.0.0.1', resolve));
  broken = `http://127.0.0.1:${(brokenServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await storeServer.close();
  brokenServer.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A ZIP archive of `entries`, by name. */
async function zipOf(entries: Record<string, Buffer>): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, content] of Object.entries(entries)) zip.addBuffer(content, name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The demo key's certificate digest, and the other demo key's, as `apksigner verify --print-certs` gives them. */
const DEMO_SIGNER = '0088fe4abbe6c63865ebf4ffbc954364d90ba23d8c432574c9745ccf3402e267';
const OTHER_SIGNER = 'e1c1f734ce27e07e27b58aa36b0b830fad3a7bb0625abb8d4c39310d0b9190a0';

const demoPackage = (id: string, version: string) => `${storeServer.url}/${id}/${version}`;

interface Outcome {
  statuses: { status: InstallStatus; value?: string }[];
  asked: InstallConfirmation[];
  /** What went to the host's log. */
  log: string[];
  lifecycle: AppLifecycleState[];
  /** The run's temporary folders still present afterwards. */
  leftovers: string[];
}

/** One run to its end, the user answering `answer` if asked. */
async function install(
  table: PackageTable,
  url: string,
  answer: boolean | null = null,
  options: Partial<SimulatedInstallerOptions> = {},
): Promise<Outcome> {
  const temporaryRoot = mkdtempSync(join(folder, 'tmp-'));
  const outcome: Outcome = { statuses: [], asked: [], log: [], lifecycle: [], leftovers: [] };
  const installer = new SimulatedInstaller({
    table,
    maxPackageBytes: 10 * BIG,
    temporaryRoot,
    // Long enough for a loaded machine, short enough for the silent server below.
    idleTimeoutMs: 2000,
    resume: { attempts: 4, pauseMs: 10 },
    log: (line) => outcome.log.push(line),
    ...options,
  });
  await installer.run(url, `update_${Date.now()}.apk`, {
    status: (status, value) =>
      outcome.statuses.push(value === undefined ? { status } : { status, value }),
    lifecycle: (state) => outcome.lifecycle.push(state),
    confirm: async (request) => {
      outcome.asked.push(request);
      // The file is there, under its destination name, while the user decides.
      const [runFolder] = readdirSync(temporaryRoot);
      expect(readdirSync(join(temporaryRoot, runFolder!))).toEqual([
        expect.stringMatching(/^update_\d+\.apk$/),
      ]);
      if (answer === null) throw new Error('not expected to ask');
      return answer;
    },
  });
  outcome.leftovers = readdirSync(temporaryRoot);
  return outcome;
}

const demoDevice = () =>
  PackageTable.fromFile(join(mkdtempSync(join(folder, 'device-')), 'device.json'), demoDeviceFile);
const after = (outcome: Outcome) =>
  outcome.statuses.filter((s) => s.status !== InstallStatus.downloading);

describe('a package the installer takes', () => {
  it('asks for the update, and on "Installieren" records the new version in the table and its file', async () => {
    const table = demoDevice();
    const outcome = await install(table, demoPackage('ostrin-kasse', '382'), true);

    expect(outcome.statuses[0]).toEqual({ status: InstallStatus.downloading, value: '0' });
    expect(after(outcome)).toEqual([
      { status: InstallStatus.installing },
      { status: InstallStatus.installationDone },
    ]);
    expect(outcome.asked).toEqual([
      {
        packageName: 'de.kerrow.ostrin.kasse',
        label: 'OSTRIN Kasse',
        versionName: '3.8.2',
        versionCode: 382,
        update: true,
      },
    ]);
    expect(outcome.lifecycle).toEqual(['paused', 'resumed']);
    expect(table.versionOf('de.kerrow.ostrin.kasse')).toBe(382);
    const demo = JSON.parse(readFileSync(demoDeviceFile, 'utf8'));
    const written = JSON.parse(readFileSync(table.file!, 'utf8'));
    expect(written).toEqual({
      apiLevel: 34,
      packages: {
        ...demo.packages,
        'de.kerrow.ostrin.kasse': { versionCode: 382, signer: DEMO_SIGNER },
      },
    });
    // Only the table is left beside it: the atomic write's new file was renamed over it.
    expect(readdirSync(join(table.file!, '..'))).toEqual(['device.json']);
    expect(outcome.leftovers).toEqual([]);
    expect(outcome.log).toEqual(['Installed de.kerrow.ostrin.kasse 382 (3.8.2)']);
  });

  it.each([
    { case: 'a package not installed', id: 'ostrin-inventur', version: '140', update: false },
    {
      case: 'the installed version again',
      id: 'ostrin-kundendisplay',
      version: '215',
      update: true,
    },
  ])('asks for $case too (update: $update)', async ({ id, version, update }) => {
    const table = demoDevice();
    const outcome = await install(table, demoPackage(id, version), true);
    expect(outcome.asked).toEqual([
      expect.objectContaining({ versionCode: Number(version), update }),
    ]);
    expect(after(outcome).at(-1)).toEqual({ status: InstallStatus.installationDone });
  });

  it.each([
    {
      case: 'the first installation of a package, whatever its signer',
      table: () => PackageTable.inMemory(new Map()),
    },
    {
      case: 'an update over a table of the older form, which knows no signer',
      table: () => PackageTable.inMemory(new Map([['de.kerrow.ostrin.etiketten', 103]])),
    },
  ])('installs $case, and records the signer', async ({ table: makeTable }) => {
    const table = makeTable();
    const outcome = await install(table, demoPackage('ostrin-etiketten', '110'), true);
    expect(after(outcome).at(-1)).toEqual({ status: InstallStatus.installationDone });
    expect(table.installed('de.kerrow.ostrin.etiketten')).toEqual({
      versionCode: 110,
      signer: OTHER_SIGNER,
    });
  });

  it('on "Abbrechen" reports the run canceled and changes nothing', async () => {
    const table = demoDevice();
    const outcome = await install(table, demoPackage('ostrin-kasse', '382'), false);
    expect(after(outcome)).toEqual([
      { status: InstallStatus.installing },
      { status: InstallStatus.canceled },
    ]);
    expect(outcome.lifecycle).toEqual(['paused', 'resumed']);
    expect(table.versionOf('de.kerrow.ostrin.kasse')).toBe(370);
    expect(existsSync(table.file!)).toBe(false);
    expect(outcome.leftovers).toEqual([]);
  });

  it('reports an installation error, and keeps the old version, when the table cannot be written', async () => {
    const table = PackageTable.fromFile(
      join(folder, 'no-such-folder', 'device.json'),
      demoDeviceFile,
    );
    const outcome = await install(table, demoPackage('ostrin-kasse', '382'), true);
    expect(after(outcome).at(-1)).toEqual({
      status: InstallStatus.installationError,
      value: expect.stringMatching(/^Could not record the installation: ENOENT/),
    });
    expect(table.versionOf('de.kerrow.ostrin.kasse')).toBe(370);
  });
});

describe('what the installer refuses', () => {
  const olderDevice = () => {
    const demo = PackageTable.fromFile(join(folder, 'absent.json'), demoDeviceFile);
    return PackageTable.inMemory({ apiLevel: 20, packages: demo.entries() });
  };
  it.each([
    {
      case: 'a file that is no package',
      asks: false,
      status: 'invalid',
      label: /^update_\d+\.apk$/,
      url: () => `${broken}/corrupt`,
      says: /^Not an Android package: /,
    },
    {
      case: 'a version code lower than the installed one',
      asks: true,
      status: 'incompatible',
      label: /^OSTRIN Fiskalmodul – /,
      url: () => demoPackage('ostrin-fiskal', '410'),
      says: /^de\.kerrow\.ostrin\.fiskal: version code 410 is lower than the installed 412$/,
    },
    {
      case: 'an update signed by another key than the installed version',
      asks: true,
      status: 'conflict',
      label: /^OSTRIN Etikettendruck$/,
      url: () => demoPackage('ostrin-etiketten', '110'),
      says: /^INSTALL_FAILED_UPDATE_INCOMPATIBLE: Existing package de\.kerrow\.ostrin\.etiketten signatures do not match newer version; ignoring!$/,
    },
    {
      case: 'a package that was never signed',
      asks: false,
      status: 'invalid',
      label: /^OSTRIN Kasse$/,
      url: () => `${broken}/unsigned`,
      says: /^INSTALL_PARSE_FAILED_NO_CERTIFICATES: Failed to collect certificates from update_\d+\.apk: No signature found$/,
    },
    {
      case: 'a package changed after signing',
      asks: false,
      status: 'invalid',
      label: /^OSTRIN Kasse$/,
      url: () => `${broken}/tampered`,
      says: /^INSTALL_PARSE_FAILED_NO_CERTIFICATES: Failed to collect certificates from update_\d+\.apk: APK Signature Scheme v3 signer #1: SHA-256 digest of contents did not verify$/,
    },
    {
      case: 'a package for a newer Android than the device',
      asks: true,
      status: 'incompatible',
      label: /^OSTRIN Kasse$/,
      table: olderDevice,
      url: () => demoPackage('ostrin-kasse', '382'),
      says: /^INSTALL_FAILED_OLDER_SDK: Requires newer sdk version #21 \(current version is #20\)$/,
    },
  ])(
    '$case: an installation error, no dialog, the reason in the log ($status)',
    async ({ url, says, status, label, asks, table: makeTable = demoDevice }) => {
      const table = makeTable();
      const before = table.entries();
      // Android checks what it can read when the session is committed, and the rest while it
      // installs, after the user has approved: then the question comes first.
      const outcome = await install(table, url(), asks ? true : null);
      expect(after(outcome)).toEqual([
        { status: InstallStatus.installing },
        { status: InstallStatus.installationError, value: expect.stringMatching(says) },
      ]);
      expect(outcome.asked.map((asked) => asked.label)).toEqual(
        asks ? [expect.stringMatching(label)] : [],
      );
      expect(outcome.lifecycle).toEqual(asks ? ['paused', 'resumed'] : []);
      const statusName = `STATUS_FAILURE_${status.toUpperCase()}`;
      expect(outcome.log).toEqual([expect.stringMatching(/^Installation refused: /)]);
      expect(outcome.log[0]).toContain(`${statusName}: ${after(outcome)[1]!.value}`);
      expect(table.entries()).toEqual(before);
      if (table.file) expect(existsSync(table.file)).toBe(false);
      expect(outcome.leftovers).toEqual([]);
    },
  );
});

describe('downloads', () => {
  it.each([
    {
      case: 'a missing package',
      url: () => `${storeServer.url}/ostrin-kasse/999`,
      says: /^HTTP 404 Not Found$/,
    },
    {
      case: 'a connection cut short',
      url: () => `${broken}/truncated`,
      says: /^Download ended after 1000 of 5000 bytes$/,
    },
    {
      case: 'a server that falls silent mid-file',
      url: () => `${broken}/stalled`,
      says: /^Read timed out \(no data from the server for 2 s\)$/,
    },
    {
      case: 'a server that is not there',
      url: () => 'http://127.0.0.1:1/qrv/update/a/1',
      says: /^connect ECONNREFUSED 127\.0\.0\.1:1$/,
    },
  ])('$case ends in a download error', async ({ url, says }) => {
    const outcome = await install(demoDevice(), url());
    expect(outcome.statuses.at(-1)).toEqual({
      status: InstallStatus.downloadError,
      value: expect.stringMatching(says),
    });
    expect(outcome.log).toEqual([`Download failed: ${url()}: ${outcome.statuses.at(-1)!.value}`]);
    expect(outcome.leftovers).toEqual([]);
  });

  it('resumes a cut download from the demo store server itself, where the bytes stopped', async () => {
    // The server sends a weak ETag, which If-Range may not carry: its Last-Modified stands in,
    // and the server must still answer the rest (206), not the whole file again. Each resume
    // starts at the byte where the cut fell: all that arrived reached the file.
    const cuts = [0.2, 0.4, 0.6, 0.8];
    const front = await startCuttingFront(storeServer, '/qrv/update/ostrin-kasse/382', cuts);
    try {
      const head = await fetch(`${storeServer.url}/ostrin-kasse/382`, { method: 'HEAD' });
      expect(head.headers.get('etag')).toMatch(/^W\//);
      const lastModified = head.headers.get('last-modified');
      const outcome = await install(demoDevice(), front.url('ostrin-kasse', '382'), true);
      expect(after(outcome)).toEqual([
        { status: InstallStatus.installing },
        { status: InstallStatus.installationDone },
      ]);
      const size = demoApk('ostrin-kasse-382.apk').length;
      expect(front.asked).toEqual([
        { range: null, ifRange: null },
        ...cuts.map((cut) => ({
          range: `bytes=${Math.floor(size * cut)}-`,
          ifRange: lastModified,
        })),
      ]);
      expect(outcome.leftovers).toEqual([]);
    } finally {
      await front.close();
    }
  });

  it('resumes a cut download on a paced link, from what had passed the link', async () => {
    // Bytes that reached the host but not yet through the simulated link are lost with it.
    const cuts = [0.3, 0.7];
    const front = await startCuttingFront(storeServer, '/qrv/update/ostrin-kasse/382', cuts);
    try {
      const outcome = await install(demoDevice(), front.url('ostrin-kasse', '382'), true, {
        linkBytesPerSecond: 64 * 1024 * 1024,
      });
      expect(after(outcome)).toEqual([
        { status: InstallStatus.installing },
        { status: InstallStatus.installationDone },
      ]);
      const size = demoApk('ostrin-kasse-382.apk').length;
      const starts = front.asked.slice(1).map(({ range }) => Number(/\d+/.exec(range ?? '')));
      expect(starts).toHaveLength(cuts.length);
      starts.forEach((start, index) => {
        expect(start).toBeGreaterThan(index === 0 ? 0 : size * cuts[index - 1]!);
        expect(start).toBeLessThanOrEqual(size * cuts[index]!);
      });
    } finally {
      await front.close();
    }
  });

  it('starts once more from zero when the resume is answered 416, as the device does', async () => {
    const outcome = await install(demoDevice(), `${broken}/range-gone`, true);
    expect(after(outcome)).toEqual([
      { status: InstallStatus.installing },
      { status: InstallStatus.installationDone },
    ]);
    // The range asked for, its 416, and the whole file.
    expect(rangeGoneServed).toBe(2);
  });

  it('tries again when the server cannot be reached for a resume, as the device does', async () => {
    const outcome = await install(demoDevice(), `${broken}/unreachable-once`, true);
    expect(after(outcome)).toEqual([
      { status: InstallStatus.installing },
      { status: InstallStatus.installationDone },
    ]);
    // The cut request, the one that found nobody, and the range.
    expect(unreachableOnceServed).toBe(3);
  });

  it('says before downloading that a device with too little free space has no room', async () => {
    const demo = demoDevice();
    const MiB = 1024 * 1024;
    // The 8 MiB update needs twice its size and the installer's margin.
    const table = PackageTable.inMemory({
      apiLevel: 34,
      packages: demo.entries(),
      freeBytes: 40 * MiB,
    });
    const outcome = await install(table, demoPackage('ostrin-kasse', '382'));
    expect(outcome.statuses).toEqual([
      {
        status: InstallStatus.downloadError,
        value: expect.stringMatching(
          /^Not enough free space on the device: the package of 8\.\d MiB needs 48\.\d MiB with the installer's copy, 40\.0 MiB are free$/,
        ),
      },
    ]);
    expect(table.entries()).toEqual(demo.entries());
    expect(outcome.leftovers).toEqual([]);
  });

  it('ends a drip-fed download, which no idle time-out ends, as too slow', async () => {
    const started = performance.now();
    const outcome = await install(demoDevice(), `${broken}/drip`, null, {
      minimumRate: { bytes: 100, windowMs: 1000 },
    });
    expect(outcome.statuses.at(-1)).toEqual({
      status: InstallStatus.downloadError,
      value: expect.stringMatching(/^Download too slow: \d+ bytes in 1 s, fewer than 100$/),
    });
    expect(performance.now() - started).toBeLessThan(5000);
    expect(outcome.leftovers).toEqual([]);
  });

  it('paces a download to the link speed, with progress as the bytes arrive, above the floor', async () => {
    // 1 MB at 2 MB/s: half a second, far above the floor of 100 kB per 200 ms.
    const started = performance.now();
    const outcome = await install(demoDevice(), `${broken}/big`, null, {
      linkBytesPerSecond: 2 * BIG,
      minimumRate: { bytes: 100_000, windowMs: 200 },
      maxPackageBytes: 10 * BIG,
    });
    const elapsed = performance.now() - started;
    const percents = outcome.statuses.filter((s) => s.status === InstallStatus.downloading);
    expect(percents.at(-1)).toEqual({ status: InstallStatus.downloading, value: '100' });
    expect(percents.length).toBeGreaterThan(20);
    expect(elapsed).toBeGreaterThan(400);
  });

  it('reports whole percents, each once and rising, from 0 to 100', async () => {
    const outcome = await install(demoDevice(), `${broken}/big`);
    const percents = outcome.statuses
      .filter((s) => s.status === InstallStatus.downloading)
      .map((s) => s.value);
    expect(percents[0]).toBe('0');
    expect(percents.at(-1)).toBe('100');
    expect(percents.every((value) => /^\d+$/.test(value!))).toBe(true);
    const numbers = percents.map(Number);
    // Rising strictly: never the same percent twice, so at most 101 events.
    expect(numbers.every((value, index) => index === 0 || value > numbers[index - 1]!)).toBe(true);
  });
});

it('ends a run whose package is being checked once its page goes, its folder deleted', async () => {
  // A check that ends only when withdrawn, as one stuck on a crafted package until its limit.
  let checkStarted!: () => void;
  const checking = new Promise<void>((resolve) => (checkStarted = resolve));
  const stuck = (_file: string, signal?: AbortSignal) => {
    checkStarted();
    return new Promise<never>((_resolve, reject) =>
      signal?.addEventListener('abort', () => reject(signal.reason as Error)),
    );
  };
  const verifier: PackageVerifier = { readManifest: stuck, verifySignature: stuck };
  const temporaryRoot = mkdtempSync(join(folder, 'tmp-'));
  const page = new AbortController();
  const run = new SimulatedInstaller({
    table: demoDevice(),
    maxPackageBytes: 10 * BIG,
    temporaryRoot,
    verifier,
  }).run(
    demoPackage('ostrin-kasse', '382'),
    'update_1.apk',
    { status: () => {}, lifecycle: () => {}, confirm: async () => false },
    page.signal,
  );
  await checking;
  page.abort(new Error('The page has gone'));
  await expect(run).rejects.toThrow(new Error('The page has gone'));
  expect(readdirSync(temporaryRoot)).toEqual([]);
});

it('starts a device file that does not exist from the initial table, and leaves it unwritten', () => {
  const file = join(folder, 'new-device.json');
  const table = PackageTable.fromFile(file, demoDeviceFile);
  expect(table.versionOf('de.kerrow.ostrin.kasse')).toBe(370);
  expect(existsSync(file)).toBe(false);
  writeFileSync(file, '{"de.kerrow.ostrin.kasse": 382}');
  expect(PackageTable.fromFile(file, demoDeviceFile).entries()).toEqual(
    new Map([['de.kerrow.ostrin.kasse', { versionCode: 382, signer: null }]]),
  );
});
