import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { once } from 'node:events';
import {
  chmodSync,
  createWriteStream,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { ZipFile } from 'yazl';

import { InstallStatus } from '../../src/models/install_status';
import type { SimulatorConnection } from '../../src/platform/simulator/simulator_connection';
import { SIMULATOR_SOCKET_PATH } from '../../src/platform/simulator/simulator_protocol';
import { fromBase64 } from '../../src/platform/simulator/base64';
import type { HttpReply } from '../../src/platform/http_fetch/simulator';
import { MAX_CATALOGUE_BYTES } from '../../src/services/qrv/body_reading';
import {
  DEFAULT_MAX_BUFFERED_BYTES_PER_PAGE,
  DEFAULT_MAX_HTTP_REQUESTS_PER_PAGE,
  DEFAULT_MAX_RESPONSE_BYTES,
  MAX_PAGES,
} from './simulator_host';
import {
  peakResidentBytes,
  residentBytes,
  resetPeakMemory,
  withMachineMemory,
} from '../testing/process_memory';
import { startCuttingServer } from '../testing/cutting_server';
import { startHostProcess, type HostProcess } from '../testing/host_process';
import { demoCatalogueDir, startStoreServer } from '../store_server';

// What a page (or any program on this machine) can do to a simulator host
// that runs as a process of its own: nothing it sends ends it, and nothing
// it asks for grows it without bound.

jest.setTimeout(60_000);

const MiB = 1024 * 1024;
let folder: string;
let host: HostProcess;
const servers: Server[] = [];

async function listen(
  handler: (response: ServerResponse, path: string) => void,
): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => handler(response, request.url ?? ''));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/qrv/update` };
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'host-process-test-'));
  mkdirSync(join(folder, 'tmp'));
  host = await startHostProcess({
    folder,
    temporaryRoot: join(folder, 'tmp'),
    options: {
      idleTimeoutMs: 1000,
      maxHttpRequestsPerPage: 4,
      maxResponseBytes: 8 * MiB,
      maxBufferedBytesPerPage: 16 * MiB,
    },
  });
});

afterAll(async () => {
  await host?.stop();
  servers.forEach((server) => {
    server.closeAllConnections();
    server.close();
  });
  rmSync(folder, { recursive: true, force: true });
});

/** A page that still gets answers: the host is alive and serving. */
async function expectHostServing(): Promise<void> {
  expect(host.alive()).toBe(true);
  const page = host.connect();
  try {
    await expect(page.call('net.interfaces', {})).resolves.toEqual([]);
  } finally {
    page.close();
  }
}

/** Sends `head` as it is and resolves with the status line of the answer. */
function rawRequest(head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(host.port, '127.0.0.1', () => socket.write(head));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.once('error', reject);
    socket.once('close', () => resolve(answer.split('\r\n')[0] ?? ''));
  });
}

describe('request targets', () => {
  const handshake =
    'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
  it.each(
    ['//x:99999/', '/\\x:99999/', '//x/simulator', '*', 'http://127.0.0.1/'].flatMap((target) => [
      { target, kind: 'a page request', headers: 'Connection: close\r\n' },
      { target, kind: 'a WebSocket handshake', headers: handshake },
    ]),
  )('answers $target in $kind with 400, and keeps running', async ({ target, headers }) => {
    const status = await rawRequest(
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n${headers}\r\n`,
    );
    expect(status).toBe('HTTP/1.1 400 Bad Request');
    await expectHostServing();
  });
});

/** A WebSocket frame as a client writes it, masked unless told otherwise. */
function frame(options: {
  opcode: number;
  payload: Buffer;
  fin?: boolean;
  rsv1?: boolean;
  masked?: boolean;
  /** The length the header declares, when it is to lie. */
  declaredLength?: number;
}): Buffer {
  const { opcode, payload, fin = true, rsv1 = false, masked = true } = options;
  const length = options.declaredLength ?? payload.length;
  const first = (fin ? 0x80 : 0) | (rsv1 ? 0x40 : 0) | opcode;
  const maskBit = masked ? 0x80 : 0;
  let header: Buffer;
  if (length < 126) header = Buffer.from([first, maskBit | length]);
  else if (length < 65536) {
    header = Buffer.from([first, maskBit | 126, 0, 0]);
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = first;
    header[1] = maskBit | 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  if (!masked) return Buffer.concat([header, payload]);
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const body = Buffer.from(payload.map((byte, index) => byte ^ mask[index % 4]!));
  return Buffer.concat([header, mask, body]);
}

/** A page's WebSocket, opened by hand over TCP: the handshake as a browser sends it. */
async function rawPage(to: HostProcess = host): Promise<Socket> {
  const socket = connect(to.port, '127.0.0.1');
  await once(socket, 'connect');
  const token = new URL(to.socketUrl).search;
  socket.write(
    `GET ${SIMULATOR_SOCKET_PATH}${token} HTTP/1.1\r\nHost: 127.0.0.1:${to.port}\r\n` +
      `Origin: ${to.origin}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
  );
  const [head] = (await once(socket, 'data')) as [Buffer];
  expect(head.toString('latin1')).toMatch(/^HTTP\/1\.1 101 /);
  return socket;
}

describe('WebSocket frames that break the protocol', () => {
  const text = (value: string) => Buffer.from(value);
  it.each([
    {
      case: 'a text message that is not UTF-8',
      frame: { opcode: 1, payload: Buffer.from([0xc3, 0x28]) },
    },
    { case: 'an unmasked frame', frame: { opcode: 1, payload: text('{}'), masked: false } },
    { case: 'a reserved opcode', frame: { opcode: 3, payload: text('{}') } },
    {
      case: 'an RSV bit without an extension',
      frame: { opcode: 1, payload: text('{}'), rsv1: true },
    },
    { case: 'close code 999', frame: { opcode: 8, payload: Buffer.from([0x03, 0xe7]) } },
    { case: 'a ping over 125 bytes', frame: { opcode: 9, payload: Buffer.alloc(126, 1) } },
    { case: 'a continuation with nothing to continue', frame: { opcode: 0, payload: text('{}') } },
    {
      case: 'a message over 1 MiB',
      frame: { opcode: 1, payload: text('{'), declaredLength: 2 * MiB },
    },
  ])('$case closes that page only', async ({ frame: spec }) => {
    const socket = await rawPage();
    const closed = once(socket, 'close');
    socket.on('error', () => {});
    socket.write(frame(spec));
    await closed;
    await expectHostServing();
  });
});

it('holds a page to 16 datagram sockets however many binds it sends at once', async () => {
  const page = host.connect();
  try {
    const binds = await Promise.allSettled(
      Array.from({ length: 200 }, () =>
        page.call('udp.bind', { host: '0.0.0.0', port: 5353, ttl: 255 }),
      ),
    );
    expect(binds.filter(({ status }) => status === 'fulfilled')).toHaveLength(16);
  } finally {
    page.close();
  }
});

it('takes 32 pages at once, so that per-page limits hold for the host as a whole', async () => {
  const own = await startHostProcess({
    folder: mkdtempSync(join(folder, 'pages-')),
    temporaryRoot: join(folder, 'tmp'),
  });
  /** The status line of a handshake, and the socket, left open. */
  const handshake = async () => {
    const socket = connect(own.port, '127.0.0.1');
    socket.on('error', () => {});
    await once(socket, 'connect');
    socket.write(
      `GET ${new URL(own.socketUrl).pathname}${new URL(own.socketUrl).search} HTTP/1.1\r\n` +
        `Host: 127.0.0.1:${own.port}\r\nOrigin: ${own.origin}\r\nConnection: Upgrade\r\n` +
        'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    const [head] = (await once(socket, 'data')) as [Buffer];
    return { socket, status: head.toString('latin1').split('\r\n')[0] };
  };
  const opened: Socket[] = [];
  try {
    const statuses: string[] = [];
    for (let index = 0; index < 40; index++) {
      const { socket, status } = await handshake();
      opened.push(socket);
      statuses.push(status ?? '');
    }
    expect(statuses.filter((status) => / 101 /.test(status))).toHaveLength(32);
    expect(statuses.slice(32)).toEqual(Array(8).fill('HTTP/1.1 503 Service Unavailable'));
    // A page that goes makes room for the next.
    const first = opened[0]!;
    const gone = once(first, 'close');
    first.destroy();
    await gone;
    let next = '';
    for (let wait = 0; wait < 50 && !/ 101 /.test(next); wait++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const { socket, status } = await handshake();
      opened.push(socket);
      next = status ?? '';
    }
    expect(next).toMatch(/ 101 /);
  } finally {
    opened.forEach((socket) => socket.destroy());
    await own.stop();
  }
});

describe('the HTTP proxy', () => {
  let silent: { server: Server; url: string };

  beforeAll(async () => {
    // Takes connections, never answers.
    silent = await listen(() => {});
  });

  const connections = () =>
    new Promise<number>((resolve, reject) =>
      silent.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );

  it('fails a request to a silent server after the idle time', async () => {
    const page = host.connect();
    try {
      const failure = await page
        .call('http.request', { url: silent.url, method: 'GET' })
        .catch((error: unknown) => error);
      expect(String(failure)).toMatch(/No data from .* for 1 s/);
    } finally {
      page.close();
    }
  });

  it("holds a page's requests to the cap, and ends them when the page goes", async () => {
    const page = host.connect();
    const calls = Array.from({ length: 20 }, () =>
      page
        .call('http.request', { url: silent.url, method: 'GET' })
        .catch((error: unknown) => error),
    );
    // The refused ones answer at once, the others wait for the server.
    const refused = await Promise.race([
      Promise.all(calls.slice(4)),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no refusal')), 900)),
    ]);
    expect(refused.every((error) => /at most 4 HTTP requests at a time/.test(String(error)))).toBe(
      true,
    );
    // The host has sent the four; the server may take a moment to accept the last of them.
    for (let wait = 0; wait < 50 && (await connections()) < 4; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await connections()).toBe(4);
    page.close();
    await Promise.all(calls);
    for (let wait = 0; wait < 50 && (await connections()) > 0; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await connections()).toBe(0);
  });

  it('keeps its memory bounded for a page that does not read its replies', async () => {
    const body = Buffer.alloc(8 * MiB - 1, 'a');
    const big = await listen((response) => response.end(body));
    const socket = await rawPage();
    socket.pause();
    const before = host.rss();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, host.rss())), 10);
    const call = (id: number) =>
      frame({
        opcode: 1,
        payload: Buffer.from(
          JSON.stringify({ id, call: 'http.request', args: { url: big.url, method: 'GET' } }),
        ),
      });
    // 60 replies of 8 MiB (about 11 MB each as base64): 640 MB if all were kept.
    for (let id = 1; id <= 60; id++) socket.write(call(id));
    await new Promise((resolve) => setTimeout(resolve, 3000));
    clearInterval(sampler);
    socket.destroy();
    expect((peak - before) / MiB).toBeLessThan(200);
    await expectHostServing();
  });

  it.each([
    {
      end: 'a body cut off half-way',
      send: (response: ServerResponse) => {
        response.writeHead(200, { 'Content-Length': 8 * MiB - 1 });
        response.write(Buffer.alloc(4 * MiB), () => response.destroy());
      },
      failure: /aborted|socket hang up|ECONNRESET/,
    },
    {
      end: 'a body longer than the bound, without a length',
      // Two writes: chunked, so the length is found out only as the body arrives.
      send: (response: ServerResponse) => {
        response.write(Buffer.alloc(8 * MiB));
        response.end(Buffer.alloc(1));
      },
      failure: /is larger than 8388608 bytes/,
    },
    {
      end: 'a reply sent and read',
      send: (response: ServerResponse) => response.end(Buffer.alloc(8 * MiB - 1)),
      failure: null,
    },
  ])('gives a page its bytes back after $end', async ({ send, failure }) => {
    const server = await listen(send);
    const page = host.connect();
    try {
      // Each takes 10.7 MiB of the page's 16: one not given back fails the next as crowded.
      for (let round = 0; round < 3; round++) {
        const outcome = await page.call('http.request', { url: server.url, method: 'GET' }).then(
          () => null,
          (error: unknown) => String(error),
        );
        if (failure) expect(outcome).toMatch(failure);
        else expect(outcome).toBeNull();
      }
    } finally {
      page.close();
    }
  });

  it('holds a body that comes in pieces of a few bytes as what it is counted', async () => {
    // 6 MiB in chunks of 3 bytes, as a server that writes each few bytes at once may send it.
    const body = randomFillSync(Buffer.alloc(6 * MiB));
    const wire = Buffer.alloc((body.length / 3) * 8);
    for (let from = 0, at = 0; from < body.length; from += 3, at += 8) {
      wire.write('3\r\n', at, 'latin1');
      body.copy(wire, at + 3, from, from + 3);
      wire.write('\r\n', at + 6, 'latin1');
    }
    const trickle = createNetServer((socket) =>
      socket.once('data', () => {
        socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n');
        socket.end(Buffer.concat([wire, Buffer.from('0\r\n\r\n')]));
      }),
    );
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    const page = host.connect();
    const before = host.rss();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, host.rss())), 10);
    try {
      const url = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}/qrv/update`;
      const reply = (await page.call('http.request', { url, method: 'GET' })) as HttpReply;
      expect(Buffer.from(fromBase64(reply.body!)).equals(body)).toBe(true);
    } finally {
      clearInterval(sampler);
      page.close();
      trickle.close();
    }
    // Counted as 8 MiB (the body as base64); a buffer for each 3 bytes took some 100 bytes each.
    expect((peak - before) / MiB).toBeLessThan(64);
  });
});

describe('a host of the default limits', () => {
  let own: HostProcess;
  let largest: { server: Server; url: string };
  // Bytes of every value, so that a piece lost or repeated between chunks shows.
  const largestBody = randomFillSync(Buffer.alloc(DEFAULT_MAX_RESPONSE_BYTES));

  beforeAll(async () => {
    own = await startHostProcess({
      folder: mkdtempSync(join(folder, 'defaults-')),
      temporaryRoot: join(folder, 'tmp'),
    });
    largest = await listen((response) => response.end(largestBody));
  });
  afterAll(() => own?.stop());

  it("passes a catalogue as large as the app reads, and fails one byte more with the app's bound", async () => {
    const tooLarge = await listen((response) =>
      response.end(Buffer.alloc(MAX_CATALOGUE_BYTES + 1)),
    );
    const page = own.connect();
    const fetchThrough = (url: string) =>
      page.call('http.request', { url, method: 'GET' }).catch((error: unknown) => error);
    try {
      const reply = (await fetchThrough(largest.url)) as HttpReply;
      expect(reply.status).toBe(200);
      expect(Buffer.from(fromBase64(reply.body!)).equals(largestBody)).toBe(true);
      expect(String(await fetchThrough(tooLarge.url))).toContain(
        `is larger than ${MAX_CATALOGUE_BYTES} bytes`,
      );
    } finally {
      page.close();
    }
  });

  it(`keeps ${MAX_PAGES} pages that read nothing within ${MAX_PAGES} times the bound of one`, async () => {
    const bound = MAX_PAGES * DEFAULT_MAX_BUFFERED_BYTES_PER_PAGE;
    // The host pushed to its bound, and beside it the pages' unread bytes in the kernel.
    await withMachineMemory(bound + 1024 * MiB, async () => {
      const greedy = await startHostProcess({
        folder: mkdtempSync(join(folder, 'greedy-')),
        temporaryRoot: join(folder, 'tmp'),
      });
      try {
        await measureGreedyPages(greedy, bound, largestBody);
      } finally {
        await greedy.stop();
      }
    });
  }, 600_000);
});

/**
 * Two waves of the most pages, each asking for as many catalogues of the
 * largest size (`body`) as it may and reading nothing; the host's peak stays
 * below `bound`.
 */
async function measureGreedyPages(greedy: HostProcess, bound: number, body: Buffer): Promise<void> {
  const pid = greedy.child.pid!;
  const largest = await listen((response) => response.end(body));
  // The host closes a connection once it has read the whole body, or has given up on it.
  let done = 0;
  largest.server.on('connection', (socket: Socket) => socket.once('close', () => done++));
  const wave = async () => {
    const pages: Socket[] = [];
    // The pages before may still be on their way out (503 until they have gone).
    for (const until = Date.now() + 60_000; pages.length < MAX_PAGES;) {
      const page = await rawPage(greedy).catch(() => null);
      if (page) pages.push(page);
      else if (Date.now() > until) throw new Error(`only ${pages.length} pages were let in`);
      else await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const expected = done + MAX_PAGES * DEFAULT_MAX_HTTP_REQUESTS_PER_PAGE;
    try {
      for (const socket of pages) {
        socket.on('error', () => {});
        socket.pause();
        const calls = Array.from({ length: DEFAULT_MAX_HTTP_REQUESTS_PER_PAGE }, (_, id) =>
          JSON.stringify({ id, call: 'http.request', args: { url: largest.url, method: 'GET' } }),
        );
        socket.write(
          Buffer.concat(calls.map((call) => frame({ opcode: 1, payload: Buffer.from(call) }))),
        );
      }
      // Each reply goes to its page's socket as the body's end is read, before the close.
      while (done < expected) await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      pages.forEach((socket) => socket.destroy());
    }
  };
  const before = residentBytes(pid);
  resetPeakMemory(pid);
  await wave();
  const first = peakResidentBytes(pid) - before;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const kept = residentBytes(pid) - before;
  // What the first wave left is memory the host takes again, not more.
  await wave();
  const second = peakResidentBytes(pid) - before;
  process.stdout.write(
    `${MAX_PAGES} pages that read nothing, above the host's ${(before / MiB).toFixed(0)} MiB: ` +
      `peak ${(first / MiB).toFixed(0)} MiB, kept after they closed ${(kept / MiB).toFixed(0)} MiB, ` +
      `peak with a second wave ${(second / MiB).toFixed(0)} MiB; bound ${bound / MiB} MiB\n`,
  );
  expect(second).toBeLessThan(bound);
  expect(greedy.alive()).toBe(true);
}

it('runs one installation on the device, whichever of its connections asks, and frees it with its page', async () => {
  // Half a package, then nothing: a run holds the device's facility until its page goes.
  const stalled = await listen((response) => {
    response.writeHead(200, { 'Content-Length': 2 * MiB });
    response.write(Buffer.alloc(MiB));
  });
  /** Resolves with the run's first status. */
  const start = (page: SimulatorConnection, run: string) =>
    new Promise<string>((resolve, reject) => {
      page.on('install.status', (event) => event.run === run && resolve(event.status));
      page
        .call('install.start', { run, url: `${stalled.url}/p/1`, fileName: 'update_1.apk' })
        .catch(reject);
    });
  const first = host.connect();
  const others = Array.from({ length: 5 }, () => host.connect());
  try {
    expect(await start(first, 'first')).toBe(InstallStatus.downloading);
    expect(await Promise.all(others.map((page, index) => start(page, `other${index}`)))).toEqual(
      others.map(() => InstallStatus.alreadyRunning),
    );
    first.close();
    let next: string = InstallStatus.alreadyRunning;
    for (let wait = 0; wait < 50 && next === InstallStatus.alreadyRunning; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      next = await start(others[0]!, `next${wait}`);
    }
    expect(next).toBe(InstallStatus.downloading);
  } finally {
    first.close();
    others.forEach((page) => page.close());
  }
});

it('keeps its memory bounded for a page that sends calls and reads none of the replies', async () => {
  const socket = await rawPage();
  socket.pause();
  socket.on('error', () => {});
  const before = host.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, host.rss())), 10);
  // Half a million calls, each answered: some 130 MB in the host if every reply were kept.
  const calls = (from: number) =>
    Buffer.concat(
      Array.from({ length: 10_000 }, (_, index) =>
        frame({
          opcode: 1,
          payload: Buffer.from(
            JSON.stringify({ id: from + index, call: 'packageInfo.table', args: {} }),
          ),
        }),
      ),
    );
  for (let batch = 0; batch < 50; batch++) {
    if (!socket.write(calls(batch * 10_000)))
      await Promise.race([
        once(socket, 'drain'),
        new Promise((resolve) => setTimeout(resolve, 50)),
      ]);
  }
  await new Promise((resolve) => setTimeout(resolve, 2000));
  clearInterval(sampler);
  socket.destroy();
  expect((peak - before) / MiB).toBeLessThan(64);
  await expectHostServing();
});

/** A package whose AndroidManifest.xml inflates to `bytes` zeros (deflate packs them about 1000:1). */
async function writeZipBomb(file: string, bytes: number): Promise<void> {
  const zip = new ZipFile();
  let left = bytes;
  const chunk = Buffer.alloc(MiB);
  const zeros = new Readable({
    read() {
      const size = Math.min(left, chunk.length);
      left -= size;
      this.push(size > 0 ? chunk.subarray(0, size) : null);
    },
  });
  zip.addReadStream(zeros, 'AndroidManifest.xml');
  zip.end();
  const out = createWriteStream(file);
  zip.outputStream.pipe(out);
  await once(out, 'close');
}

it('refuses a 1 MB package whose manifest unpacks to 1 GiB, quickly and in little memory', async () => {
  const bomb = join(folder, 'bomb.apk');
  await writeZipBomb(bomb, 1024 * MiB);
  const server = await listen((response) => {
    response.writeHead(200);
    response.end(readFileSync(bomb));
  });
  const page: SimulatorConnection = host.connect();
  try {
    const statuses: { status: string; value?: string | null }[] = [];
    page.on('install.status', (event) => statuses.push(event));
    const done = new Promise<void>((resolve) => page.on('install.done', () => resolve()));
    const before = host.rss();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, host.rss())), 5);
    const started = performance.now();
    await page.call('install.start', {
      run: 'bomb',
      url: `${server.url}/bomb/1`,
      fileName: 'update_1.apk',
    });
    await done;
    const elapsed = performance.now() - started;
    clearInterval(sampler);
    expect(statuses.at(-1)).toEqual({
      run: 'bomb',
      status: InstallStatus.installationError,
      value: `Not an Android package: AndroidManifest.xml unpacks to ${1024 * MiB} bytes, more than the ${4 * MiB} a manifest may have`,
    });
    expect(elapsed).toBeLessThan(3000);
    expect((peak - before) / MiB).toBeLessThan(64);
  } finally {
    page.close();
  }
});

describe('the download facility', () => {
  it("downloads only from a store server's package path: no other service hears of it", async () => {
    const heard: string[] = [];
    const service = createServer((request, response) => {
      heard.push(`${request.method} ${request.url} ${request.headers.authorization ?? ''}`);
      response.end('ok');
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    servers.push(service);
    const { port } = service.address() as AddressInfo;
    const page = host.connect();
    try {
      const addresses = [
        `http://127.0.0.1:${port}/admin/delete-everything?confirm=yes`,
        `http://localhost:${port}/qrv/update/kasse/382`,
        `http://user:pw@127.0.0.1:${port}/qrv/update/kasse/382`,
        `http://127.0.0.1:${port}/qrv/update/kasse/382?x=1`,
        `http://127.0.0.1:${port}/qrv/update/kasse/382/more`,
        `http://127.0.0.1:${port}/qrv/update`,
        // Dot segments, plain or encoded, leave the package path once the address is read.
        `http://127.0.0.1:${port}/qrv/update/a/1/../../../admin`,
        `http://127.0.0.1:${port}/qrv/update/%2e%2e/%2E%2e/admin`,
        // One segment here, but several to a server that decodes before it routes (nginx).
        `http://127.0.0.1:${port}/qrv/update/..%2F..%2F..%2Fadmin/1`,
        `http://127.0.0.1:${port}/qrv/update/..%5c..%5c..%5cadmin/1`,
        // A port scan: open and closed ports must answer alike.
        'http://127.0.0.1:1/x',
      ];
      for (const [index, url] of addresses.entries()) {
        await expect(
          page.call('install.start', { run: `r${index}`, url, fileName: 'update_1.apk' }),
        ).rejects.toMatchObject({
          code: 'refused',
          message: expect.stringMatching(
            /^Packages are downloaded only from a store server's package path/,
          ),
        });
      }
      expect(heard).toEqual([]);
      await expectHostServing();
    } finally {
      page.close();
    }
  });

  it('resumes a download cut at 30 % and 70 % with If-Range, and installs the package', async () => {
    const apk = readFileSync(join(demoCatalogueDir, 'pakete', 'ostrin-kasse-382.apk'));
    const server = await startCuttingServer(apk, [0.3, 0.7]);
    const page = host.connect();
    try {
      const statuses: { status: string; value?: string | null }[] = [];
      page.on('install.status', (event) => statuses.push(event));
      page.on(
        'install.confirm',
        ({ run }) => void page.call('install.answer', { run, confirm: true }),
      );
      const done = new Promise<void>((resolve) => page.on('install.done', () => resolve()));
      await page.call('install.start', {
        run: 'cut',
        url: server.url('ostrin-kasse', '382'),
        fileName: 'update_1.apk',
      });
      await done;
      const percents = statuses
        .filter((event) => event.status === InstallStatus.downloading)
        .map((event) => Number(event.value));
      expect(percents[0]).toBe(0);
      expect(percents.at(-1)).toBe(100);
      expect([...percents].sort((a, b) => a - b)).toEqual(percents);
      expect(statuses.at(-1)).toEqual({
        run: 'cut',
        status: InstallStatus.installationDone,
        value: null,
      });
      const at = (fraction: number) => Math.floor(apk.length * fraction);
      expect(server.asked).toEqual([
        { range: null, ifRange: null },
        { range: `bytes=${at(0.3)}-`, ifRange: '"package-1"' },
        { range: `bytes=${at(0.7)}-`, ifRange: '"package-1"' },
      ]);
    } finally {
      page.close();
      await server.close();
    }
  });
});

describe('stopping, and what a stopped run leaves', () => {
  /** A process id that is surely gone: a child that has ended. */
  const deadPid = () =>
    Number(execFileSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']));

  it("on SIGTERM mid-download removes the run's folder before it exits", async () => {
    const temporaryRoot = mkdtempSync(join(folder, 'sigterm-'));
    const own = await startHostProcess({ folder: join(temporaryRoot, 'host'), temporaryRoot });
    // Half a package, then nothing: the download stays running until the host stops.
    const stalled = await listen((response) => {
      response.writeHead(200, { 'Content-Length': 2 * MiB });
      response.write(Buffer.alloc(MiB));
    });
    const page = own.connect();
    try {
      const downloading = new Promise<void>((resolve) =>
        page.on('install.status', ({ status, value }) => {
          if (status === InstallStatus.downloading && value === '50') resolve();
        }),
      );
      await page.call('install.start', {
        run: 'r',
        url: `${stalled.url}/p/1`,
        fileName: 'update_1.apk',
      });
      await downloading;
      const runFolders = () => readdirSync(temporaryRoot).filter((name) => name !== 'host');
      expect(runFolders()).toEqual([expect.stringMatching(/^kerrow-ostrin-install-/)]);
      expect(await own.stop('SIGTERM')).toBe(0);
      expect(runFolders()).toEqual([]);
    } finally {
      page.close();
      await own.stop();
    }
  });

  it('sweeps at start what killed runs left, and nothing else', async () => {
    const temporaryRoot = mkdtempSync(join(folder, 'sweep-'));
    const tableFolder = mkdtempSync(join(folder, 'table-'));
    const tableFile = join(tableFolder, 'device.json');
    writeFileSync(tableFile, '{}');
    const dead = deadPid();
    const entries = {
      stale: `kerrow-ostrin-install-${dead}-AbC123`,
      running: `kerrow-ostrin-install-${process.pid}-AbC123`,
      unknown: 'kerrow-ostrin-install-AbC123',
    };
    for (const name of Object.values(entries)) {
      mkdirSync(join(temporaryRoot, name));
      writeFileSync(join(temporaryRoot, name, 'update_1.apk'), 'x');
    }
    const copies = {
      stale: `.device.json.${dead}.0123abcd.tmp`,
      running: `.device.json.${process.pid}.0123abcd.tmp`,
      other: `.other.json.${dead}.0123abcd.tmp`,
    };
    for (const name of Object.values(copies)) writeFileSync(join(tableFolder, name), '{');
    const own = await startHostProcess({
      folder: join(temporaryRoot, 'host'),
      temporaryRoot,
      tableFile,
    });
    try {
      expect(readdirSync(temporaryRoot).sort()).toEqual(
        [entries.running, entries.unknown, 'host'].sort(),
      );
      expect(readdirSync(tableFolder).sort()).toEqual(
        [copies.running, copies.other, 'device.json'].sort(),
      );
    } finally {
      await own.stop();
    }
  });
});

describe('the device file', () => {
  const inventur = 'de.kerrow.ostrin.inventur';

  /** Installs the demo's OSTRIN Inventur 140 through a host of its own that keeps `tableFile`. */
  async function installInventur(tableFile: string): Promise<void> {
    const server = await startStoreServer({ port: 0 });
    const temporaryRoot = mkdtempSync(join(folder, 'device-'));
    const own = await startHostProcess({
      folder: join(temporaryRoot, 'host'),
      temporaryRoot,
      tableFile,
    });
    const page = own.connect();
    try {
      const done = new Promise<void>((resolve) => page.on('install.done', () => resolve()));
      const statuses: string[] = [];
      page.on('install.status', ({ status }) => statuses.push(status));
      page.on(
        'install.confirm',
        ({ run }) => void page.call('install.answer', { run, confirm: true }),
      );
      await page.call('install.start', {
        run: 'r',
        url: `${server.url}/ostrin-inventur/140`,
        fileName: 'update_1.apk',
      });
      await done;
      expect(statuses.at(-1)).toBe(InstallStatus.installationDone);
    } finally {
      page.close();
      await own.stop();
      await server.close();
    }
  }

  const installedIn = (file: string) =>
    (
      JSON.parse(readFileSync(file, 'utf8')) as {
        packages: Record<string, { versionCode: number }>;
      }
    ).packages[inventur]?.versionCode;

  it.each([
    { mode: 0o600, octal: '600' },
    { mode: 0o640, octal: '640' },
  ])('keeps a file of mode $octal at its mode', async ({ mode }) => {
    const tableFile = join(mkdtempSync(join(folder, 'mode-')), 'device.json');
    writeFileSync(tableFile, '{}');
    chmodSync(tableFile, mode);
    await installInventur(tableFile);
    expect(installedIn(tableFile)).toBe(140);
    expect(statSync(tableFile).mode & 0o777).toBe(mode);
  });

  it("writes through a symbolic link into the link's target, and the link stays", async () => {
    const linkFolder = mkdtempSync(join(folder, 'link-'));
    const targetFolder = mkdtempSync(join(folder, 'target-'));
    const target = join(targetFolder, 'terminal.json');
    writeFileSync(target, '{}');
    chmodSync(target, 0o600);
    const link = join(linkFolder, 'device.json');
    symlinkSync(target, link);
    await installInventur(link);
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(installedIn(target)).toBe(140);
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readdirSync(linkFolder)).toEqual(['device.json']);
    expect(readdirSync(targetFolder)).toEqual(['terminal.json']);
  });

  it('refuses at start a symbolic link to nothing, which it would replace by a file', async () => {
    const link = join(mkdtempSync(join(folder, 'dangling-')), 'device.json');
    symlinkSync(join(folder, 'no-such-device.json'), link);
    const temporaryRoot = mkdtempSync(join(folder, 'device-'));
    await expect(
      startHostProcess({ folder: join(temporaryRoot, 'host'), temporaryRoot, tableFile: link }),
    ).rejects.toThrow(/a symbolic link to a file that does not exist/);
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
  });
});
