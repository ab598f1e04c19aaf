/**
 * `npm run bench:discovery`: one discovery in each of two networks, each in a
 * pair of network namespaces made for the run (needs root):
 *
 * - a busy network: 2,000 _http._tcp services, 10 of them with "QRV-API", all
 *   past the first 300, answered by testing/mdns_crowd.ts;
 * - a ciao responder that announces 200 _http._tcp services, 40 of them with
 *   "QRV-API".
 *
 * Prints per network the servers found, the wall time of the discovery, the
 * CPU time and the peak RSS of the discovering process.
 *
 * The same file, run with --measure inside the querier namespace, is that
 * discovering process.
 */
import { MdnsRepository } from '../src/repositories/mdns_repository';
import { MdnsService } from '../src/services/mdns_service';
import { AppPlatform } from '../src/platform/app_platform';
import { NetnsPair, netnsUnavailableReason } from '../testing/netns';
import { LoadWatch } from './bench_report';
import {
  busyNetwork,
  startMdnsCrowd,
  startMdnsResponder,
  type AnnouncedService,
} from '../testing/start_mdns_responder';

const DEADLINE_MS = 5000;
const SLACK_MS = 250;

interface Measurement {
  names: string[];
  wallMs: number;
  cpuMs: number;
  processCpuMs: number;
  maxRssMiB: number;
}

const cpuMs = (usage: NodeJS.CpuUsage) => (usage.user + usage.system) / 1000;

async function measure(): Promise<void> {
  // The app's log lines would mix with the result on stdout.
  console.log = () => {};
  // Node's own sockets and interfaces, as the app's composition root hands them out.
  const platform = AppPlatform.create();
  const repository = new MdnsRepository(
    new MdnsService({
      socketFactory: platform.udpSocketFactory,
      listInterfaces: platform.listNetworkInterfaces,
    }),
  );
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const devices = await repository.discoverDevices();
  const wallMs = performance.now() - started;
  const result: Measurement = {
    names: devices.map((device) => device.name),
    wallMs,
    cpuMs: cpuMs(process.cpuUsage(cpuBefore)),
    processCpuMs: cpuMs(process.cpuUsage()),
    // maxRSS is in KiB.
    maxRssMiB: process.resourceUsage().maxRSS / 1024,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

function ciaoAnnouncements(): AnnouncedService[] {
  return Array.from({ length: 200 }, (_, i) => ({
    // Every fifth service is a store server, the marker at varying places.
    name:
      i % 5 === 0 ? (i % 10 === 0 ? `QRV-API Kasse ${i}` : `Filiale ${i} QRV-API`) : `Dienst ${i}`,
    port: 20000 + i,
  }));
}

interface Network {
  label: string;
  services: AnnouncedService[];
  start: (pair: NetnsPair, services: AnnouncedService[]) => Promise<unknown>;
}

const networks: Network[] = [
  {
    label: 'busy network (mdns_crowd)',
    services: busyNetwork(2000, 10),
    start: (pair, services) => startMdnsCrowd(pair, services, 30_000),
  },
  {
    label: 'ciao responder',
    services: ciaoAnnouncements(),
    // ciao probes one service at a time, close to a second each.
    start: (pair, services) => startMdnsResponder(pair, services, 400_000),
  },
];

/** One discovery in a fresh namespace pair; the report lines and whether the goal was met. */
async function benchNetwork(network: Network): Promise<{ lines: string[]; met: boolean }> {
  const { services } = network;
  const expected = new Set(
    services.filter((s) => s.name.includes('QRV-API')).map((s) => `${s.name}._http._tcp.local`),
  );
  const pair = NetnsPair.create();
  try {
    const announcing = performance.now();
    await network.start(pair, services);
    const readyMs = performance.now() - announcing;
    const run = await pair.run(
      pair.querier,
      process.execPath,
      ['--import', 'tsx', 'tools/bench_discovery.ts', '--measure'],
      60_000,
    );
    if (run.code !== 0) throw new Error(`discovery process ended with ${run.code}: ${run.stderr}`);
    const result = JSON.parse(run.stdout) as Measurement;
    const found = result.names.filter((name) => expected.has(name));
    const allFound = found.length === expected.size && result.names.length === expected.size;
    const inTime = result.wallMs <= DEADLINE_MS + SLACK_MS;
    const ratio = result.cpuMs / result.wallMs;
    const lines = [
      `${network.label}: ${services.length} services (${expected.size} with "QRV-API") ready in ${readyMs.toFixed(0)} ms`,
      `  servers found: ${result.names.length} (${found.length} of ${expected.size} expected)`,
      `  wall time of the discovery: ${result.wallMs.toFixed(0)} ms (goal ≤ ${DEADLINE_MS + SLACK_MS} ms)`,
      `  CPU time during the discovery: ${result.cpuMs.toFixed(0)} ms (whole process incl. start-up: ${result.processCpuMs.toFixed(0)} ms)`,
      `  CPU / wall: ${(ratio * 100).toFixed(1)} %`,
      `  peak RSS of the discovering process: ${result.maxRssMiB.toFixed(0)} MiB`,
      allFound && inTime
        ? '  goal met'
        : `  goal missed:${allFound ? '' : ' not all found'}${inTime ? '' : ' too slow'}`,
    ];
    return { lines, met: allFound && inTime };
  } finally {
    await pair.destroy();
  }
}

async function bench(): Promise<number> {
  const unavailable = netnsUnavailableReason();
  if (unavailable) {
    process.stderr.write(`bench:discovery cannot run here: ${unavailable}\n`);
    return 1;
  }
  const watch = LoadWatch.start();
  let allMet = true;
  try {
    for (const network of networks) {
      const { lines, met } = await benchNetwork(network);
      process.stdout.write(`${lines.join('\n')}\n`);
      allMet &&= met;
    }
  } finally {
    watch.end();
  }
  return allMet ? 0 : 1;
}

const main = process.argv.includes('--measure') ? measure().then(() => 0) : bench();
main.then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
