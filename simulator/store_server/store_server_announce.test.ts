import { once } from 'node:events';
import { createInterface } from 'node:readline';

import { NetnsPair, netnsUnavailableReason } from '../../testing/netns';
import { storeServerCommand } from '../testing/store_server_process';

// --announce on a real network: a pair of network namespaces made for this
// run, the server in one, the app's own `discover` command in the other, so
// that no packet reaches this machine's own interfaces.
const unavailable = netnsUnavailableReason();
if (unavailable) console.warn(`Skipping the namespace tests of --announce: ${unavailable}`);
const describeInNetns = unavailable ? describe.skip : describe;

jest.setTimeout(90_000);

interface Heard {
  from: string;
  answers: { type: string; name: string; ttl?: number; data?: string }[];
}

describeInNetns('the store server announced in a namespace pair', () => {
  let pair: NetnsPair;
  const heard: Heard[] = [];

  const cli = async (...args: string[]) => {
    const run = await pair.run(pair.querier, process.execPath, ['cli/launch.js', ...args], 30_000);
    expect(run.stderr).not.toMatch(/^Exception|Error during/m);
    return run;
  };
  const discovered = async () => {
    const { code, stdout } = await cli('discover', '--json');
    // One server per line; none found is exit 1 and no line.
    expect(code).toBe(stdout === '' ? 1 : 0);
    return stdout
      .split('\n')
      .filter((line) => line !== '')
      .map(
        (line) => JSON.parse(line) as { name: string; ip: string; port: string; isLocal: boolean },
      );
  };
  const byName = (x: { name: string }, y: { name: string }) => x.name.localeCompare(y.name);

  /** The instance names whose PTR records were heard, announced (TTL above 0) or withdrawn (TTL 0, RFC 6762 section 10.1). */
  const heardPtr = (withdrawn: boolean) =>
    heard
      .flatMap((packet) => packet.answers)
      .filter(
        (r) => r.type === 'PTR' && r.name === '_http._tcp.local' && (r.ttl === 0) === withdrawn,
      )
      .map((r) => r.data);
  const goodbyes = () => heardPtr(true);
  /**
   * Waits up to 5 s for every instance name in `expected` among `heardNow()`:
   * packets that went out may still be on their way through the listener's pipe.
   */
  const heardAll = async (expected: string[], heardNow = goodbyes) => {
    for (let i = 0; i < 100 && !expected.every((name) => heardNow().includes(name)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return heardNow();
  };

  beforeAll(async () => {
    pair = NetnsPair.create();
    const listener = await pair.start(
      pair.querier,
      process.execPath,
      ['--import', 'tsx', 'simulator/testing/mdns_listener.ts', pair.querier.address],
      'ready',
      30_000,
    );
    const lines = createInterface({ input: listener.stdout! });
    lines.on('line', (line) => heard.push(JSON.parse(line) as Heard));
  });
  afterAll(() => pair?.destroy());

  it('is found by discover with its address and port, and gone after it said goodbye', async () => {
    const address = pair.responder.address;
    // On every interface under the default name, and on one address under a name of its own.
    const servers = [
      {
        args: ['--host', '0.0.0.0', '--port', '20030', '--announce'],
        ready: `http://0.0.0.0:20030`,
      },
      {
        args: [
          '--host',
          address,
          '--port',
          '20031',
          '--announce',
          '--name',
          'Filiale QRV-API Nord',
        ],
        ready: `http://${address}:20031`,
      },
    ];
    const children = [];
    for (const { args, ready } of servers) {
      const { command, args: argv } = storeServerCommand(args);
      children.push(
        await pair.start(
          pair.responder,
          command,
          argv,
          `Store server: ${ready}/qrv/update`,
          30_000,
        ),
      );
    }

    expect((await discovered()).sort(byName)).toEqual([
      { name: 'Filiale QRV-API Nord._http._tcp.local', ip: address, port: '20031', isLocal: true },
      { name: 'QRV-API Demo._http._tcp.local', ip: address, port: '20030', isLocal: true },
    ]);
    // And the app reads the catalogue at the address it found.
    const catalogue = await cli('catalogue', address, '20030');
    expect(catalogue.code).toBe(0);
    expect(catalogue.stdout.split('\n').filter(Boolean)).toHaveLength(8);

    for (const child of children) {
      const closed = once(child, 'close');
      child.kill('SIGTERM');
      expect(await closed).toEqual([0, null]);
    }
    const expected = ['Filiale QRV-API Nord._http._tcp.local', 'QRV-API Demo._http._tcp.local'];
    expect(await heardAll(expected)).toEqual(expect.arrayContaining(expected));
    expect(await discovered()).toEqual([]);
  });

  it('withdraws one of two servers announced by one process, and only that one', async () => {
    const child = await pair.start(
      pair.responder,
      process.execPath,
      [
        '--import',
        'tsx',
        'simulator/testing/two_announced_servers.ts',
        'QRV-API Eins',
        '20040',
        'QRV-API Zwei',
        '20041',
      ],
      'ready',
      30_000,
    );
    const closed = new Promise<void>((resolve) =>
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line === 'closed') resolve();
      }),
    );
    child.stdin!.write('close first\n');
    await closed;

    const first = 'QRV-API Eins._http._tcp.local';
    expect(await heardAll([first])).toContain(first);
    expect(goodbyes()).not.toContain('QRV-API Zwei._http._tcp.local');
    expect(await discovered()).toEqual([
      {
        name: 'QRV-API Zwei._http._tcp.local',
        ip: pair.responder.address,
        port: '20041',
        isLocal: true,
      },
    ]);
  });

  it('says goodbye also when stopped between its first announcements', async () => {
    const instance = 'QRV-API Start._http._tcp.local';
    const { command, args } = storeServerCommand([
      '--host',
      '0.0.0.0',
      '--port',
      '20050',
      '--announce',
      '--name',
      'QRV-API Start',
    ]);
    const child = await pair.start(
      pair.responder,
      command,
      args,
      'Store server: http://0.0.0.0:20050/qrv/update',
      30_000,
    );
    // Its first unsolicited announcement: the last of three follows 3 s later, so the
    // stop comes while the responder is still announcing (as a Ctrl-C right after start).
    expect(await heardAll([instance], () => heardPtr(false))).toContain(instance);
    const closed = once(child, 'close');
    child.kill('SIGTERM');
    expect(await closed).toEqual([0, null]);
    expect(await heardAll([instance])).toContain(instance);
  });
});
