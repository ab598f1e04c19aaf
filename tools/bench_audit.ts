/**
 * `npm run bench:audit`: the audit command against a store server on
 * loopback whose catalogue is the demo's scaled to 200 entries, each with a
 * 5 MiB package (the demo's manifest, a stored padding asset, signed with the
 * demo key), generated into a temporary folder. Measures the command's wall
 * time (start to exit, as a user waits for it) against `curl` fetching the
 * same files in parallel, as many at a time as the audit, and the audit's
 * peak RSS; then the peak RSS again with 1 MiB and 20 MiB packages, which a
 * streaming audit keeps the same. Medians of several runs. Beside them the
 * CPU the checks of the 200 packages cost (the verifier thread's job, run
 * here one after another; the thread runs two at once) and the load
 * average: on a loaded machine the ratio says little.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  cpSync,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createHash, randomBytes } from 'node:crypto';

import ApkReader from '@devicefarmer/adbkit-apkreader';
import { ZipFile } from 'yazl';

import * as verifierJobs from '../apk/verifier_jobs';
import { demoKeyOf, signPackage } from '../simulator/store_server/scripts/build_demo_packages';
import { CATALOGUE_FILE_NAME, demoCatalogueDir, startStoreServer } from '../simulator/store_server';
import { MdnsDevice } from '../src/models/mdns_device';
import { createFetch } from '../src/platform/http_fetch';
import { packageUrl, QrvApi } from '../src/services/qrv/qrv_api';
import { AUDIT_LIMITS } from '../cli/audit/audit_command';
import type { Finding } from '../cli/audit/finding';
import { median } from '../testing/page_marks';

const ENTRIES = 200;
const PACKAGE_MIB = 5;
const RSS_PACKAGE_MIB = [1, 20];
/** Five runs; fewer with `RUNS=3` when the machine is too busy for five. */
const RUNS = Number(process.env.RUNS ?? 5);
const MiB = 1024 * 1024;
const repoRoot = join(__dirname, '..');
const run = promisify(execFile);

interface DemoVersion {
  readonly bezeichnung: string;
  readonly version: string;
  readonly apk?: string;
}
interface DemoEntry {
  readonly id: string;
  readonly versions: readonly DemoVersion[];
  readonly [key: string]: unknown;
}

/** A signed package of `demoApk`'s manifest, padded to `mebibytes` by a stored random asset. */
async function writeLargePackage(
  demoApk: string,
  mebibytes: number,
  output: string,
): Promise<void> {
  const reader = await ApkReader.open(join(demoCatalogueDir, demoApk));
  const zip = new ZipFile();
  zip.addBuffer(await reader.readContent('AndroidManifest.xml'), 'AndroidManifest.xml');
  zip.addBuffer(randomBytes(mebibytes * MiB), 'assets/padding.bin', { compress: false });
  zip.end();
  const unsigned = `${output}.unsigned`;
  const out = createWriteStream(unsigned);
  zip.outputStream.pipe(out);
  await once(out, 'close');
  signPackage(unsigned, output, demoKeyOf(demoApk));
  rmSync(unsigned);
}

/**
 * The demo catalogue with its pictures, its entries with a package repeated
 * until there are `ENTRIES`, each offering one large package of its demo
 * entry's last version (one file per demo entry, served under every id).
 */
async function writeCatalogue(folder: string, mebibytes: number): Promise<void> {
  mkdirSync(join(folder, 'pakete'), { recursive: true });
  cpSync(join(demoCatalogueDir, 'bilder'), join(folder, 'bilder'), { recursive: true });
  const demo = JSON.parse(
    readFileSync(join(demoCatalogueDir, CATALOGUE_FILE_NAME), 'utf8'),
  ) as DemoEntry[];
  const packaged = demo.filter((entry) => entry.versions.at(-1)?.apk !== undefined);
  for (const entry of packaged) {
    await writeLargePackage(
      entry.versions.at(-1)!.apk!,
      mebibytes,
      join(folder, 'pakete', `${entry.id}.apk`),
    );
  }
  const entries = Array.from({ length: ENTRIES }, (_, i) => {
    const base = packaged[i % packaged.length]!;
    const last = base.versions.at(-1)!;
    return {
      ...base,
      id: `${base.id}-${i + 1}`,
      versions: [{ ...last, apk: `pakete/${base.id}.apk` }],
    };
  });
  writeFileSync(join(folder, CATALOGUE_FILE_NAME), JSON.stringify(entries));
}

/** Every address the audit downloads: each package and each picture, read as the app reads them. */
async function downloadAddresses(device: MdnsDevice): Promise<string[]> {
  const items = await new QrvApi(createFetch()).fetchStoreItems(device);
  return items.flatMap((item) => [
    packageUrl(device, item),
    ...[item.images.iconUrl, item.images.heroUrl, ...item.images.previewUrls].filter(
      (url) => url !== '',
    ),
  ]);
}

async function curlOnce(addresses: readonly string[], folder: string): Promise<number> {
  const out = mkdtempSync(join(folder, 'curl-'));
  const config = join(folder, 'curl.config');
  writeFileSync(
    config,
    addresses.map((url, i) => `url = "${url}"\noutput = "${join(out, String(i))}"\n`).join(''),
  );
  const started = performance.now();
  await run('curl', [
    '--silent',
    '--parallel',
    '--parallel-max',
    String(AUDIT_LIMITS.concurrency),
    '--config',
    config,
  ]);
  const elapsed = performance.now() - started;
  rmSync(out, { recursive: true, force: true });
  return elapsed;
}

const peakRssOf = (pid: number): number => {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0; // ended between two looks
  }
};

interface AuditRun {
  readonly ms: number;
  readonly peakRss: number;
  readonly findings: Finding[];
}

/** The command as `npm run cli` starts it (without npm in between), its peak RSS watched from outside. */
async function auditOnce(device: MdnsDevice): Promise<AuditRun> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    ['cli/launch.js', 'audit', device.ip, device.port, '--json'],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let stdout = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  let peakRss = 0;
  const watch = setInterval(() => (peakRss = Math.max(peakRss, peakRssOf(child.pid!))), 20);
  const [code] = (await once(child, 'close')) as [number | null];
  clearInterval(watch);
  const ms = performance.now() - started;
  const findings = stdout
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line) as Finding);
  if (code !== 0) {
    const errors = findings.filter((found) => found.verdict === 'error');
    throw new Error(`audit exited ${code}: ${JSON.stringify(errors.slice(0, 3))}`);
  }
  return { ms, peakRss, findings };
}

/** CPU and wall time of reading and verifying `ENTRIES` packages of `folder`, one after another. */
async function checksCost(folder: string): Promise<{ cpuMs: number; wallMs: number }> {
  const files = readdirSync(folder).map((name) => join(folder, name));
  const cpu = process.cpuUsage();
  const started = performance.now();
  for (let i = 0; i < ENTRIES; i++) {
    const file = files[i % files.length]!;
    // The job the verifier thread runs for each package (read once into its buffer), one at a time.
    const contents = await verifierJobs.inspect(file);
    if ('invalid' in contents || !contents.signature.valid) {
      throw new Error(`${file} does not verify`);
    }
  }
  const { user, system } = process.cpuUsage(cpu);
  return { cpuMs: (user + system) / 1000, wallMs: performance.now() - started };
}

/**
 * The findings' digest, to compare two branches' verdicts: the packages are
 * new random bytes each time, their verdicts not; the server's address
 * (a free port each time) is left out.
 */
const findingsDigest = (findings: readonly Finding[], server: string) =>
  createHash('sha256')
    .update(findings.map((found) => JSON.stringify(found).replaceAll(server, 'SERVER')).join('\n'))
    .digest('hex')
    .slice(0, 16);

const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');

const verdict = (met: boolean) => (met ? 'goal met' : 'goal missed');
const mb = (bytes: number) => (bytes / 1e6).toFixed(0);

async function withServer<T>(
  mebibytes: number,
  work: (device: MdnsDevice, folder: string) => Promise<T>,
): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-audit-'));
  try {
    await writeCatalogue(join(folder, 'catalogue'), mebibytes);
    const server = await startStoreServer({ port: 0, catalogueDir: join(folder, 'catalogue') });
    try {
      return await work(new MdnsDevice('Bench', server.host, String(server.port), false), folder);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function bench(): Promise<void> {
  await withServer(PACKAGE_MIB, async (device, folder) => {
    const loadBefore = load();
    const addresses = await downloadAddresses(device);
    const packages = ENTRIES * PACKAGE_MIB;
    process.stdout.write(
      `${ENTRIES} entries, ${PACKAGE_MIB} MiB packages: ${addresses.length} downloads (${packages} MiB of packages), ` +
        `${AUDIT_LIMITS.concurrency} at a time, ${RUNS} runs each\n`,
    );
    // One of each first: the files in the page cache, the command's bundle built.
    await curlOnce(addresses, folder);
    await auditOnce(device);
    const curlMs: number[] = [];
    const audits: AuditRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      curlMs.push(await curlOnce(addresses, folder));
      audits.push(await auditOnce(device));
    }
    const auditMs = median(audits.map((audit) => audit.ms));
    const curl = median(curlMs);
    const peak = Math.max(...audits.map((audit) => audit.peakRss));
    const checks = audits[0]!.findings.length;
    const same = audits.every(
      (audit) => JSON.stringify(audit.findings) === JSON.stringify(audits[0]!.findings),
    );
    await checksCost(join(folder, 'catalogue', 'pakete'));
    const cost = await checksCost(join(folder, 'catalogue', 'pakete'));
    process.stdout.write(
      `curl --parallel:  ${curl.toFixed(0)} ms (median; ${curlMs.map((ms) => ms.toFixed(0)).join(', ')})\n` +
        `audit:            ${auditMs.toFixed(0)} ms (median; ${audits.map((audit) => audit.ms.toFixed(0)).join(', ')}), ${checks} findings\n` +
        `ratio audit/curl: ${(auditMs / curl).toFixed(2)} (goal ≤ 1.3: ${verdict(auditMs / curl <= 1.3)})\n` +
        `audit peak RSS:   ${mb(peak)} MB with ${PACKAGE_MIB} MiB packages (goal ≤ 150 MB: ${verdict(peak <= 150e6)})\n` +
        `checks' CPU:      ${cost.cpuMs.toFixed(0)} ms for ${ENTRIES} packages (${(cost.cpuMs / ENTRIES).toFixed(1)} ms each, ` +
        `${cost.wallMs.toFixed(0)} ms wall; ${(cost.cpuMs / curl).toFixed(2)} × curl's time)\n` +
        `findings:         ${same ? 'the same in every run' : 'DIFFERENT between runs'}, SHA-256 ${findingsDigest(audits[0]!.findings, `${device.ip}:${device.port}`)} (the same on every branch that keeps the verdicts)\n` +
        `load average:     ${loadBefore} before, ${load()} after (1, 5, 15 min; ${availableParallelism()} CPUs)\n`,
    );
  });
  for (const mebibytes of RSS_PACKAGE_MIB) {
    await withServer(mebibytes, async (device) => {
      await auditOnce(device);
      const peak = (await auditOnce(device)).peakRss;
      process.stdout.write(`audit peak RSS:   ${mb(peak)} MB with ${mebibytes} MiB packages\n`);
    });
  }
}

bench().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
