/*
 * Runs `download` and `downloadHead` against a local HTTP server on which the path decides how the
 * body arrives: whole, refused, too long, cut off, dripping or silent. Each test sets its own
 * limits, with time-outs short enough to see the failure quickly, and compares the message, since
 * that text ends up in the audit's report. The server and the scratch folder are shared by all
 * tests; the target files are not.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { download, DownloadFailure, downloadHead } from './download';

/**
 * Larger than the 200,000 bytes some cases allow; the others pass `body.length`, which the body
 * just meets.
 */
const body = Buffer.alloc(300_000, 7);

/** How each path answers: the ways a server's body can be whole, refused, too long, cut or silent. */
const answers: Record<string, (response: ServerResponse) => void> = {
  '/whole': (response) => response.writeHead(200, { 'Content-Length': body.length }).end(body),
  '/missing': (response) => response.writeHead(404, { 'Content-Length': 3 }).end('404'),
  '/declared-large': (response) =>
    response.writeHead(200, { 'Content-Length': body.length }).end(body),
  // Chunked: only the bytes themselves show the size.
  '/chunked-large': (response) => {
    // Without a Content-Length Node sends the body chunked. The first 100,000 bytes are within the
    // limit of 200,000, so the failure must come while the rest is being read.
    response.writeHead(200);
    response.write(body.subarray(0, 100_000));
    response.end(body.subarray(100_000));
  },
  '/cut': (response) => {
    response.writeHead(200, { 'Content-Length': body.length });
    // The socket is destroyed only in the callback of `write`, once the 1,000 bytes are handed
    // over; destroyed at once, it could take them along, and the message counts them.
    response.write(body.subarray(0, 1000), () => response.socket?.destroy());
  },
  // A byte now and then: never silent long enough for the idle time-out.
  '/drip': (response) => {
    response.writeHead(200, { 'Content-Length': body.length });
    // Ten bytes a second would take more than eight hours for the declared length, so only a limit
    // or a signal ends this download. The timer must stop with the connection, or it would go on
    // writing after the client has left.
    const timer = setInterval(() => response.write(body.subarray(0, 1)), 100);
    response.once('close', () => clearInterval(timer));
  },
  '/silent': (response) => {
    // The response is never ended: the connection stays open until the client gives up.
    response.writeHead(200, { 'Content-Length': body.length });
    response.write(body.subarray(0, 1000));
  },
};

const server = createServer((request, response) => answers[request.url ?? '']?.(response));
/**
 * Known only once the server listens, which is why the tables of `it.each` hold paths: they are
 * built before `beforeAll` runs.
 */
let base: string;
const scratch = mkdtempSync(join(tmpdir(), 'audit-download-test-'));
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(scratch, { recursive: true, force: true });
});

let fileNumber = 0;
/**
 * Only makes up a name and creates nothing, so a test can check that a download left no file.
 */
const nextFile = () => join(scratch, `file-${fileNumber++}`);

describe('download', () => {
  it('streams a 200 body into the file', async () => {
    const file = nextFile();
    const counted: number[] = [];
    // The limit equals the size of the body: exactly `maxBytes` is still allowed.
    const result = await download(`${base}/whole`, {
      file,
      maxBytes: body.length,
      onBytes: (count) => counted.push(count),
    });
    expect(result).toEqual({
      status: 200,
      statusText: 'OK',
      contentType: null,
      location: null,
      bytes: body.length,
    });
    expect(readFileSync(file).equals(body)).toBe(true);
    expect(counted.reduce((sum, count) => sum + count, 0)).toBe(body.length);
  });

  it('answers another status without reading or writing its body', async () => {
    const file = nextFile();
    // `bytes` is 0 although the server sends three: the body of another status isn't counted.
    await expect(download(`${base}/missing`, { file, maxBytes: 10 })).resolves.toMatchObject({
      status: 404,
      bytes: 0,
    });
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    {
      path: '/declared-large',
      maxBytes: 200_000,
      failure: /^Content-Length 300000 is over the limit of 195\.3 KiB$/,
    },
    { path: '/chunked-large', maxBytes: 200_000, failure: /^body over the limit of 195\.3 KiB$/ },
    { path: '/cut', maxBytes: body.length, failure: /^body cut off after 1000 bytes/ },
    { path: '/silent', maxBytes: body.length, failure: /^no data for 0\.3 s$/ },
  ])('fails for $path', async ({ path, maxBytes, failure }) => {
    // The 300 ms are there for `/silent` and appear in its message as "0.3 s". The limit of
    // 200,000 bytes reads 200,000 / 1,024 = 195.3 KiB.
    const attempt = download(`${base}${path}`, {
      file: nextFile(),
      maxBytes,
      idleTimeoutMs: 300,
    });
    // Both expectations look at the same promise, so the request is made once.
    await expect(attempt).rejects.toBeInstanceOf(DownloadFailure);
    await expect(attempt).rejects.toThrow(failure);
  });

  it('ends a download below the floor, which the idle time-out lets through', async () => {
    // About 10 bytes arrive in the window of one second, against a floor of 1,024. The bytes come
    // 100 ms apart, far below the idle time-out of 5 s, so only the floor can end this.
    const attempt = download(`${base}/drip`, {
      file: nextFile(),
      maxBytes: body.length,
      idleTimeoutMs: 5_000,
      minimumRate: { bytes: 1024, windowMs: 1_000 },
    });
    await expect(attempt).rejects.toBeInstanceOf(DownloadFailure);
    await expect(attempt).rejects.toThrow(
      /^too slow: \d+ bytes in 1 s, fewer than the 1\.0 KiB below which a terminal ends the download$/,
    );
  });

  it('ends at the signal with its reason, before or during the body', async () => {
    const deadline = new AbortController();
    const attempt = download(`${base}/drip`, {
      file: nextFile(),
      maxBytes: body.length,
      signal: deadline.signal,
    });
    // Aborts the first download in the middle of its body. The second one then starts with a
    // signal that has already fired, and must fail with the same reason even though `/whole` would
    // answer properly.
    setTimeout(() => deadline.abort(new Error('past the deadline')), 300);
    await expect(attempt).rejects.toThrow(/^past the deadline$/);
    await expect(
      download(`${base}/whole`, {
        file: nextFile(),
        maxBytes: body.length,
        signal: deadline.signal,
      }),
    ).rejects.toThrow(/^past the deadline$/);
  });

  it('keeps only the head of a body, and reads and counts the rest', async () => {
    // The head ends inside the second piece the server writes (100,000 bytes, then 200,000), so it
    // has to be put together from several pieces, while `bytes` still counts all 300,000.
    const result = await downloadHead(`${base}/chunked-large`, {
      maxBytes: body.length,
      headBytes: 150_000,
    });
    expect(result).toMatchObject({ status: 200, bytes: body.length });
    expect(result.head.equals(body.subarray(0, 150_000))).toBe(true);
  });

  it.each([
    { path: '/chunked-large', maxBytes: 200_000, failure: /^body over the limit of 195\.3 KiB$/ },
    { path: '/cut', maxBytes: body.length, failure: /^body cut off after 1000 bytes/ },
  ])(
    'reading a head fails for $path as a whole download does',
    async ({ path, maxBytes, failure }) => {
      // Ten bytes of head are far below either limit: `maxBytes` applies to the whole body, not to
      // the part that is kept.
      const attempt = downloadHead(`${base}${path}`, { maxBytes, headBytes: 10 });
      await expect(attempt).rejects.toThrow(failure);
    },
  );

  it('fails for an address that is not http(s)', async () => {
    await expect(download('ftp://127.0.0.1/x', { file: nextFile(), maxBytes: 1 })).rejects.toThrow(
      'not an http(s) address: ftp://127.0.0.1/x',
    );
  });
});
