/*
 * Checks that an audit ends by itself against a server that drips, hangs or keeps redirecting, and
 * what it then reports. One store server with a single entry runs for the whole suite, and most
 * tests put something in front of it: a proxy that slows the package, or a small server that
 * answers with redirects. Tests that need their own limits or the plain findings call
 * `auditStoreServer` in this process; those about the deadline run the command line, for its exit
 * code and printed text.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { demoCatalogueDir, startStoreServer, type StoreServer } from '../../simulator/store_server';
import { MdnsDevice } from '../../src/models/mdns_device';
import { createFetch } from '../../src/platform/http_fetch';
import { StoreRepository } from '../../src/repositories/store_repository';
import { QrvApi } from '../../src/services/qrv/qrv_api';
import { startStoreProxy, type StoreProxy } from '../../testing/store_proxy';
import { apkReader } from './apk_reader';
import { auditStoreServer } from './audit';
import { AUDIT_LIMITS } from './audit_command';
import type { Finding } from './finding';

const exec = promisify(execFile);
const scratch = mkdtempSync(join(tmpdir(), 'audit-limits-test-'));

/** One entry whose package (8 KiB) the proxy in front of the server drip-feeds. */
function writeOnePackageStore(folder: string): void {
  // Not recursive, so `folder` must exist already: `beforeAll` makes it first.
  mkdirSync(join(folder, 'pakete'));
  copyFileSync(
    join(demoCatalogueDir, 'pakete/ostrin-inventur-140.apk'),
    join(folder, 'pakete/inventur.apk'),
  );
  // The id and the version end up in the package address, `/qrv/update/tropfen/140`, which the
  // tests below match; `apk` is the path of the copy just made, relative to the catalogue's
  // folder.
  const entry = {
    id: 'tropfen',
    packageName: 'de.kerrow.ostrin.inventur',
    versions: [{ bezeichnung: '1.4.0', version: '140', apk: 'pakete/inventur.apk' }],
  };
  writeFileSync(join(folder, 'catalogue.json'), JSON.stringify([entry]));
}

let server: StoreServer;
const proxies: StoreProxy[] = [];
beforeAll(async () => {
  const folder = join(scratch, 'store');
  mkdirSync(folder);
  writeOnePackageStore(folder);
  // Port 0 takes any free port, so the tests read the real one from `server.port`.
  server = await startStoreServer({ port: 0, catalogueDir: folder });
});
afterAll(async () => {
  // The proxies go before the server they stand in front of, and the scratch folder last, once
  // nothing serves from it.
  await Promise.all(proxies.map((proxy) => proxy.close()));
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** The store server behind a proxy that sends each package in 20 pieces over `packageMs`. */
async function dripping(packageMs: number): Promise<StoreProxy> {
  // For 8 KiB, 20 s means about 410 bytes each second, and 120 s a piece of that size every 6 s.
  const proxy = await startStoreProxy(server, { packageMs });
  proxies.push(proxy);
  return proxy;
}

/** `cli audit …` as a user runs it; these runs all end with exit 1. */
async function auditCli(args: string[]): Promise<{ code: number; stdout: string }> {
  // `--silent` keeps npm's own lines out of stdout, which one test parses whole as JSON; the `--`
  // hands the arguments after it to the script instead of to npm. The script is run from the
  // repository's root, two folders up.
  const run = exec('npm', ['run', '--silent', 'cli', '--', 'audit', ...args], {
    cwd: join(__dirname, '../..'),
    timeout: 60_000,
  });
  // `execFile` rejects on a non-zero exit with an error that carries `code` and `stdout`, so both
  // outcomes come out in the same shape and a test can assert the exit code.
  return run.then(
    ({ stdout }) => ({ code: 0, stdout }),
    (error: unknown) => error as { code: number; stdout: string },
  );
}

const packageFinding = (findings: readonly Finding[]) =>
  findings.find((found) => found.check === 'package.address');

describe('the audit against a server that drip-feeds its package', () => {
  it("keeps the terminal's floor, 30 KiB in 30 s", () => {
    // The value comes from the simulator's installer by way of `AUDIT_LIMITS`; written out here, a
    // change there shows up as a failing test.
    expect(AUDIT_LIMITS.minimumRate).toEqual({ bytes: 30 * 1024, windowMs: 30_000 });
  });

  it('ends the download below the floor with an error', async () => {
    // About 420 bytes a second, against a floor of 2 KiB a second.
    const proxy = await dripping(20_000);
    const dir = mkdtempSync(join(scratch, 'run-'));
    // Run in this process because the command line has no option for the floor. The default
    // deadline of 20 minutes stays, so it can't be what ends this download.
    const { findings } = await auditStoreServer(
      new MdnsDevice('Manuell', proxy.host, String(proxy.port), false),
      {
        repository: new StoreRepository(new QrvApi(createFetch())),
        packageReader: apkReader,
        scratchDir: dir,
        limits: { ...AUDIT_LIMITS, minimumRate: { bytes: 2048, windowMs: 1_000 } },
      },
    );
    // The catalogue passes through the same proxy and is read normally: only the package is
    // slowed.
    expect(findings[0]).toMatchObject({ check: 'catalogue', verdict: 'ok', detail: '1 entry' });
    expect(packageFinding(findings)).toMatchObject({
      verdict: 'error',
      detail: expect.stringMatching(
        /\/qrv\/update\/tropfen\/140: too slow: \d+ bytes in 1 s, fewer than the 2\.0 KiB below which a terminal ends the download: the terminal's download ends in an error$/,
      ),
    });
  }, 30_000);

  it('stops the whole audit at its deadline, says so and exits 1', async () => {
    // At 0.05 minutes the deadline is 0.05 × 60,000 = 3,000 ms, printed as "3 s". The package
    // would need 120 s, and the default floor measures over 30 s, so the deadline comes first.
    const proxy = await dripping(120_000);
    const failed = await auditCli([proxy.host, String(proxy.port), '--deadline', '0.05']);
    expect(failed.code).toBe(1);
    const lines = failed.stdout.split('\n');
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^tropfen +package\.address +error +http:\/\/127\.0\.0\.1:\d+\/qrv\/update\/tropfen\/140: not finished within the audit's deadline of 3 s/,
      ),
    );
    // Besides the error of the unfinished package, the audit reports its own end in a row that
    // belongs to no entry.
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^\(catalogue\) +audit\.deadline +error +not finished within the audit's deadline of 3 s$/,
      ),
    );
    // The output ends with a line break, so the last element of `lines` is empty and the one
    // before it is the summary's last line.
    expect(lines.at(-2)).toMatch(/\(deadline 3 s\)$/);
  }, 60_000);

  it('ends a catalogue read that never answers at the deadline', async () => {
    // Takes the request and sends nothing, as a hung back-office PC does.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const failed = await auditCli(['127.0.0.1', String(port), '--json', '--deadline', '0.05']);
      expect(failed.code).toBe(1);
      // With `--json` each finding is a line of its own, so parsing the whole output also proves
      // that there is exactly one: without a catalogue there are no entries to check.
      expect(JSON.parse(failed.stdout)).toEqual({
        entry: '(catalogue)',
        check: 'catalogue',
        verdict: 'error',
        detail: "not read: not finished within the audit's deadline of 3 s",
      });
    } finally {
      // `close` calls back only when no connection is left, and this server never ends one itself.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  }, 60_000);
});

describe('the audit against a server that redirects its packages', () => {
  /** Serves the store server's catalogue, and sends each other request on with `status`. */
  async function redirecting(status: number, hops: number) {
    // `hops` is the number of redirects before the store server is reached. The catalogue is
    // passed on with a 200, so that the audit gets as far as the packages.
    const front = createServer((request, response) => {
      const path = request.url ?? '/';
      if (path === '/qrv/update') {
        void fetch(`http://${server.host}:${server.port}${path}`)
          .then((answer) => answer.text())
          .then((body) =>
            response.writeHead(200, { 'content-type': 'application/json' }).end(body),
          );
        return;
      }
      // The count travels in the query, and a request without one is hop 0. With `hops` 1 the
      // first answer already points to the store server; with 7 the targets are `?hop=1` to
      // `?hop=6`, then the store server. The targets in between are bare paths, so the audit must
      // resolve them against the current address.
      const hop = Number(/[?&]hop=(\d+)/.exec(path)?.[1] ?? 0);
      const target =
        hop + 1 < hops
          ? `${path.replace(/\?.*$/, '')}?hop=${hop + 1}`
          : `http://${server.host}:${server.port}${path.replace(/\?.*$/, '')}`;
      response.writeHead(status, { location: target }).end();
    });
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    const { port } = front.address() as AddressInfo;
    const dir = mkdtempSync(join(scratch, 'run-'));
    try {
      const { findings } = await auditStoreServer(
        new MdnsDevice('Manuell', '127.0.0.1', String(port), false),
        {
          repository: new StoreRepository(new QrvApi(createFetch())),
          packageReader: apkReader,
          scratchDir: dir,
          limits: AUDIT_LIMITS,
        },
      );
      // Drops the entry and any further fields, so that the tests can compare whole findings with
      // `toEqual`.
      return findings
        .filter((found) => found.check.startsWith('package.'))
        .map(({ check, verdict, detail }) => ({ check, verdict, detail }));
    } finally {
      front.closeAllConnections();
      await new Promise((resolve) => front.close(resolve));
    }
  }

  it('follows them as a terminal does, and says that the simulator does not', async () => {
    const findings = await redirecting(302, 1);
    // The two addresses in the message differ in their port: the first is the redirecting
    // server's, the one in brackets the store server's.
    expect(findings).toContainEqual({
      check: 'package.redirect',
      verdict: 'warning',
      detail: expect.stringMatching(
        /\/qrv\/update\/tropfen\/140 answers 302 \(to http:\/\/127\.0\.0\.1:\d+\/qrv\/update\/tropfen\/140\): a terminal follows it, the simulator shows "Installation failed: HTTP 302 Found"$/,
      ),
    });
    // The package at the end is checked as any other.
    expect(findings).toContainEqual(
      expect.objectContaining({ check: 'package.versionCode', verdict: 'ok' }),
    );
  }, 30_000);

  it('gives up after five, as a terminal does', async () => {
    // Seven redirects are two more than allowed. The audit asks six times, for the address itself
    // and `?hop=1` to `?hop=5`, and fails when the sixth answer redirects again.
    const findings = await redirecting(307, 7);
    // The list is compared whole: a download that fails leaves no `package.redirect` warning and
    // no checks of the file's content, but the signer still gets its row.
    expect(findings).toEqual([
      {
        check: 'package.address',
        verdict: 'error',
        detail: expect.stringMatching(
          /tropfen\/140: more than 5 redirects: the terminal's download ends in an error$/,
        ),
      },
      expect.objectContaining({ check: 'package.signer' }),
    ]);
  }, 30_000);
});
