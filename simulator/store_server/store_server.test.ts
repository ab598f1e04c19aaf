/*
 * Runs the store-server command as a child process and checks it from outside: over HTTP, over raw
 * sockets, by its output lines and by its exit codes. The first suite shares one server. Its
 * beforeAll starts that server and lets the app's own CLI read the catalogue, so the tests can
 * compare three views: the JSON on disk (`raw`), what the app printed (`entries`) and what the
 * server answers under `base`. The later suites start a process per case, because they measure its
 * memory or make it end. Files written by the tests go into one scratch folder, removed after the
 * last suite.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import ApkReader from '@devicefarmer/adbkit-apkreader';
import { imageSize } from 'image-size';

import { peakResidentBytes, residentBytes, resetPeakMemory } from '../testing/process_memory';
import { CATALOGUE_FILE_NAME, loadCatalogueFolder } from './catalogue_folder';
import { demoCatalogueDir } from './demo_paths';
import {
  startStoreServerProcess,
  storeServerCommand,
  type StoreServerProcess,
} from '../testing/store_server_process';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit code with an error that carries
 * `code`, `stdout` and `stderr`; the refusal tests at the end rely on that error.
 */
const exec = promisify(execFile);
const repoRoot = join(__dirname, '../..');

/** An entry as the app's `catalogue --json` command prints it. */
interface ReadEntry {
  id: string;
  name: string;
  packageName: string;
  versions: { bezeichnung: string; version: string }[];
  images: { iconUrl: string; heroUrl: string; previewUrls: string[] };
  packageUrl: string;
}

/**
 * An entry as the catalogue file holds it. `versions` and `apk` are optional here, so the tests
 * must handle entries without versions and versions without a package.
 */
interface RawEntry {
  id: string;
  packageName: string;
  versions?: { bezeichnung: string; version: string; apk?: string }[];
}
/**
 * Parsed straight from the file rather than with `loadCatalogueFolder`, so the expected values do
 * not pass through the loader.
 */
const raw = JSON.parse(
  readFileSync(join(demoCatalogueDir, CATALOGUE_FILE_NAME), 'utf8'),
) as RawEntry[];

const scratch = mkdtempSync(join(tmpdir(), 'store-server-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The manifest of the package file at `url`, read by a maintained APK reader. */
async function manifestAt(url: string) {
  const response = await fetch(url);
  const bytes = Buffer.from(await response.arrayBuffer());
  // The APK reader opens a path, not a buffer, so the download goes to disk first; the random name
  // keeps packages fetched one after another apart.
  const file = join(scratch, `${randomBytes(4).toString('hex')}.apk`);
  writeFileSync(file, bytes);
  // `length` is what the header promised and `size` what arrived. A missing Content-Length becomes
  // 0 through Number(null), so comparing the two catches that as well.
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    length: Number(response.headers.get('content-length')),
    size: bytes.length,
    manifest: await (await ApkReader.open(file)).readManifest(),
  };
}

// Holds for hooks as well as tests. It has to stay above the 30 seconds the CLI call in beforeAll
// gets, so that a hanging CLI fails there with its own error.
jest.setTimeout(60_000);

const MiB = 1024 * 1024;

describe('the demo catalogue served by the store-server command', () => {
  let server: StoreServerProcess;
  let entries: ReadEntry[];
  let base: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so runs side by side do not collide; the real one
    // is known only once the process has started.
    server = await startStoreServerProcess(['--port', '0']);
    base = `http://127.0.0.1:${server.port}`;
    // The app's own reading of the catalogue, as a support engineer would run it.
    const { stdout, stderr } = await exec(
      'npm',
      ['run', '--silent', 'cli', '--', 'catalogue', server.ip, server.port, '--json'],
      { cwd: repoRoot, timeout: 30_000 },
    );
    expect(stderr).toBe('');
    // One entry per line.
    entries = stdout
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as ReadEntry);
  });
  // The hook also runs when beforeAll failed, and `server` is then undefined if the process never
  // started.
  afterAll(() => server?.stop());

  it('says where it is in one line and the app reads every entry', () => {
    expect(server.lines[0]).toBe(`Store server: ${base}/qrv/update`);
    // Compares the order too: the app must list the entries as the file does.
    expect(entries.map((entry) => entry.id)).toEqual(raw.map((entry) => entry.id));
  });

  it('serves every version that has a package with an APK of that package name and version code', async () => {
    // Flattens to one item per version with its entry attached; an entry with two packaged
    // versions gives two items, and versions without an `apk` drop out.
    const versions = raw.flatMap((entry) =>
      (entry.versions ?? []).filter((v) => v.apk).map((v) => ({ entry, ...v })),
    );
    // Without a lower bound the loop below would pass on an empty list, having checked nothing.
    expect(versions.length).toBeGreaterThanOrEqual(8);
    for (const { entry, version, bezeichnung } of versions) {
      const got = await manifestAt(`${base}/qrv/update/${entry.id}/${version}`);
      expect(got).toMatchObject({
        status: 200,
        type: 'application/vnd.android.package-archive',
        length: got.size,
        manifest: {
          package: entry.packageName,
          versionCode: Number(version),
          versionName: bezeichnung,
        },
      });
    }
  });

  it('has the package at the address the app downloads from, exactly for the installable entries', async () => {
    // The address is the one the app worked out, not one built here. The id and status pairs
    // become an object, so order does not matter, but an entry added to the catalogue fails the
    // test until it is listed below.
    const statuses = await Promise.all(
      entries.map(async (entry) => [entry.id, (await fetch(entry.packageUrl)).status]),
    );
    expect(Object.fromEntries(statuses)).toEqual({
      'ostrin-kasse': 200,
      'ostrin-kundendisplay': 200,
      'ostrin-inventur': 200,
      // A web entry, an entry without package name, an entry without versions.
      kundenportal: 404,
      schulung: 404,
      'ostrin-reservierung': 404,
      'ostrin-fiskal': 200,
      'ostrin-etiketten': 200,
    });
  });

  it('answers every picture with an image, except the one missing on purpose', async () => {
    const urls = entries.flatMap((e) => [
      e.images.iconUrl,
      e.images.heroUrl,
      ...e.images.previewUrls,
    ]);
    // Failures are collected instead of asserted one by one, so the final comparison shows all of
    // them at once. It also fails if the picture that is missing on purpose starts to be served.
    const failed: string[] = [];
    for (const url of urls.filter((u) => u !== '')) {
      expect(url.startsWith(`${base}/`)).toBe(true);
      const response = await fetch(url);
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (response.status !== 200) {
        failed.push(`${response.status} ${url}`);
        continue;
      }
      const type = response.headers.get('content-type');
      expect(type).toMatch(/^image\/(png|webp)$/);
      // The bytes are a picture of the type announced.
      expect(`image/${imageSize(bytes).type}`).toBe(type);
    }
    expect(failed).toEqual([`404 ${base}/qrv/files/bilder/etiketten-icon.png`]);
  });

  it('serves the web entry its page', async () => {
    // A web entry carries its page's address in `packageName`, which is how it is found here and
    // why that field can be fetched directly.
    const page = entries.find((entry) => entry.packageName.includes('http'))!;
    const response = await fetch(page.packageName);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('<title>Kerrow Kundenportal</title>');
  });

  // One path ends in a broken percent escape (%A with one digit), which decodeURIComponent throws
  // on; it must give a plain 404 like the others.
  it.each([
    { path: '/' },
    { path: '/qrv' },
    { path: '/qrv/update/' },
    { path: '/qrv/update/ostrin-kasse' },
    { path: '/qrv/update/ostrin-kasse/999' },
    { path: '/qrv/update/ostrin-kasse/382/extra' },
    { path: '/qrv/update/%E0%A4%A/1' },
    // Only the files the catalogue names are served, and packages only at their address.
    { path: '/qrv/files/catalogue.json' },
    { path: '/qrv/files/%2e%2e/store_server.ts' },
    { path: '/qrv/files/pakete/ostrin-kasse-382.apk' },
    { path: '/qrv/files/bilder/' },
  ])('answers 404 for $path', async ({ path }) => {
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(404);
  });

  it('refuses other methods than GET and HEAD', async () => {
    const post = await fetch(`${base}/qrv/update`, { method: 'POST', body: '[]' });
    expect([post.status, post.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
    const head = await fetch(`${base}/qrv/update/ostrin-kasse/382`, { method: 'HEAD' });
    // HEAD sends no body, so the size to expect comes from the file on disk.
    const size = statSync(join(demoCatalogueDir, 'pakete/ostrin-kasse-382.apk')).size;
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(size)]);
  });

  /**
   * The demo's first icon address in the catalogue served to a request whose
   * Host header is `host` (null: none, as HTTP/1.0 allows), written byte for
   * byte: fetch() and Node's client set Host themselves or refuse odd ones.
   */
  const iconFor = async (host: string | null) => {
    const socket = connect(Number(server.port), '127.0.0.1');
    socket.write(`GET /qrv/update HTTP/1.0\r\n${host === null ? '' : `Host: ${host}\r\n`}\r\n`);
    const chunks: Buffer[] = [];
    // The loop ends when the server closes the connection, which it does after one answer because
    // an HTTP/1.0 request does not ask to keep it open.
    for await (const chunk of socket) chunks.push(chunk as Buffer);
    const response = Buffer.concat(chunks).toString('utf8');
    // The headers end at the first blank line; adding 4 skips its two CRLF pairs. An HTTP/1.0
    // client gets no chunked encoding, so the rest is the bare JSON.
    const bodyAt = response.indexOf('\r\n\r\n');
    expect(response.slice(0, response.indexOf('\r\n'))).toBe('HTTP/1.1 200 OK');
    return (JSON.parse(response.slice(bodyAt + 4)) as ReadEntry[])[0]!.images.iconUrl;
  };

  it.each([
    { host: '192.0.2.7:8080', origin: 'http://192.0.2.7:8080' },
    { host: 'Kassen-PC.local', origin: 'http://kassen-pc.local' },
    { host: '[fd00::7]:20030', origin: 'http://[fd00::7]:20030' },
    // Anything but a valid host and port, or no Host at all: the address the connection came in on.
    { host: 'evil.example/x?', origin: 'the connection' },
    { host: 'user@evil.example', origin: 'the connection' },
    { host: 'evil.example:8080"}', origin: 'the connection' },
    { host: 'evil.example:99999', origin: 'the connection' },
    { host: '[1:2:3]', origin: 'the connection' },
    // Longer than any address a terminal sends: the catalogue would outgrow what was checked.
    { host: 'kassen-pc-im-lager.lan', origin: 'the connection' },
    { host: 'kassen-pc-im-lager.la', origin: 'http://kassen-pc-im-lager.la' },
    { host: '', origin: 'the connection' },
    { host: null, origin: 'the connection' },
  ])('addresses the pictures for the Host header $host at $origin', async ({ host, origin }) => {
    expect(await iconFor(host)).toBe(
      `${origin === 'the connection' ? base : origin}/qrv/files/bilder/kasse-icon.png`,
    );
  });

  describe('files as a download that breaks off needs them', () => {
    const kasse = 'pakete/ostrin-kasse-382.apk';
    // Read while Jest collects the tests, because the table below needs the length before any hook
    // has run.
    const bytes = readFileSync(join(demoCatalogueDir, kasse));
    // A function, since `base` is set in beforeAll and is still undefined when this describe body
    // runs.
    const address = () => `${base}/qrv/update/ostrin-kasse/382`;
    const picture = () => `${base}/qrv/files/bilder/kasse-theke.webp`;

    it('sends validators and takes one byte range of a package and of a picture', async () => {
      for (const [url, path] of [
        [address(), kasse],
        [picture(), 'bilder/kasse-theke.webp'],
      ]) {
        const file = readFileSync(join(demoCatalogueDir, path!));
        const whole = await fetch(url!);
        const etag = whole.headers.get('etag');
        expect(etag).toMatch(/^W\/".+"$/);
        // HTTP dates count whole seconds; toUTCString drops the milliseconds of the file time in
        // the same way.
        expect(whole.headers.get('last-modified')).toBe(
          statSync(join(demoCatalogueDir, path!)).mtime.toUTCString(),
        );
        expect(whole.headers.get('accept-ranges')).toBe('bytes');
        await whole.arrayBuffer();
        // An open range runs to the last byte, and Content-Range counts inclusively: a file of
        // 5000 bytes would give "bytes 1000-4999/5000" and a body of 4000 bytes.
        const part = await fetch(url!, { headers: { Range: 'bytes=1000-', 'If-Range': etag! } });
        expect([part.status, part.headers.get('content-range')]).toEqual([
          206,
          `bytes 1000-${file.length - 1}/${file.length}`,
        ]);
        expect(Buffer.from(await part.arrayBuffer()).equals(file.subarray(1000))).toBe(true);
      }
    });

    // Range ends are inclusive and those of `subarray` are not, so 100-199 is subarray(100, 200),
    // 100 bytes. The last byte sits at length - 1, so a range starting at the length holds nothing
    // and gets 416. An If-Range that does not match turns the request into one for the whole file.
    it.each([
      {
        case: 'a range inside the file',
        headers: { Range: 'bytes=100-199' },
        status: 206,
        range: `bytes 100-199/${bytes.length}`,
        body: bytes.subarray(100, 200),
      },
      {
        case: 'a range past the end',
        headers: { Range: `bytes=${bytes.length}-` },
        status: 416,
        range: `bytes */${bytes.length}`,
        body: null,
      },
      {
        case: 'a range whose If-Range names another version of the file',
        headers: { Range: 'bytes=100-199', 'If-Range': 'W/"other"' },
        status: 200,
        range: null,
        body: bytes,
      },
    ])('answers $case with $status', async ({ headers, status, range, body }) => {
      const response = await fetch(address(), { headers: headers as Record<string, string> });
      const got = Buffer.from(await response.arrayBuffer());
      expect([response.status, response.headers.get('content-range')]).toEqual([status, range]);
      if (body) expect(got.equals(body)).toBe(true);
    });

    it('answers a request with the ETag it has with 304, and a failed If-Match with 412', async () => {
      const etag = (await fetch(address(), { method: 'HEAD' })).headers.get('etag')!;
      // Node's own client: fetch adds "Cache-Control: no-cache" to conditional requests.
      const status = (headers: Record<string, string>) =>
        new Promise<number | undefined>((resolve, reject) =>
          get(address(), { headers }, (response) => {
            // Discards the body so that the socket is released; only the status counts.
            response.resume();
            resolve(response.statusCode);
          }).once('error', reject),
        );
      expect(await status({ 'If-None-Match': etag })).toBe(304);
      expect(await status({ 'If-Match': '"other"' })).toBe(412);
    });
  });

  it('logs one line per request', async () => {
    // The server is shared by the whole suite, so a random path tells this request's line from the
    // others.
    const path = `/probe-${randomBytes(4).toString('hex')}`;
    await fetch(`${base}${path}`);
    // The line is written when the response is done, which the client may see first.
    while (!server.lines.some((line) => line.includes(path))) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const lines = server.lines.filter((line) => line.includes(path));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^127\\.0\\.0\\.1 GET ${path} 404 10 \\d+ ms$`));
  });
});

describe('a large catalogue', () => {
  it('is built once: 16 GETs at once cost the server little more memory than one catalogue', async () => {
    // 24 MiB in 8,000 entries, each with a picture address that takes the client's origin.
    const dir = mkdtempSync(join(scratch, 'large-'));
    writeFileSync(join(dir, 'a.png'), 'x');
    // The description alone is 13 × 240 = 3120 bytes, times 8000 entries about 24 MiB.
    const entries = Array.from({ length: 8000 }, (_, index) => ({
      id: `app-${index}`,
      name: `App ${index}`,
      description: 'Beschreibung '.repeat(240),
      images: { iconUrl: 'a.png', previewUrls: ['a.png', 'a.png'] },
      versions: [{ bezeichnung: '1.0', version: '1' }],
    }));
    writeFileSync(join(dir, CATALOGUE_FILE_NAME), JSON.stringify(entries));
    const server = await startStoreServerProcess(['--port', '0', '--catalogue', dir]);
    try {
      // Rendered in the test process for the same origin the clients use, since the picture
      // addresses in the text depend on it.
      const expected = createHash('sha256')
        .update(loadCatalogueFolder(dir).render(`http://127.0.0.1:${server.port}`))
        .digest('hex');
      const pid = server.child.pid!;
      // Taken once the server is up, with the peak reset right after, so memory used during
      // start-up does not count as growth.
      const before = residentBytes(pid);
      resetPeakMemory(pid);
      const digests = await Promise.all(
        Array.from(
          { length: 16 },
          () =>
            new Promise<string>((resolve, reject) =>
              get(server.url, (response) => {
                // Hashing chunk by chunk spares the test process from holding 16 catalogues of its
                // own.
                const hash = createHash('sha256');
                response.on('data', (chunk: Buffer) => hash.update(chunk));
                response.once('end', () => resolve(hash.digest('hex')));
                // Covers an answer that breaks off midway; the handler on the request covers a
                // connection that fails. Without either, the promise could stay pending until the
                // timeout.
                response.once('error', reject);
              }).once('error', reject),
            ),
        ),
      );
      // The limit of 48 MiB below is about two catalogues, whereas 16 separate copies would take
      // some 384 MiB as bytes alone.
      const growth = peakResidentBytes(pid) - before;
      expect(digests).toEqual(Array(16).fill(expected));
      // Built per request, each of the 16 held its own copy as JSON text and as bytes.
      expect(growth / MiB).toBeLessThan(48);
    } finally {
      await server.stop();
    }
  });
});

describe('the store-server command', () => {
  it('stops with exit code 0 when its stdin closes, as the tests start it', async () => {
    const server = await startStoreServerProcess(['--port', '0']);
    // Subscribed before stdin is closed, so the event cannot slip by unseen.
    const closed = once(server.child, 'close');
    server.child.stdin!.end();
    // The pair is exit code and signal; null shows that the process ended by itself and was not
    // killed.
    expect(await closed).toEqual([0, null]);
  });

  it.each([{ signal: 'SIGINT' as const }, { signal: 'SIGTERM' as const }])(
    'stops on $signal with exit code 0',
    async ({ signal }) => {
      const server = await startStoreServerProcess(['--port', '0']);
      // Shows that the server was answering before the signal, so the failed fetch afterwards
      // really comes from the stop.
      expect((await fetch(server.url)).status).toBe(200);
      expect(await server.stop(signal)).toBe(0);
      await expect(fetch(server.url)).rejects.toThrow('fetch failed');
    },
  );

  // Exit code 2 stands for arguments that are wrong in themselves or together, 1 for a well-formed
  // command whose catalogue is not there.
  it.each([
    { args: ['--port', 'x'], code: 2, message: '--port "x" is not a port (0 to 65535)' },
    {
      args: ['--host', 'localhost'],
      code: 2,
      message: '--host "localhost" is not an IPv4 address',
    },
    {
      args: ['--announce'],
      code: 2,
      message:
        '--announce needs a --host that other devices can reach (0.0.0.0 or an address of this machine), not 127.0.0.1',
    },
    {
      args: ['--name', 'QRV-API Kasse'],
      code: 2,
      message: '--name names the announcement: use it with --announce',
    },
    { args: ['--verbose'], code: 2, message: "Unknown option '--verbose'" },
    {
      args: ['--catalogue', '/nonexistent/shop'],
      code: 1,
      message: 'no catalogue folder or file at /nonexistent/shop',
    },
  ])('refuses $args with exit code $code before it listens', async ({ args, code, message }) => {
    const { command, args: argv } = storeServerCommand(args);
    // A refusal arrives as a rejection; returning the error as a value gives both outcomes the
    // same shape, so an unexpected success shows up as code 0 in the comparison.
    const run = await exec(command, argv, { cwd: repoRoot }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    expect(run).toMatchObject({ code, stdout: '' });
    expect(run.stderr).toContain(message);
  });
});
