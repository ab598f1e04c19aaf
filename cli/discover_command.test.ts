import { formatDeviceName } from '../src/models/mdns_device';
import { NetnsPair, netnsUnavailableReason, type Side } from '../testing/netns';
import { startMdnsResponder } from '../testing/start_mdns_responder';

// Real sockets against an independent responder (@homebridge/ciao), inside a
// pair of network namespaces made for this run: mDNS never reaches the
// machine's own interfaces.
const unavailable = netnsUnavailableReason();
if (unavailable) console.warn(`Skipping the namespace tests of discover: ${unavailable}`);
const describeInNetns = unavailable ? describe.skip : describe;

const services = [
  { name: 'QRV-API Kasse 1', port: 20030 },
  { name: 'Filiale QRV-API Nord', port: 20031 },
  { name: 'qrv-api klein', port: 20032 },
  { name: 'Drucker', port: 631 },
  { name: 'QRV-API Lager', port: 8080 },
];
const markerServices = services.filter((s) => s.name.includes('QRV-API'));

function discover(pair: NetnsPair, side: Side, ...args: string[]) {
  return pair.run(side, process.execPath, ['cli/launch.js', 'discover', ...args], 30_000);
}

jest.setTimeout(60_000);

describeInNetns('discover against a ciao responder in a namespace pair', () => {
  let pair: NetnsPair;

  beforeAll(async () => {
    pair = NetnsPair.create();
    // A second address on the querier's interface, as on hosts with aliases:
    // the group must still be joined only once on it.
    pair.addAddress(pair.querier, '198.51.100.2/24');
    await startMdnsResponder(pair, services, 30_000);
    // Alongside the responder: packets that must change nothing (see mdns_noise.ts).
    await pair.start(
      pair.responder,
      process.execPath,
      ['--import', 'tsx', 'testing/mdns_noise.ts', pair.responder.address],
      'ready',
      30_000,
    );
  });
  afterAll(() => pair?.destroy());

  it('--json gives only the marked instances (marker anywhere, case-sensitive) with address, port and local flag, whatever else is on the wire', async () => {
    const { code, stdout, stderr } = await discover(pair, pair.querier, '--json');

    expect(code).toBe(0);
    // One JSON object per server and line, as the audit writes its findings.
    const found = stdout
      .trimEnd()
      .split('\n')
      .map(
        (line) => JSON.parse(line) as { name: string; ip: string; port: string; isLocal: boolean },
      );
    const expected = markerServices.map((s) => ({
      name: `${s.name}._http._tcp.local`,
      ip: pair.responder.address,
      port: String(s.port),
      isLocal: true,
    }));
    const byName = (x: { name: string }, y: { name: string }) => x.name.localeCompare(y.name);
    expect([...found].sort(byName)).toEqual(expected.sort(byName));
    // The log lines went to stderr, one per server found.
    expect(stderr).toContain('Starting mDNS discovery for service: _http._tcp.local\n');
    for (const device of expected) {
      expect(stderr).toContain(`Found device: ${device.name} at ${device.ip}:${device.port}\n`);
    }
  });

  it('prints one line per server with the formatted name, ip:port and whether it is local', async () => {
    const { code, stdout } = await discover(pair, pair.querier);

    expect(code).toBe(0);
    const lines = stdout.trimEnd().split('\n').sort();
    const expected = markerServices
      .map((s) => `${formatDeviceName(s.name)}\t${pair.responder.address}:${s.port}\tlocal`)
      .sort();
    expect(lines).toEqual(expected);
    expect(lines[0]).toBe(`Filiale  Nord\t${pair.responder.address}:20031\tlocal`);
  });

  it('writes a header line first on a terminal', async () => {
    // util-linux's `script` gives the command a terminal of its own, as a user's.
    const { code, stdout } = await pair.run(
      pair.querier,
      'script',
      [
        '--quiet',
        '--return',
        '--command',
        `${process.execPath} cli/launch.js discover`,
        '/dev/null',
      ],
      30_000,
    );
    expect(code).toBe(0);
    const lines = stdout.replace(/\r\n/g, '\n').split('\n');
    const header = lines.indexOf('name\taddress\tnetwork');
    expect(header).toBeGreaterThanOrEqual(0);
    // The app's log lines share the terminal; the servers come after the header.
    expect(lines.slice(header + 1).filter((line) => line.endsWith('\tlocal'))).toHaveLength(
      markerServices.length,
    );
  });
});

describeInNetns('discover without a store server', () => {
  let pair: NetnsPair;
  beforeAll(() => {
    pair = NetnsPair.create();
  });
  afterAll(() => pair?.destroy());

  it('says "no store server found" and exits 1 when nobody answers', async () => {
    for (const args of [[], ['--json']]) {
      const { code, stdout, stderr } = await discover(pair, pair.querier, ...args);
      expect([code, stdout]).toEqual([1, '']);
      expect(stderr).toMatch(/(^|\n)no store server found\n$/);
    }
  });

  it('fails with exit 1 and the error text when it cannot join the group', async () => {
    // Loopback only: no interface and no route to the group.
    pair.isolate();
    const { code, stdout, stderr } = await discover(pair, pair.querier);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toMatch(
      /^Error during discovery: Error: .+\nException: mDNS discovery failed: Error: .+\n$/,
    );
  });

  it('rejects unknown arguments with its usage and exit 2', async () => {
    const { code, stderr } = await discover(pair, pair.querier, '--verbose');
    expect([code, stderr]).toEqual([2, 'unknown option --verbose\nusage: cli discover [--json]\n']);
  });
});
