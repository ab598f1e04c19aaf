/**
 * `npm run bench:download`: a 64 MiB package from the demo store server on
 * loopback, through the desktop simulator's installer (download, manifest,
 * signature, question answered "Installieren", table; the package is signed
 * with apksigner, which must be installed), against `curl -o` of the same
 * address in the same run, the two taking turns. Prints the throughput of
 * both, the median of their ratios pair by pair, the host's peak RSS growth,
 * the progress events per run and the time from the start call to the first
 * progress event (medians of several runs).
 *
 * The same file, run with --host, is the simulator host being measured: a
 * process of its own, so that its memory is all the host's; with --server,
 * the store server.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { WebSocket } from 'ws';

import { PackageTable } from '../simulator/host/package_table';
import { startSimulatorHost } from '../simulator/host/simulator_host';
import { VirtualNetwork } from '../simulator/host/virtual_network';
import { demoCatalogueDir, startStoreServer } from '../simulator/store_server';
import { InstallStatus } from '../src/models/install_status';
import { SimulatorConnection } from '../src/platform/simulator/simulator_connection';
import {
  SIMULATOR_SOCKET_PATH,
  SIMULATOR_TOKEN_KEY,
} from '../src/platform/simulator/simulator_protocol';
import { simulatorPackageInstaller } from '../src/platform/package_installer/simulator';
import { writeLargePackage } from '../testing/large_package';
import { median } from '../testing/page_marks';
import { LoadWatch } from './bench_report';

const PADDING_BYTES = 64 * 1024 * 1024;
const RUNS = 9;
const MiB = 1024 * 1024;

interface HostReady {
  port: number;
  token: string;
  origin: string;
}

/** The measured process: a simulator host on a virtual network without servers of its own. */
async function runHost(folder: string): Promise<void> {
  const webRoot = join(folder, 'web');
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html>');
  const host = await startSimulatorHost({
    webRoot,
    port: 0,
    network: new VirtualNetwork([]),
    table: PackageTable.inMemory(new Map([['de.kerrow.ostrin.kasse', 370]])),
    temporaryRoot: folder,
  });
  const ready: HostReady = { port: host.port, token: host.token, origin: host.origin };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.stdin.once('close', () => void host.close().then(() => process.exit(0))).resume();
}

/**
 * The store server, a process of its own too: in the measuring process it
 * would serve the host's download on the event loop that also takes the
 * host's progress events, and curl's without them.
 */
async function runServer(catalogueDir: string): Promise<void> {
  const server = await startStoreServer({ port: 0, catalogueDir });
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
  process.stdin.once('close', () => void server.close().then(() => process.exit(0))).resume();
}

/** This file in `mode` as a child process, with what it printed first. */
async function startChild<T>(
  mode: string,
  argument: string,
): Promise<{ child: ChildProcess; ready: T }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, mode, argument], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const ready = await new Promise<T>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve(JSON.parse(line) as T),
    );
    child.once('close', (code) => reject(new Error(`${mode} ended with ${code}`)));
  });
  return { child, ready };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.stdin!.end();
  await once(child, 'close').catch(() => {});
}

function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

/** Resets the kernel's peak-RSS mark of `pid` (Linux; needs the right to write its clear_refs). */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** Linux's USER_HZ, in which /proc gives CPU times. */
const TICKS_PER_SECOND = 100;

/**
 * CPU time (user and system) in ms: of process `pid`, or with 'children' of
 * this process's children that have ended (curl's, once it has).
 */
function cpuMs(pid: number | 'children'): number {
  const stat = readFileSync(`/proc/${pid === 'children' ? 'self' : pid}/stat`, 'utf8');
  // The fields after the command's name, from the third (state) on.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const [user, system] = pid === 'children' ? [fields[13], fields[14]] : [fields[11], fields[12]];
  return ((Number(user) + Number(system)) * 1000) / TICKS_PER_SECOND;
}

interface HostRun {
  downloadMs: number;
  /** The host's CPU time from the start call to the 100% event. */
  downloadCpuMs: number;
  firstProgressMs: number;
  progressEvents: number;
  statuses: string[];
}

async function installOnce(
  connection: SimulatorConnection,
  url: string,
  hostPid: number,
): Promise<HostRun> {
  const installer = simulatorPackageInstaller(connection);
  const statuses: string[] = [];
  let firstProgress = NaN;
  let downloaded = NaN;
  let downloadCpuMs = NaN;
  let progressEvents = 0;
  const startCpu = cpuMs(hostPid);
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    installer
      .start(url, `update_${Date.now()}.apk`, {
        event: ({ status, value }) => {
          if (status === InstallStatus.downloading) {
            progressEvents++;
            if (progressEvents === 1) firstProgress = performance.now();
            if (value === '100') {
              downloaded = performance.now();
              downloadCpuMs = cpuMs(hostPid) - startCpu;
            }
          } else {
            statuses.push(status);
          }
        },
        error: reject,
        done: resolve,
      })
      .catch(reject);
  });
  return {
    downloadMs: downloaded - started,
    downloadCpuMs,
    firstProgressMs: firstProgress - started,
    progressEvents,
    statuses,
  };
}

interface CurlRun {
  /** curl's own time_total. */
  ms: number;
  cpuMs: number;
}

function curlOnce(url: string, file: string): Promise<CurlRun> {
  const startCpu = cpuMs('children');
  return new Promise((resolve, reject) =>
    execFile('curl', ['-sS', '-o', file, '-w', '%{time_total}', url], (error, stdout) => {
      rmSync(file, { force: true });
      if (error) reject(error);
      else resolve({ ms: Number(stdout) * 1000, cpuMs: cpuMs('children') - startCpu });
    }),
  );
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const mbps = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
const verdict = (met: boolean) => (met ? 'goal met' : 'goal missed');

async function bench(): Promise<number> {
  const watch = LoadWatch.start();
  const folder = mkdtempSync(join(tmpdir(), 'bench-download-'));
  const catalogue = join(folder, 'catalogue');
  cpSync(demoCatalogueDir, catalogue, { recursive: true });
  const size = await writeLargePackage(
    join(demoCatalogueDir, 'pakete/ostrin-kasse-382.apk'),
    join(catalogue, 'pakete/ostrin-kasse-382.apk'),
    PADDING_BYTES,
  );
  const server = await startChild<{ url: string }>('--server', catalogue);
  const url = `${server.ready.url}/ostrin-kasse/382`;
  let child: ChildProcess | null = null;
  try {
    const host = await startChild<HostReady>('--host', join(folder, 'host'));
    child = host.child;
    const hostPid = host.child.pid!;
    const { ready } = host;
    const socketUrl = `ws://127.0.0.1:${ready.port}${SIMULATOR_SOCKET_PATH}?${SIMULATOR_TOKEN_KEY}=${ready.token}`;
    const connection = new SimulatorConnection(new WebSocket(socketUrl, { origin: ready.origin }));
    // The user taps "Installieren" at once.
    connection.on(
      'install.confirm',
      ({ run }) => void connection.call('install.answer', { run, confirm: true }),
    );
    const hasCurl = await curlOnce(url, join(folder, 'probe.apk')).then(
      () => true,
      () => false,
    );

    // One run of each first: the file in the page cache, the code paths warm.
    await installOnce(connection, url, hostPid);
    if (hasCurl) await curlOnce(url, join(folder, 'curl.apk'));

    // The peak mark reset first, so that it starts at the baseline read next.
    const exactPeak = resetPeak(hostPid);
    const before = memoryOf(hostPid);
    let sampledPeak = before.rss;
    const sampler = exactPeak
      ? null
      : setInterval(() => (sampledPeak = Math.max(sampledPeak, memoryOf(hostPid).rss)), 5);
    const hostRuns: HostRun[] = [];
    const curlRuns: CurlRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      hostRuns.push(await installOnce(connection, url, hostPid));
      if (hasCurl) curlRuns.push(await curlOnce(url, join(folder, 'curl.apk')));
    }
    if (sampler) clearInterval(sampler);
    const peak = exactPeak ? memoryOf(hostPid).peak : sampledPeak;
    connection.close();

    const hostMs = median(hostRuns.map((run) => run.downloadMs));
    const hostRate = mbps(size, hostMs);
    const growth = (peak - before.rss) / MiB;
    const events = Math.max(...hostRuns.map((run) => run.progressEvents));
    const lines = [
      `bench:download: a ${(size / MiB).toFixed(1)} MiB package on loopback, ${RUNS} runs each after one warm-up, medians`,
      `  host installer: ${hostRate.toFixed(0)} MiB/s (download ${hostMs.toFixed(1)} ms, start call to the 100% event)`,
    ];
    if (hasCurl) {
      const curlMs = curlRuns.map((run) => run.ms);
      const curlRate = mbps(size, median(curlMs));
      // Run by run: each host run beside the curl run right after it, under the same load.
      const ratios = hostRuns.map((run, i) => curlMs[i]! / run.downloadMs);
      const ratio = median(ratios);
      lines.push(
        `  curl -o:        ${curlRate.toFixed(0)} MiB/s (transfer ${median(curlMs).toFixed(1)} ms, curl's time_total)`,
        `  throughput ratio host / curl, median of the ${RUNS} pairs: ${ratio.toFixed(2)} ` +
          `(${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; goal ≥ 0.9: ${verdict(ratio >= 0.9)})`,
        // What each costs the machine: on a loaded one, the one that needs more CPU waits more for it.
        `  CPU per transfer (user + system, mean of the ${RUNS}): host ${mean(hostRuns.map((run) => run.downloadCpuMs)).toFixed(0)} ms, ` +
          `curl ${mean(curlRuns.map((run) => run.cpuMs)).toFixed(0)} ms; load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} CPUs`,
      );
    } else {
      lines.push('  curl -o: not measured (no curl on the PATH)');
    }
    lines.push(
      `  peak RSS growth of the host: ${growth.toFixed(1)} MiB (${exactPeak ? "kernel's peak mark" : 'sampled every 5 ms'}; goal ≤ 32 MB: ${verdict(growth * MiB <= 32e6)})`,
      `  progress events per run: ${events} at most (goal ≤ 101: ${verdict(events <= 101)})`,
      `  start call to first progress event: ${median(hostRuns.map((run) => run.firstProgressMs)).toFixed(1)} ms`,
      `  first progress event to 100 %: ${median(hostRuns.map((run) => run.downloadMs - run.firstProgressMs)).toFixed(1)} ms`,
      `  statuses after the download: ${hostRuns[0]!.statuses.join(', ')}`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
    return 0;
  } finally {
    if (child) await stopChild(child);
    await stopChild(server.child);
    rmSync(folder, { recursive: true, force: true });
    watch.end();
  }
}

if (process.argv[2] === '--host') {
  void runHost(process.argv[3]!);
} else if (process.argv[2] === '--server') {
  void runServer(process.argv[3]!);
} else if (!existsSync('/proc/self/status')) {
  process.stderr.write("bench:download reads the host's memory from /proc: Linux only\n");
  process.exit(1);
} else {
  bench().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
