import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';
import { WebSocket } from 'ws';

import { startStoreServer, type StoreServer } from '../store_server';
import { startHostProcess, type HostProcess } from '../testing/host_process';

// Property test of what a page can send the simulator host over its
// WebSocket: any calls with any arguments, known and unknown, well-formed
// and not, in any order, some of them reaching the demo store server for
// real (catalogues, packages, installations). Afterwards the host still
// runs and answers a fresh page. The host is a process of its own, so a
// crash shows as its exit, not as this test's. Fixed seed; stops after a
// few seconds.

jest.setTimeout(60_000);

const SEED = 20_261_220;

let folder: string;
let host: HostProcess;
let store: StoreServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'host-fuzz-'));
  mkdirSync(join(folder, 'tmp'));
  store = await startStoreServer({ port: 0 });
  host = await startHostProcess({
    folder,
    temporaryRoot: join(folder, 'tmp'),
    options: { idleTimeoutMs: 2000 },
  });
});

afterAll(async () => {
  await host?.stop();
  await store?.close();
  rmSync(folder, { recursive: true, force: true });
});

const calls = [
  'udp.bind',
  'udp.addMembership',
  'udp.setMulticastInterface',
  'udp.send',
  'udp.close',
  'net.interfaces',
  'http.request',
  'packageInfo.invoke',
  'install.start',
  'install.answer',
];

/** Values a handler might mistake for what it expects, beside anything at all. */
const value = (): fc.Arbitrary<unknown> =>
  fc.oneof(
    fc.constantFrom(
      5353,
      0,
      -1,
      65536,
      1e308,
      '224.0.0.251',
      '0.0.0.0',
      '127.0.0.1',
      'AA==',
      '!!',
      'GET',
      'HEAD',
      'POST',
      'update_1.apk',
      '../x',
      'isPackageInstalled',
      'getInstalledVersion',
      'de.kerrow.ostrin.kasse',
      true,
      null,
      1,
      2,
    ),
    fc
      .constantFrom(
        () => store.url,
        () => `${store.url}/ostrin-kasse/382`,
        () => `${store.url}/ostrin-kasse/1`,
        () => 'http://127.0.0.1:1/qrv/update',
        () => `http://127.0.0.1:${host.port}/qrv/update`,
      )
      .map((url) => ({ url })),
    fc.anything({ maxDepth: 2 }),
  );

const argument = fc.dictionary(
  fc.constantFrom(
    'socket',
    'host',
    'port',
    'ttl',
    'data',
    'address',
    'group',
    'interfaceAddress',
    'url',
    'method',
    'run',
    'fileName',
    'confirm',
    'args',
    'packageName',
    '__proto__',
    'constructor',
  ),
  value(),
  { maxKeys: 6 },
);

/** Store addresses stand as thunks (the servers' ports are known only at run time); resolved here. */
function resolved(item: unknown): unknown {
  if (Array.isArray(item)) return item.map(resolved);
  if (typeof item === 'object' && item !== null) {
    if (Object.keys(item).length === 1 && typeof (item as { url?: unknown }).url === 'function') {
      return (item as { url: () => string }).url();
    }
    return Object.fromEntries(Object.entries(item).map(([key, entry]) => [key, resolved(entry)]));
  }
  return item;
}

const message: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .record({
        id: fc.oneof(fc.nat(), value()),
        call: fc.oneof(fc.constantFrom(...calls), fc.string()),
        args: fc.oneof(argument, value()),
      })
      .map((m) => JSON.stringify(resolved(m))),
  },
  { weight: 1, arbitrary: fc.json() },
  { weight: 1, arbitrary: fc.string() },
);

async function sendAll(messages: string[]): Promise<void> {
  const socket = new WebSocket(host.socketUrl, { origin: host.origin });
  socket.on('error', () => {});
  await new Promise<void>((resolve) => {
    socket.once('open', () => resolve());
    socket.once('close', () => resolve());
  });
  for (const text of messages) if (socket.readyState === socket.OPEN) socket.send(text);
  // Room for the replies and the runs they started, then the page goes.
  await new Promise((resolve) => setTimeout(resolve, 30));
  socket.close();
}

it('survives any sequence of calls, and answers a fresh page after each', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(message, { minLength: 1, maxLength: 12 }), async (messages) => {
      await sendAll(messages);
      expect(host.alive()).toBe(true);
      const page = host.connect();
      try {
        await expect(page.call('net.interfaces', {})).resolves.toEqual([]);
      } finally {
        page.close();
      }
    }),
    { seed: SEED, numRuns: 300 },
  );
});
