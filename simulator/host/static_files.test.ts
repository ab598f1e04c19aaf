import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressExport } from '../precompressed';
import { startHostProcess, type HostProcess } from '../testing/host_process';

// The web export as the host process serves it to a browser: the compressed
// copies the export step made, validators and conditional requests, caching
// of the content-named files, and the path guard in front of all of it.

jest.setTimeout(60_000);

const bundle = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const font = '/assets/fonts/NotoSans.221ab0267ed67229935dd9cec45f74cd.woff2';
const script = `globalThis.app = ${JSON.stringify('Kassen-App '.repeat(2000))};\n`;
const fontBytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 251));
/** Edited after the export step made its copies, which are then of the old text. */
const edited = {
  path: '/metadata.json',
  before: '{"bundler":"old"}'.repeat(50),
  after: '{"bundler":"new"}'.repeat(50),
};

let folder: string;
let host: HostProcess;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'static-files-test-'));
  const web = join(folder, 'web');
  const files: Record<string, string | Buffer> = {
    [bundle]: script,
    [font]: fontBytes,
    '/favicon.ico': Buffer.alloc(2000, 1),
    [edited.path]: edited.before,
  };
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(web, path)), { recursive: true });
    writeFileSync(join(web, path), body);
  }
  await compressExport(web);
  const later = new Date(Date.now() + 60_000);
  writeFileSync(join(web, edited.path), edited.after);
  utimesSync(join(web, edited.path), later, later);
  // A copy of a file outside the export must stay out of reach like the file.
  writeFileSync(join(folder, 'secret.txt'), 'secret');
  writeFileSync(join(folder, 'secret.txt.br'), 'secret');
  // So must a file that a link in the export leads out to, and a copy that is such a link.
  symlinkSync(join(folder, 'secret.txt'), join(web, 'linked-out.txt'));
  writeFileSync(join(web, 'notes.txt'), 'Kassen-Notiz '.repeat(200));
  symlinkSync(join(folder, 'secret.txt.br'), join(web, 'notes.txt.br'));
  // A link that stays inside the export is the file it leads to.
  symlinkSync(join(web, 'favicon.ico'), join(web, 'linked-in.ico'));
  mkdirSync(join(folder, 'tmp'));
  host = await startHostProcess({ folder, temporaryRoot: join(folder, 'tmp') });
  // The host process writes its own page into web/: made older, so that If-Modified-Since can tell.
  const old = new Date(Date.now() - 60_000);
  utimesSync(join(web, 'index.html'), old, old);
});

afterAll(async () => {
  await host?.stop();
  rmSync(folder, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** As sent, still encoded. */
  readonly body: Buffer;
}

/** One request with exactly these headers (no client adds or decodes anything). */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) =>
    request(
      { host: '127.0.0.1', port: host.port, path, method, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.once('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    )
      .once('error', reject)
      .end(),
  );
}

function decoded({ headers, body }: Answer): string {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body).toString();
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('encodings, chosen by Accept-Encoding', () => {
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'gzip;q=0.8, br;q=0.5', encoding: 'gzip' },
    { accept: '*', encoding: 'br' },
    { accept: '*;q=0', encoding: undefined },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('"$accept": $encoding', async ({ accept, encoding }) => {
    for (const path of [bundle, '/index.html']) {
      const answer = await get(path, accept ? { 'Accept-Encoding': accept } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decoded(answer)).toContain(path === bundle ? script : '</head>');
    }
    expect((await get(bundle, { 'Accept-Encoding': accept })).headers['content-type']).toBe(
      'text/javascript; charset=utf-8',
    );
  });

  it('sends a compressed format as it is, whatever the browser accepts', async () => {
    const answer = await get(font, { 'Accept-Encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('font/woff2');
    expect(answer.body.equals(fontBytes)).toBe(true);
  });

  it.each(['br', 'gzip', 'identity'])(
    'sends a file edited after its copies were made as it is now (%s)',
    async (accept) => {
      const answer = await get(edited.path, { 'Accept-Encoding': accept });
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.toString()).toBe(edited.after);
    },
  );

  it('is smaller on the wire than the file', async () => {
    const plain = await get(bundle);
    const brotli = await get(bundle, { 'Accept-Encoding': 'br' });
    expect(brotli.body.length * 10).toBeLessThan(plain.body.length);
  });
});

describe('validators and conditional requests', () => {
  it.each([
    { path: bundle, accept: 'br' },
    { path: bundle, accept: 'gzip' },
    { path: bundle, accept: '' },
    { path: font, accept: 'br' },
    { path: '/favicon.ico', accept: 'br' },
    { path: '/index.html', accept: 'br' },
    { path: '/index.html', accept: '' },
    { path: '/some/route', accept: 'gzip' },
  ])('$path ($accept): 304 for either validator', async ({ path, accept }) => {
    const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
    const first = await get(path, headers);
    const { etag, 'last-modified': lastModified } = first.headers;
    expect(etag).toMatch(/^(W\/)?".+"$/);
    expect(lastModified).toMatch(/ GMT$/);
    const validators: Record<string, string>[] = [
      { 'If-None-Match': etag! },
      { 'If-Modified-Since': lastModified! },
    ];
    for (const validator of validators) {
      const again = await get(path, { ...headers, ...validator });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // A validator of another version (or another encoding) gets the whole file.
    expect((await get(path, { ...headers, 'If-None-Match': '"other"' })).status).toBe(200);
  });

  it('gives each encoding of a file its own tag', async () => {
    for (const path of [bundle, '/index.html']) {
      const tags = await Promise.all(
        ['br', 'gzip', 'identity'].map(
          async (accept) => (await get(path, { 'Accept-Encoding': accept })).headers.etag,
        ),
      );
      expect(new Set(tags).size).toBe(3);
      const gzipTag = tags[1]!;
      const brotli = await get(path, { 'Accept-Encoding': 'br', 'If-None-Match': gzipTag });
      expect(brotli.status).toBe(200);
      expect(brotli.headers['content-encoding']).toBe('br');
    }
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    for (const path of [bundle, '/index.html']) {
      const head = await get(path, { 'Accept-Encoding': 'br' }, 'HEAD');
      const full = await get(path, { 'Accept-Encoding': 'br' });
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      expect(head.headers['content-length']).toBe(full.headers['content-length']);
      expect(head.headers.etag).toBe(full.headers.etag);
    }
  });
});

describe('caching', () => {
  it.each([
    { path: bundle, cacheControl: 'public, max-age=31536000, immutable' },
    { path: font, cacheControl: 'public, max-age=31536000, immutable' },
    { path: '/favicon.ico', cacheControl: 'no-cache' },
    { path: '/index.html', cacheControl: 'no-cache' },
    { path: '/some/route', cacheControl: 'no-cache' },
  ])('$path: $cacheControl', async ({ path, cacheControl }) => {
    const answer = await get(path, { 'Accept-Encoding': 'br' });
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the path guard, in front of the copies too', () => {
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/../secret.txt.br',
    `${bundle}.br`,
    `${bundle}.gz`,
    '/index.html.gz',
    '/linked-out.txt',
  ])('refuses %s', async (path) => {
    const answer = await get(path, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('secret');
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it('never sends a copy that is a link out of the export', async () => {
    const answer = await get('/notes.txt', { 'Accept-Encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toContain('Kassen-Notiz');
  });

  it('serves a link that stays inside the export', async () => {
    const answer = await get('/linked-in.ico');
    expect(answer.status).toBe(200);
    expect(answer.body.equals(Buffer.alloc(2000, 1))).toBe(true);
  });

  it('still serves after all of it', async () => {
    expect(host.alive()).toBe(true);
    expect((await get(bundle)).status).toBe(200);
  });
});
