import { once } from 'node:events';

import { NetnsPair, netnsUnavailableReason } from '../../tools/testing/netns';
import { storeServerCommand } from './testing/store_server_process';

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
    const run = await pair.run(
      pair.querier,
      'node_modules/.bin/tsx',
      ['tools/cli.ts', ...args],
      30_000,
    );
    expect(run.stderr).not.toMatch(/^Exception|Error during/m);
    return run;
  };
  const discovered = async () => {
    const { code, stdout } = await cli('discover', '--json');
    expect(code).toBe(0);
    return JSON.parse(stdout) as { name: string; ip: string; port: string; isLocal: boolean }[];
  };
  const byName = (x: { name: string }, y: { name: string }) => x.name.localeCompare(y.name);

  beforeAll(() => {
    pair = NetnsPair.create();
  });
  afterAll(() => pair?.destroy());

  it('is found by discover with its address and port, and gone after it said goodbye', async () => {
    const listener = await pair.start(
      pair.querier,
      process.execPath,
      ['--import', 'tsx', 'simulator/store_server/testing/mdns_listener.ts', pair.querier.address],
      'ready',
      30_000,
    );
    listener.stdout!.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean))
        heard.push(JSON.parse(line) as Heard);
    });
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
    // Goodbyes: the PTR records again, with TTL 0 (RFC 6762 section 10.1). They went out
    // before the servers ended, but may still be on their way through the listener's pipe.
    const goodbyes = () =>
      heard
        .flatMap((packet) => packet.answers)
        .filter((r) => r.type === 'PTR' && r.name === '_http._tcp.local' && r.ttl === 0)
        .map((r) => r.data);
    const expected = ['Filiale QRV-API Nord._http._tcp.local', 'QRV-API Demo._http._tcp.local'];
    for (let i = 0; i < 100 && !expected.every((name) => goodbyes().includes(name)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(goodbyes()).toEqual(expect.arrayContaining(expected));
    expect(await discovered()).toEqual([]);
    listener.kill('SIGTERM');
  });
});
