/**
 * `npm run bench:discovery`: one discovery against a ciao responder that
 * announces 200 _http._tcp services, 40 of them with "QRV-API", in a pair of
 * network namespaces made for the run (needs root). Prints the servers found,
 * the wall time of the discovery and the CPU time of the discovering process.
 *
 * The same file, run with --measure inside the querier namespace, is that
 * discovering process.
 */
import { MdnsRepository } from '../src/repositories/mdns_repository';
import { MdnsService } from '../src/services/mdns_service';
import { AppPlatform } from '../src/platform/app_platform';
import { NetnsPair, netnsUnavailableReason } from './testing/netns';
import { startMdnsResponder } from './testing/start_mdns_responder';

const SERVICES = 200;
const MARKED = 40;
const DEADLINE_MS = 5000;
const SLACK_MS = 250;

interface Measurement {
  names: string[];
  wallMs: number;
  cpuMs: number;
  processCpuMs: number;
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
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

function announcements() {
  return Array.from({ length: SERVICES }, (_, i) => ({
    // Every fifth service is a store server, the marker at varying places.
    name:
      i % 5 === 0 ? (i % 10 === 0 ? `QRV-API Kasse ${i}` : `Filiale ${i} QRV-API`) : `Dienst ${i}`,
    port: 20000 + i,
  }));
}

async function bench(): Promise<number> {
  const unavailable = netnsUnavailableReason();
  if (unavailable) {
    process.stderr.write(`bench:discovery cannot run here: ${unavailable}\n`);
    return 1;
  }
  const services = announcements();
  const expected = new Set(
    services.filter((s) => s.name.includes('QRV-API')).map((s) => `${s.name}._http._tcp.local`),
  );
  const pair = NetnsPair.create();
  try {
    const announcing = performance.now();
    // ciao probes one service at a time, close to a second each.
    await startMdnsResponder(pair, services, 400_000);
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
    const allFound = found.length === MARKED && result.names.length === MARKED;
    const inTime = result.wallMs <= DEADLINE_MS + SLACK_MS;
    const ratio = result.cpuMs / result.wallMs;
    const lines = [
      `responder: ${SERVICES} services (${MARKED} with "QRV-API") announced in ${readyMs.toFixed(0)} ms`,
      `servers found: ${result.names.length} (${found.length} of ${MARKED} expected)`,
      `wall time of the discovery: ${result.wallMs.toFixed(0)} ms (goal ≤ ${DEADLINE_MS + SLACK_MS} ms)`,
      `CPU time during the discovery: ${result.cpuMs.toFixed(0)} ms (whole process incl. start-up: ${result.processCpuMs.toFixed(0)} ms)`,
      `CPU / wall: ${(ratio * 100).toFixed(1)} %`,
      allFound && inTime
        ? 'goal met'
        : `goal missed:${allFound ? '' : ' not all found'}${inTime ? '' : ' too slow'}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    return allFound && inTime ? 0 : 1;
  } finally {
    await pair.destroy();
  }
}

const main = process.argv.includes('--measure') ? measure().then(() => 0) : bench();
main.then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
