/*
 * Runs the real discover command as a child process in one namespace while a crowd of services
 * answers from the other, then compares its JSON lines with the marked services. The command
 * starts only after beforeAll has awaited the crowd.
 */
import { NetnsPair, netnsUnavailableReason } from '../testing/netns';
import { busyNetwork, startMdnsCrowd } from '../testing/start_mdns_responder';

// Real sockets in a pair of network namespaces made for this run: mDNS never
// reaches the machine's own interfaces.
const unavailable = netnsUnavailableReason();
if (unavailable) console.warn(`Skipping the busy-network test of discover: ${unavailable}`);
const describeInNetns = unavailable ? describe.skip : describe;

jest.setTimeout(60_000);

describeInNetns('discover on a network of 2,000 HTTP services', () => {
  let pair: NetnsPair;
  const services = busyNetwork(2000, 10);

  beforeAll(async () => {
    pair = NetnsPair.create();
    await startMdnsCrowd(pair, services, 30_000);
  });
  // If create() threw, pair is still unset here, and a plain call would add a second error.
  afterAll(() => pair?.destroy());

  it('finds all 10 store servers in one discovery, though they answer after 300 other services', async () => {
    const { code, stdout, stderr } = await pair.run(
      pair.querier,
      process.execPath,
      ['cli/launch.js', 'discover', '--json'],
      30_000,
    );

    // Comparing stderr too puts a failed run's error text in the diff; after a success its log
    // lines are ignored.
    expect({ code, stderr: code === 0 ? '' : stderr }).toEqual({ code: 0, stderr: '' });
    const found = stdout
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as { name: string; ip: string; port: string })
      .map((d) => `${d.name} ${d.ip}:${d.port}`)
      .sort();
    const expected = services
      .filter((s) => s.name.includes('QRV-API'))
      .map((s) => `${s.name}._http._tcp.local ${pair.responder.address}:${s.port}`)
      .sort();
    // Pins the count, so the equality below cannot hold for a smaller set.
    expect(expected).toHaveLength(10);
    expect(found).toEqual(expected);
  });
});
