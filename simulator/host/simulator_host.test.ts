import { rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { InstallStatus } from '../../src/models/install_status';
import { SIMULATOR_PAGE_MARKER } from '../../src/platform/simulator/opened_without_token';
import {
  SimulatorHostError,
  type SimulatorConnection,
} from '../../src/platform/simulator/simulator_connection';
import type {
  SimulatorCall,
  SimulatorCalls,
} from '../../src/platform/simulator/simulator_protocol';
import { startHostInTest, type HostInTest } from '../testing/simulator_host_in_test';

// The host's safety rules, against a real host on 127.0.0.1: who may connect,
// and what a connected page may not make it do.

const LIMIT = 1000;
let harness: HostInTest;
const servers: Server[] = [];
/** A server whose every answer is twice the limit: with its length announced, or chunked without. */
const serverUrls = { sized: '', chunked: '' };
let serverUrl = '';

beforeAll(async () => {
  harness = await startHostInTest({ maxPackageBytes: LIMIT, maxResponseBytes: LIMIT });
  for (const kind of ['sized', 'chunked'] as const) {
    const server = createServer((_request, response) => {
      const body = Buffer.alloc(2 * LIMIT, 7);
      if (kind === 'sized') response.setHeader('Content-Length', body.length);
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    serverUrls[kind] = `http://127.0.0.1:${(server.address() as AddressInfo).port}/qrv/update`;
  }
  serverUrl = serverUrls.sized;
});

afterAll(async () => {
  await harness.close();
  servers.forEach((server) => server.close());
});

/** The HTTP status with which the host answers a WebSocket handshake, or 101 when it accepts. */
function handshakeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', (error) => {
      // After 'unexpected-response' ws reports the aborted handshake too.
      if (!/aborted|closed before/i.test(String(error))) reject(error);
    });
  });
}

describe('who may connect', () => {
  it.each([
    { case: 'the page of this run', token: 'right', origin: 'own', expected: 101 },
    { case: 'no token', token: 'none', origin: 'own', expected: 401 },
    { case: 'a token of another run', token: 'wrong', origin: 'own', expected: 401 },
    { case: 'another Origin', token: 'right', origin: 'http://shop.example', expected: 403 },
    { case: 'a page on another port', token: 'right', origin: 'http://127.0.0.1:1', expected: 403 },
    { case: 'no Origin (not a browser page)', token: 'right', origin: 'none', expected: 403 },
    {
      case: 'a name rebound to 127.0.0.1',
      token: 'right',
      origin: 'own',
      host: 'shop.example',
      expected: 404,
    },
  ])('$case: $expected', async ({ token, origin, host, expected }) => {
    const { socketUrl } = harness;
    const url =
      token === 'right' ? socketUrl : token === 'none' ? socketUrl.split('?')[0]! : `${socketUrl}x`;
    const headers: Record<string, string> = {};
    if (origin === 'own') headers.Origin = harness.host.origin;
    else if (origin !== 'none') headers.Origin = origin;
    if (host) headers.Host = host;
    expect(await handshakeStatus(url, headers)).toBe(expected);
  });

  it('serves its page only to requests addressed to itself', async () => {
    const own = await fetch(harness.host.origin);
    expect(own.status).toBe(200);
    expect(own.headers.get('referrer-policy')).toBe('no-referrer');
    const status = await new Promise<number>((resolve, reject) =>
      request(harness.host.origin, { headers: { Host: 'shop.example' } }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
        .once('error', reject)
        .end(),
    );
    expect(status).toBe(421);
  });
});

describe('the web export, and nothing beside it', () => {
  /** Status and body for a request path sent as it is (no client normalises it first). */
  function get(path: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) =>
      request(harness.host.origin, { path }, (response) => {
        let body = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        response.once('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
        .once('error', reject)
        .end(),
    );
  }

  beforeAll(() => writeFileSync(join(harness.temporaryRoot, '..', 'secret.txt'), 'secret'));

  it.each([
    { path: '/../secret.txt' },
    { path: '/%2e%2e/secret.txt' },
    { path: '/..%2fsecret.txt' },
    { path: '/%2e%2e%2fsecret.txt' },
    { path: '/..%5csecret.txt' },
    { path: '/%00.txt' },
  ])('refuses $path', async ({ path }) => {
    const { status, body } = await get(path);
    expect(status).toBe(404);
    expect(body).not.toContain('secret');
  });

  it('serves its files, and the page for any other path without a file extension', async () => {
    expect(await get('/index.html')).toEqual({
      status: 200,
      body: expect.stringContaining('<title>'),
    });
    expect(await get('/some/route')).toEqual({
      status: 200,
      body: expect.stringContaining('<title>'),
    });
  });

  it("marks the page as the host's, in its head", async () => {
    for (const path of ['/', '/index.html', '/some/route']) {
      const { body } = await get(path);
      expect(body).toMatch(new RegExp(`<meta name="${SIMULATOR_PAGE_MARKER}" />\\s*</head>`));
    }
  });
});

describe('what a page may not make the host do', () => {
  let page: SimulatorConnection;
  let socket: number;

  beforeAll(async () => {
    page = harness.connect();
    ({ socket } = await page.call('udp.bind', { host: '0.0.0.0', port: 5353, ttl: 255 }));
  });

  type Refusal = {
    [K in SimulatorCall]: { case: string; call: K; args: SimulatorCalls[K]['args']; says: RegExp };
  }[SimulatorCall];
  const refusals: ((socket: number) => Refusal)[] = [
    (s) => ({
      case: 'a datagram to another address',
      call: 'udp.send',
      args: { socket: s, data: 'AA==', port: 5353, address: '192.0.2.1' },
      says: /only to 224\.0\.0\.251:5353, not 192\.0\.2\.1:5353/,
    }),
    (s) => ({
      case: 'a datagram to another port of the group',
      call: 'udp.send',
      args: { socket: s, data: 'AA==', port: 53, address: '224.0.0.251' },
      says: /not 224\.0\.0\.251:53$/,
    }),
    () => ({
      case: 'a socket on another port',
      call: 'udp.bind',
      args: { host: '0.0.0.0', port: 53, ttl: 1 },
      says: /mDNS only: port 5353, not 53/,
    }),
    (s) => ({
      case: 'another multicast group',
      call: 'udp.addMembership',
      args: { socket: s, group: '239.255.255.250' },
      says: /only the mDNS group/i,
    }),
    () => ({
      case: 'an https: request',
      call: 'http.request',
      args: { url: 'https://127.0.0.1/', method: 'GET' },
      says: /Only http: addresses/,
    }),
    () => ({
      case: 'a file: request',
      call: 'http.request',
      args: { url: 'file:///etc/passwd', method: 'GET' },
      says: /Only http: addresses/,
    }),
    () => ({
      case: 'a POST',
      call: 'http.request',
      args: { url: serverUrl, method: 'POST' },
      says: /Only GET and HEAD/,
    }),
    // Nothing but a store server's catalogue: no way into other local services.
    ...[
      { case: 'another path', url: () => serverUrl.replace('/qrv/update', '/admin') },
      { case: 'a path below the catalogue', url: () => `${serverUrl}/x` },
      { case: 'a query', url: () => `${serverUrl}?x=1` },
      { case: 'a host name', url: () => serverUrl.replace('127.0.0.1', 'localhost') },
      { case: 'an IPv6 address', url: () => serverUrl.replace('127.0.0.1', '[::1]') },
      { case: 'a user name', url: () => serverUrl.replace('//', '//admin@') },
    ].map(
      ({ case: name, url }) =>
        () =>
          ({
            case: `a request with ${name}`,
            call: 'http.request',
            args: { url: url(), method: 'GET' },
            says: /Only a store server's catalogue is fetched/,
          }) as Refusal,
    ),
    ...[
      '../../.bashrc',
      'update_1.apk/../x',
      'update_.apk',
      'update_12.APK',
      'update_12.apk.sh',
      'x.apk',
    ].map(
      (fileName) => () =>
        ({
          case: `the file name "${fileName}"`,
          call: 'install.start',
          args: { run: 'r', url: `${serverUrl}/p/1`, fileName },
          says: /must be "update_" \+ digits \+ ".apk"/,
        }) as Refusal,
    ),
    () => ({
      case: 'a package from an https: address',
      call: 'install.start',
      args: { run: 'r', url: 'https://127.0.0.1/a.apk', fileName: 'update_1.apk' },
      says: /only from http: addresses/,
    }),
  ];

  it.each(refusals.map((refusal) => ({ name: refusal(0).case, refusal })))(
    'refuses $name',
    async ({ refusal }) => {
      const { call, args, says } = refusal(socket);
      const failure = await page.call(call, args as never).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SimulatorHostError);
      expect(failure).toMatchObject({ code: 'refused', message: expect.stringMatching(says) });
    },
  );

  it.each([{ call: 'fs.read' }, { call: 'constructor' }, { call: '__proto__' }])(
    'knows no call $call',
    async ({ call }) => {
      const failure = await page.call(call as SimulatorCall, {} as never).catch((e: unknown) => e);
      expect(failure).toMatchObject({ code: 'notImplemented' });
    },
  );

  it.each([{ path: 'sized' as const }, { path: 'chunked' as const }])(
    'fails an HTTP response over the size limit ($path)',
    async ({ path }) => {
      const failure = await page
        .call('http.request', { url: serverUrls[path], method: 'GET' })
        .catch((error: unknown) => error);
      expect(String(failure)).toMatch(`larger than ${LIMIT} bytes`);
    },
  );

  it.each([{ path: 'sized' as const }, { path: 'chunked' as const }])(
    'ends a download over the size limit with a download error and no file left ($path)',
    async ({ path }) => {
      const run = `big-${path}`;
      const events: { status: string; value?: string | null }[] = [];
      page.on('install.status', (event) => event.run === run && events.push(event));
      const done = new Promise<void>((resolve) =>
        page.on('install.done', (event) => event.run === run && resolve()),
      );
      await page.call('install.start', {
        run,
        url: `${serverUrls[path]}/p/1`,
        fileName: 'update_1.apk',
      });
      await done;
      expect(events.at(-1)).toEqual({
        run,
        status: InstallStatus.downloadError,
        value: `The package is larger than ${LIMIT} bytes`,
      });
      expect(events.some((event) => event.status === InstallStatus.installing)).toBe(false);
      expect(harness.leftovers()).toEqual([]);
    },
  );
});

it('reports a failure nobody foresaw as an internal error, and ends the run, as the device does', async () => {
  const own = await startHostInTest();
  try {
    // Nowhere to make the run's temporary folder.
    rmSync(own.temporaryRoot, { recursive: true });
    const page = own.connect();
    const events: { status: string; value?: string | null }[] = [];
    page.on('install.status', (event) => events.push(event));
    const done = new Promise<void>((resolve) => page.on('install.done', () => resolve()));
    await page.call('install.start', {
      run: 'r',
      url: `${serverUrl}/p/1`,
      fileName: 'update_1.apk',
    });
    await done;
    expect(events).toEqual([
      { run: 'r', status: InstallStatus.internalError, value: expect.stringMatching(/^ENOENT/) },
    ]);
  } finally {
    await own.close();
  }
});
