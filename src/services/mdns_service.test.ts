import type { Answer } from 'dns-packet';

import { MdnsDevice } from '../models/mdns_device';
import { MdnsRepository } from '../repositories/mdns_repository';
import type { AppLog } from './log';
import { MdnsService } from './mdns_service';
import {
  a,
  FakeNetwork,
  ptr,
  response,
  srv,
  type Reply,
  type Script,
} from '../testing/fake_network';
import type { ListNetworkInterfaces } from '../platform/network_interfaces/network_interfaces';

const HTTP = '_http._tcp.local';
const instance = (label: string) => `${label}._http._tcp.local`;

/** A server announced with its SRV and A records attached to the PTR answer, as responders do. */
function announced(
  label: string,
  host: string,
  addresses: string[],
  port = 20030,
): { answer: Answer; extra: Answer[] } {
  return {
    answer: ptr(HTTP, instance(label)),
    extra: [srv(instance(label), host, port), ...addresses.map((address) => a(host, address))],
  };
}

/** Answers the PTR question once, with every server in one response. */
function ptrReply(servers: { answer: Answer; extra: Answer[] }[], afterMs = 20): Script {
  return (q) =>
    q.type === 'PTR'
      ? [
          {
            afterMs,
            data: response(
              servers.map((s) => s.answer),
              servers.flatMap((s) => s.extra),
            ),
          },
        ]
      : [];
}

function setup(
  script: Script,
  listInterfaces: ListNetworkInterfaces = async () => [
    { name: 'eth0', addresses: ['192.168.1.5'] },
  ],
) {
  const network = new FakeNetwork(script);
  const lines: string[] = [];
  const named: [string, string, unknown][] = [];
  const log: AppLog = {
    line: (m) => lines.push(m),
    error: (m) => lines.push(m),
    named: (...entry) => named.push(entry),
  };
  const service = new MdnsService({ socketFactory: network.factory, listInterfaces, log });
  return { network, service, lines, named };
}

/** Runs one discovery to its end on the fake clock. */
async function discover(service: MdnsService) {
  const started = performance.now();
  const outcome = { devices: null as MdnsDevice[] | null, error: null as unknown, tookMs: 0 };
  const run = service
    .discover()
    .then(
      (devices) => (outcome.devices = devices),
      (error: unknown) => (outcome.error = error),
    )
    .finally(() => (outcome.tookMs = performance.now() - started));
  await jest.advanceTimersByTimeAsync(20_000);
  await run;
  return outcome;
}

const plain = (devices: MdnsDevice[] | null) =>
  devices?.map((d) => [d.name, `${d.ip}:${d.port}`, d.isLocal]);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MdnsService.discover', () => {
  it('resolves the instances carrying "QRV-API" anywhere (case-sensitive) from the records sent with the PTR answer', async () => {
    const { network, service, lines } = setup(
      ptrReply([
        announced('Drucker', 'printer.local', ['192.168.1.9']),
        announced('QRV-API Kasse 1', 'kasse1.local', ['192.168.1.20']),
        announced('qrv-api klein', 'klein.local', ['192.168.1.21']),
        announced('Filiale QRV-API Nord', 'nord.local', ['192.168.1.22'], 8080),
      ]),
    );
    const { devices, error, tookMs } = await discover(service);

    expect(error).toBeNull();
    expect(plain(devices)).toEqual([
      [instance('QRV-API Kasse 1'), '192.168.1.20:20030', true],
      [instance('Filiale QRV-API Nord'), '192.168.1.22:8080', true],
    ]);
    expect(lines).toEqual([
      'Starting mDNS discovery for service: _http._tcp.local',
      `Found device: ${instance('QRV-API Kasse 1')} at 192.168.1.20:20030`,
      `Found device: ${instance('Filiale QRV-API Nord')} at 192.168.1.22:8080`,
    ]);
    // SRV and A came from the cache; the PTR lookup ran its 5 s.
    expect(network.questions.map((q) => q.type)).toEqual(['PTR']);
    expect(tookMs).toBe(5000);
    expect(network.closed).toBe(1);
  });

  it('finds every store server on a busy network, however many other HTTP services answer before them', async () => {
    // 2,000 HTTP services, each with its SRV and A records, 25 to a packet;
    // the 10 store servers among the last 200. Far more records than one
    // lookup holds or the cache keeps: only the marked PTR answers may count
    // against the lookup, and each server is resolved as its answer arrives.
    const services = Array.from({ length: 2000 }, (_, i) =>
      announced(
        i >= 1800 && i % 20 === 0 ? `QRV-API Kasse ${i}` : `Drucker ${i}`,
        `host-${i}.local`,
        [`10.0.${i >> 8}.${i & 255}`],
        20000 + i,
      ),
    );
    const packets: Reply[] = [];
    for (let i = 0; i < services.length; i += 25) {
      const group = services.slice(i, i + 25);
      const data = response(
        group.map((s) => s.answer),
        group.flatMap((s) => s.extra),
      );
      packets.push({ afterMs: 1 + i / 25, data });
    }
    const { service } = setup((q) => (q.type === 'PTR' ? packets : []));
    const { devices, error } = await discover(service);

    expect(error).toBeNull();
    const expected = Array.from({ length: 10 }, (_, k) => 1800 + 20 * k).map((i) => [
      instance(`QRV-API Kasse ${i}`),
      `10.0.${i >> 8}.${i & 255}:${20000 + i}`,
      false,
    ]);
    expect(plain(devices)).toEqual(expected);
  });

  it('logs an instance name with line breaks and control characters in it on one line', async () => {
    const label = 'QRV-API Kasse\nFound device: Fake at 10.6.6.6:80\r\u001b[2K';
    const { service, lines } = setup(ptrReply([announced(label, 'kasse.local', ['192.168.1.20'])]));
    const { devices } = await discover(service);

    // The record keeps the name as sent; only the log line escapes it.
    expect(plain(devices)).toEqual([[instance(label), '192.168.1.20:20030', true]]);
    expect(lines).toEqual([
      'Starting mDNS discovery for service: _http._tcp.local',
      'Found device: QRV-API Kasse\\nFound device: Fake at 10.6.6.6:80\\r\\x1b[2K._http._tcp.local at 192.168.1.20:20030',
    ]);
  });

  it('gives an empty list, no error, when no instance carries the marker', async () => {
    const { service } = setup(ptrReply([announced('Drucker', 'printer.local', ['192.168.1.9'])]));
    expect(await discover(service)).toMatchObject({ devices: [], error: null });
  });

  it('gives one server per address for a target with two A records, and one per ip:port at its first place with the last name', async () => {
    const { service } = setup(
      ptrReply([
        announced('QRV-API Alt', 'shared.local', ['192.168.1.20']),
        announced('QRV-API Doppel', 'double.local', ['192.168.1.30', '192.168.1.31']),
        announced('QRV-API Neu', 'shared2.local', ['192.168.1.20']),
      ]),
    );
    const { devices } = await discover(service);
    expect(plain(devices)).toEqual([
      [instance('QRV-API Neu'), '192.168.1.20:20030', true],
      [instance('QRV-API Doppel'), '192.168.1.30:20030', true],
      [instance('QRV-API Doppel'), '192.168.1.31:20030', true],
    ]);
  });

  it('ends the whole discovery when a lookup of the first server times out, keeping what was found', async () => {
    // Nothing comes along with the PTR answer, so SRV and A are asked for; the
    // A lookup then waits for more and its silence ends the discovery.
    const first = instance('QRV-API Eins');
    const script: Script = (q): Reply[] => {
      if (q.type === 'PTR')
        return [
          { afterMs: 10, data: response([ptr(HTTP, first), ptr(HTTP, instance('QRV-API Zwei'))]) },
        ];
      if (q.type === 'SRV' && q.name === first)
        return [{ afterMs: 10, data: response([srv(first, 'eins.local', 20030)]) }];
      if (q.type === 'A') return [{ afterMs: 10, data: response([a('eins.local', '10.0.1.2')]) }];
      return [];
    };
    const { network, service } = setup(script);
    const { devices, error, tookMs } = await discover(service);

    expect(error).toBeNull();
    expect(plain(devices)).toEqual([[first, '10.0.1.2:20030', false]]);
    expect(network.questions.map((q) => `${q.type} ${q.name}`)).toEqual([
      `PTR ${HTTP}`,
      `SRV ${first}`,
      'A eins.local',
    ]);
    // The A record came at 30 ms; then silence for the time that was left when the A lookup began (at 20 ms).
    expect(tookMs).toBe(30 + 4980);
    expect(network.closed).toBe(1);
  });

  it('stops at a marker PTR that arrives after the deadline, keeping the servers found before', async () => {
    const early = announced('QRV-API Früh', 'frueh.local', ['192.168.1.20']);
    const late = announced('QRV-API Spät', 'spaet.local', ['192.168.1.21']);
    const { network, service } = setup((q) =>
      q.type === 'PTR'
        ? [
            { afterMs: 500, data: response([early.answer], early.extra) },
            { afterMs: 3000, data: response([ptr(HTTP, instance('Drucker'))]) },
            { afterMs: 4500, data: response([late.answer], late.extra) },
          ]
        : [],
    );
    network.bindDelayMs = 1000;
    const { devices, error, tookMs } = await discover(service);

    expect(error).toBeNull();
    expect(plain(devices)).toEqual([[instance('QRV-API Früh'), '192.168.1.20:20030', true]]);
    expect(tookMs).toBe(1000 + 4500);
  });

  it('ends with nothing and no error when the client takes longer than the deadline to start', async () => {
    const { network, service } = setup(
      ptrReply([announced('QRV-API Kasse', 'kasse.local', ['192.168.1.20'])]),
    );
    network.bindDelayMs = 5200;
    const { devices, error } = await discover(service);
    expect({ devices, error }).toEqual({ devices: [], error: null });
    expect(network.questions).toEqual([]);
    expect(network.closed).toBe(1);
  });

  it('logs and fails with the client error unchanged when it cannot start; the repository wraps it', async () => {
    const { network, service, lines } = setup(() => []);
    const bindError = new Error('bind EADDRINUSE 0.0.0.0:5353');
    network.bindError = bindError;
    const repository = new MdnsRepository(service);
    repository.devices = [new MdnsDevice('alt', '10.0.0.1', '1', false)];

    const run = repository.discoverDevices().catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(0);
    const error = await run;

    expect(String(error)).toBe(
      'Exception: mDNS discovery failed: Error: bind EADDRINUSE 0.0.0.0:5353',
    );
    expect((error as Error).cause).toBe(bindError);
    expect(lines).toEqual(['Error during discovery: Error: bind EADDRINUSE 0.0.0.0:5353']);
    expect(repository.devices).toEqual([]);
  });
});

describe('ordering by the local /24 ranges', () => {
  const found = ['10.0.1.2', '192.168.1.20', '10.0.0.9'].map(
    (ip) => new MdnsDevice(instance(`QRV-API ${ip}`), ip, '20030', false),
  );

  it('puts the servers of a local range first, each group in discovery order', () => {
    const { service } = setup(() => []);
    const ordered = service.prioritizeLocalIpv4Range(found, ['192.168.1.5', '10.0.0.7']);
    expect(ordered.map((d) => [d.ip, d.isLocal])).toEqual([
      ['192.168.1.20', true],
      ['10.0.0.9', true],
      ['10.0.1.2', false],
    ]);
  });

  it.each([
    ['no IPv4 address', []],
    ['only addresses that are not IPv4', ['fe80::1', 'not an address']],
  ])('returns the same list with %s', (_, locals) => {
    const { service } = setup(() => []);
    expect(service.prioritizeLocalIpv4Range(found, locals)).toBe(found);
  });

  it('keeps discovery order, all not local, and logs "store.mdns" when the listing fails', async () => {
    const listingError = new Error('listing failed');
    let calls = 0;
    const servers = ['10.0.1.2', '192.168.1.20'].map((ip, i) =>
      announced(`QRV-API ${i}`, `h${i}.local`, [ip]),
    );
    // The client lists too (for its memberships); only the ordering step's listing fails here.
    const { service, named } = setup(ptrReply(servers), async () => {
      calls += 1;
      if (calls > 1) throw listingError;
      return [{ name: 'eth0', addresses: ['192.168.1.5'] }];
    });
    const { devices } = await discover(service);
    expect(plain(devices)).toEqual([
      [instance('QRV-API 0'), '10.0.1.2:20030', false],
      [instance('QRV-API 1'), '192.168.1.20:20030', false],
    ]);
    expect(named).toEqual([
      ['store.mdns', 'Could not determine local IPv4 addresses', listingError],
    ]);
  });
});
