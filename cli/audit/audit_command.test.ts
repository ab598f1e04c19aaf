/*
 * Runs the audit as a child process against store servers started in the test process, and judges
 * it by its exit code and its output alone. `audit` turns a run into a `CliResult`; `findingsOf`
 * parses the `--json` lines of that output, and `notOk` cuts them down to what a list of expected
 * failures can be compared with. The demo suite starts one run per test, while the broken-store
 * suite audits once in `beforeAll` and lets its tests read the shared `findings` and `code`. The
 * last suite needs no server: it covers an unreachable catalogue and rejected arguments.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { startStoreServer, type StoreServer } from '../../simulator/store_server';
import { refusedPort } from '../../src/testing/catalogue_server';
import { SCRATCH_PREFIX } from './audit_command';
import type { Finding } from './finding';
import { writeBrokenStore } from '../testing/broken_store';

/**
 * The promisified form resolves only for exit code 0; any other exit rejects with an error that
 * also carries `stdout` and `stderr`, which `audit` relies on.
 */
const exec = promisify(execFile);
const scratch = mkdtempSync(join(tmpdir(), 'audit-command-test-'));
// Hooks of the `describe` blocks run before this one, so the servers are told to close before the
// folder goes, including the one whose catalogue lies inside it.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * A failing exit is a value here, not an exception, so a test can compare the code and both
 * streams in one expectation.
 */
interface CliResult {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** `npm run --silent cli -- audit …` as a user runs it, with its own temporary folder. */
async function audit(args: string[], tempDir = scratch): Promise<CliResult> {
  try {
    // `--silent` keeps npm's own lines out of the streams, which the tests compare exactly or
    // parse as JSON. `TMPDIR` moves the child's temporary files into a folder the test can list.
    // The 60 second limit is shorter than the 90 seconds of the demo tests, so a hanging command
    // is killed and its result seen before the test itself times out.
    const { stdout, stderr } = await exec(
      'npm',
      ['run', '--silent', 'cli', '--', 'audit', ...args],
      {
        cwd: join(__dirname, '../..'),
        env: { ...process.env, TMPDIR: tempDir },
        timeout: 60_000,
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The cast holds for a command that ran and exited by itself. A child killed by the timeout
    // has a null `code`, and one that could not be started has a string there, so neither matches
    // an expected 1 or 2.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * Expects one JSON object per line. `trimEnd` drops the final newline, since parsing the empty
 * piece after it would throw; so does empty output or any line that is not JSON, which makes a
 * stray message in the output fail the test.
 */
const findingsOf = (stdout: string) =>
  stdout
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line) as Finding);

/**
 * Leaves out `detail` and `data`, so lists can be compared without their wording, and keeps the
 * order of the findings.
 */
const notOk = (findings: readonly Finding[]) =>
  findings
    .filter((found) => found.verdict !== 'ok')
    .map(({ entry, check, verdict }) => ({ entry, check, verdict }));

describe('cli audit of the demo store server', () => {
  let server: StoreServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the tests pass on the one in `server.port`, so
    // parallel test files do not collide.
    server = await startStoreServer({ port: 0 });
  });
  afterAll(() => server.close());

  it('finds only its deliberate cases, checks every offered package, deletes its downloads', async () => {
    // A folder of its own, so the check for leftovers at the end sees this run's files and no
    // other's.
    const tempDir = mkdtempSync(join(scratch, 'tmp-'));
    const result = await audit([server.host, String(server.port), '--json'], tempDir);
    // Code 1 comes from the error findings below, not from a crash: `stderr` must be empty, so
    // neither a stack trace nor a progress line may appear there.
    expect(result).toMatchObject({ code: 1, stderr: '' });
    const findings = findingsOf(result.stdout);
    // What the demo shows on purpose; only the entry without versions fails on a terminal.
    expect(notOk(findings)).toEqual([
      { entry: 'schulung', check: 'entry.packageName', verdict: 'warning' },
      { entry: 'ostrin-reservierung', check: 'entry.versions', verdict: 'error' },
      // "Installieren" fetches .../ostrin-reservierung/, which the server does not know.
      { entry: 'ostrin-reservierung', check: 'package.address', verdict: 'error' },
      { entry: 'ostrin-etiketten', check: 'picture.icon', verdict: 'warning' },
      // Etikettendruck 1.1.0 comes with another key: the update a terminal refuses.
      { entry: '(catalogue)', check: 'package.signer', verdict: 'warning' },
    ]);
    // One signature finding per package that could be read, in catalogue order.
    // `ostrin-reservierung` is absent because its download ends in the 404 above.
    const packageChecks = findings.filter((found) => found.check === 'package.signature');
    expect(packageChecks.map((found) => found.entry)).toEqual([
      'ostrin-kasse',
      'ostrin-kundendisplay',
      'ostrin-inventur',
      'ostrin-fiskal',
      'ostrin-etiketten',
    ]);
    // `find` takes the first match in catalogue order, so this and the icon check below depend on
    // which entry the demo lists first.
    expect(findings.find((found) => found.check === 'package.minSdk')).toMatchObject({
      entry: 'ostrin-kasse',
      data: { minSdkVersion: expect.any(Number) },
    });
    expect(findings.find((found) => found.check === 'picture.icon')).toMatchObject({
      detail: 'image/png, 192×192 (decoded)',
      data: { type: 'image/png', width: 192, height: 192 },
    });
    // tsx keeps its own cache there too.
    expect(readdirSync(tempDir).filter((name) => name.startsWith(SCRATCH_PREFIX))).toEqual([]);
  }, 90_000);

  // util-linux's `script` gives the command a terminal of its own (stdout a TTY, as for a user).
  const onTerminal = async (args: string[]) => {
    // The arguments are joined unquoted into one string that a shell runs, so they must hold no
    // spaces or shell characters. `script` is not given `--return` and so exits 0 whatever the
    // command's code; that is why `exec` resolves here.
    const command = ['npm', 'run', '--silent', 'cli', '--', 'audit', ...args].join(' ');
    // The demo's entry without versions is an error: the command exits 1.
    const { stdout } = await exec('script', ['--quiet', '--command', command, '/dev/null'], {
      cwd: join(__dirname, '../..'),
      timeout: 60_000,
    });
    // The terminal turns each newline into carriage return and newline. Only those pairs are
    // undone; a lone carriage return, as a progress line uses, stays.
    return stdout.replace(/\r\n/g, '\n');
  };

  it('draws a progress line on a terminal and clears it before the table', async () => {
    const output = await onTerminal([server.host, String(server.port)]);
    // 29 is the number of jobs: the offered packages plus the pictures with an address. A failed
    // download counts as done too, so the bar reaches 29/29 despite the 404.
    expect(output).toMatch(/audit \[[=-]+\] 0\/29 downloads, 0\.0 MiB/);
    expect(output).toMatch(/audit \[=+\] 29\/29 downloads/);
    // The line is erased (carriage return, erase line) and the table starts on a clean line.
    expect(output).toMatch(/\x1b\[2K\s*entry +check +verdict +detail\n/);
  }, 90_000);

  it('draws no progress line with --json, also on a terminal', async () => {
    const output = await onTerminal([server.host, String(server.port), '--json']);
    // Parsing is half of the check: a progress line in the output would make `JSON.parse` throw
    // before the count is compared.
    expect(findingsOf(output).length).toBeGreaterThan(60);
  }, 90_000);

  it('prints a table and a summary', async () => {
    const result = await audit([server.host, String(server.port)]);
    expect(result.code).toBe(1);
    const lines = result.stdout.split('\n');
    expect(lines[0]).toMatch(/^entry +check +verdict +detail$/);
    expect(lines).toContainEqual(
      expect.stringMatching(/^ostrin-kasse +package\.versionCode +ok +382 \(3\.8\.2\)$/),
    );
    // The output ends with a newline, so the last piece is empty and the summary is the one before
    // it. Its 3 warnings and 2 errors are the five findings listed in the first test.
    expect(lines.at(-2)).toMatch(
      /^8 entries, \d+ checks: \d+ ok, 3 warnings, 2 errors \(deadline 20 min\)$/,
    );
  }, 90_000);
});

describe('cli audit of a broken store server', () => {
  let server: StoreServer;
  let findings: Finding[];
  let code: number;
  // The audit runs once for the whole suite, since each run downloads everything. `findings` and
  // `code` are set only here, so they may be read inside tests but not while the tests are being
  // declared.
  beforeAll(async () => {
    const folder = mkdtempSync(join(scratch, 'broken-'));
    writeBrokenStore(folder);
    server = await startStoreServer({ port: 0, catalogueDir: folder });
    const result = await audit([server.host, String(server.port), '--json']);
    code = result.code;
    findings = findingsOf(result.stdout);
  }, 90_000);
  afterAll(() => server.close());

  // One row per finding that is not ok, used both for the single tests and for the complete count,
  // so a new defect in the broken store needs a row here. The picture sizes lie on both sides of
  // the pixel limit: 5000×5000 is 25,000,000, below 26,214,400, so that picture fails for its
  // missing data, while 100000×100000 fails for its size alone.
  const expected = [
    {
      entry: 'ohne-paket',
      check: 'package.address',
      verdict: 'error',
      detail:
        /ohne-paket\/5 answers 404: a tap on "Installieren" ends in "Installation failed: HTTP 404 Not Found"$/,
    },
    {
      entry: 'kein-paket',
      check: 'package.apk',
      verdict: 'error',
      detail: /^Not an Android package: /,
    },
    {
      entry: 'falscher-name',
      check: 'package.name',
      verdict: 'error',
      detail:
        /^the package is de\.kerrow\.ostrin\.kasse, the entry says "de\.kerrow\.ostrin\.falsch"/,
    },
    {
      entry: 'falsche-version',
      check: 'package.versionCode',
      verdict: 'error',
      detail:
        /^the package has version code 382, the catalogue offers "383": after installing it the terminal still shows "Update verfügbar"/,
    },
    {
      entry: 'manipuliert',
      check: 'package.signature',
      verdict: 'error',
      detail: /^no valid signature \(/,
    },
    {
      entry: '(catalogue)',
      check: 'package.signer',
      verdict: 'warning',
      detail:
        /^signed by another key than the other 8 packages \([0-9a-f]{16}…\): anderer-schluessel \([0-9a-f]{16}…\); a terminal that has such an app installed with the other key refuses its update \("Installation failed: INSTALL_FAILED_UPDATE_INCOMPATIBLE: …"\)$/,
    },
    {
      entry: 'hex-version',
      check: 'entry.versions',
      verdict: 'warning',
      detail: /not written as a plain version code: versions\[0\] "0x10"; .* read as 16$/,
    },
    {
      entry: 'hex-version',
      check: 'entry.packageName',
      verdict: 'warning',
      detail: /^empty package name/,
    },
    {
      entry: 'ohne-versionen',
      check: 'entry.versions',
      verdict: 'error',
      detail:
        /^no versions: the app shows no version and still offers "Installieren", .*shows "Error checking status: FormatException: Invalid 64-bit integer: """/,
    },
    {
      entry: 'ohne-versionen',
      check: 'package.address',
      verdict: 'error',
      detail:
        /ohne-versionen\/ answers 404: a tap on "Installieren" ends in "Installation failed: HTTP 404/,
    },
    {
      entry: 'ohne-versionen',
      check: 'picture.icon',
      verdict: 'warning',
      detail: /^image\/webp, 960×540 \(decoded\): not square, the tile crops it$/,
    },
    // Web entries by the app's rule ("http" in no Android package name), which no browser opens.
    {
      entry: 'web-kaputt',
      check: 'entry.webAddress',
      verdict: 'error',
      detail:
        /address "http:\/\/\[archiv\.example\]\/portal" no browser opens: a tap on "Im Browser öffnen" shows "Could not launch http:\/\/\[archiv\.example\]\/portal"$/,
    },
    {
      entry: 'web-port',
      check: 'entry.webAddress',
      verdict: 'error',
      detail:
        /address "https:\/\/portal\.example:70000\/kasse" no browser opens: a tap on "Im Browser öffnen" shows "Could not launch /,
    },
    {
      entry: 'web-kaputt',
      check: 'picture.icon',
      verdict: 'warning',
      detail: /fehlt\.png answers 404: the app shows its placeholder$/,
    },
    {
      entry: 'web-kaputt',
      check: 'picture.header',
      verdict: 'warning',
      // Chromium and the device's loader go by the bytes: the picture shows.
      detail:
        /^image\/png, 192×192 \(decoded\), but sent as image\/webp: the app draws it by its bytes; the type is wrong$/,
    },
    {
      entry: 'web-kaputt',
      check: 'picture.screenshot1',
      verdict: 'warning',
      detail:
        /^sent as text\/html; charset=utf-8, but the bytes are no picture \(.*\): the app shows its placeholder$/,
    },
    {
      entry: 'abgeschnittenes-icon',
      check: 'picture.icon',
      verdict: 'warning',
      detail:
        /^image\/png, 192×192, but its data end before the picture does: the app shows its placeholder$/,
    },
    {
      entry: 'abgeschnittenes-icon',
      check: 'picture.screenshot1',
      verdict: 'warning',
      detail:
        /^image\/jpeg, 64×48, but its data are broken \(decoder: .*\): the app shows its placeholder$/,
    },
    {
      entry: 'schwierige-bilder',
      check: 'picture.screenshot1',
      verdict: 'warning',
      detail:
        /^image\/png, 5000×5000, but its data end before the picture does: the app shows its placeholder$/,
    },
    {
      entry: 'punkt-versionen',
      check: 'entry.versions',
      verdict: 'error',
      detail:
        /^the last version "1\.10" is no number the update check reads: the list shows no "Update verfügbar", and a terminal that has it installed shows "Error checking status: FormatException: Invalid 64-bit integer: "1\.10"" and offers "Installieren" again$/,
    },
    {
      entry: 'punkt-versionen',
      check: 'package.versionCode',
      verdict: 'error',
      detail:
        /^the package has version code 382, the catalogue offers "1\.10": once it is installed, the update check fails on the offer$/,
    },
    {
      entry: 'riesen-icon',
      check: 'picture.icon',
      verdict: 'warning',
      detail:
        /^image\/png, 100000×100000: 10,000,000,000 pixels, more than the 26,214,400 a terminal decodes: the app shows its placeholder$/,
    },
  ];

  // `objectContaining` lets a finding carry `data` as well, which the rows do not state.
  it.each(expected)('reports $check of $entry', ({ entry, check, verdict, detail }) => {
    expect(findings).toContainEqual(
      expect.objectContaining({ entry, check, verdict, detail: expect.stringMatching(detail) }),
    );
  });

  it('reports nothing else and exits 1', () => {
    expect(code).toBe(1);
    const planted = expected.map(({ entry, check, verdict }) => ({ entry, check, verdict }));
    // `arrayContaining` ignores order, which is needed because the rows do not follow the report:
    // the signer warning stands sixth here but comes after all entries there. It also ignores
    // extra findings, so the length check below is what catches an unplanned one.
    expect(notOk(findings)).toEqual(expect.arrayContaining(planted));
    expect(notOk(findings)).toHaveLength(planted.length);
  });

  // Counterparts to the broken screenshot of the same entry: unusual pictures must not be reported
  // as faulty. `detail` is compared as a whole string here, not by a pattern.
  it.each([
    // 200 MiB of zeros for a 100×100 interlaced picture: the data it needs are there.
    { check: 'picture.icon', detail: 'image/png, 100×100 (decoded)' },
    { check: 'picture.header', detail: 'image/webp, 960×540 (animated, not decoded here)' },
  ])('draws what a terminal draws: $detail', ({ check, detail }) => {
    expect(findings).toContainEqual(
      expect.objectContaining({ entry: 'schwierige-bilder', check, verdict: 'ok', detail }),
    );
  });

  it('still reports the minimum SDK and the signer of the sound packages', () => {
    expect(findings).toContainEqual(
      expect.objectContaining({ entry: 'in-ordnung', check: 'package.minSdk', verdict: 'ok' }),
    );
    // A shop's JPEG, decoded whole.
    expect(findings).toContainEqual(
      expect.objectContaining({
        entry: 'in-ordnung',
        check: 'picture.screenshot2',
        verdict: 'ok',
        detail: 'image/jpeg, 64×48 (decoded)',
      }),
    );
    // Validity and signer are separate checks: this package's own signature is valid, although the
    // catalogue-wide comparison warns about its key.
    expect(findings).toContainEqual(
      expect.objectContaining({
        entry: 'anderer-schluessel',
        check: 'package.signature',
        verdict: 'ok',
      }),
    );
  });
});

describe('cli audit', () => {
  it('reports a catalogue it cannot read and exits 1', async () => {
    const result = await audit(['127.0.0.1', await refusedPort(), '--json']);
    expect(result.code).toBe(1);
    // The whole output is this one finding: without a catalogue the audit returns early, with no
    // entry checks and no signer comparison.
    expect(findingsOf(result.stdout)).toEqual([
      {
        entry: '(catalogue)',
        check: 'catalogue',
        verdict: 'error',
        detail: expect.stringMatching(
          /^not read: nothing answers at 127\.0\.0\.1 port \d+ \(the connection was refused\): is the store server running, and on this port\? \(ECONNREFUSED; the app shows "Failed to load items: TypeError: fetch failed"\)$/,
        ),
      },
    ]);
  }, 60_000);

  // Several rows sit just outside a limit: 256 in an address, ports 0 and 65536. The deadline's
  // 35791 minutes are 2,147,460,000 ms, just under the timer limit of 2,147,483,647; one minute
  // more would exceed it.
  it.each([
    { args: [], reason: 'expected an IPv4 address and a port' },
    { args: ['127.0.0.1'], reason: 'expected an IPv4 address and a port' },
    { args: ['127.0.0.1', '20030', 'more'], reason: 'expected an IPv4 address and a port' },
    { args: ['127.0.0.1', '20030', '--verbose'], reason: 'unknown option --verbose' },
    { args: ['shop.local', '20030'], reason: 'not an IPv4 address: shop.local' },
    { args: ['127.0.0.256', '20030'], reason: 'not an IPv4 address: 127.0.0.256' },
    { args: ['127.0.0.1', '0'], reason: 'not a port (1 to 65535): 0' },
    { args: ['127.0.0.1', '65536'], reason: 'not a port (1 to 65535): 65536' },
    {
      args: ['127.0.0.1', '20030', '--deadline', '0'],
      reason: '--deadline: not a number of minutes above 0 and at most 35791: 0',
    },
    {
      args: ['127.0.0.1', '20030', '--deadline', 'bald'],
      reason: '--deadline: not a number of minutes above 0 and at most 35791: bald',
    },
    {
      // Past the longest timer Node keeps, the deadline would pass at once.
      args: ['127.0.0.1', '20030', '--deadline', '40000'],
      reason: '--deadline: not a number of minutes above 0 and at most 35791: 40000',
    },
    { args: ['127.0.0.1', '20030', '--deadline'], reason: '--deadline needs a value' },
  ])(
    'exits 2 for $args',
    async ({ args, reason }) => {
      // Code 2 sets a wrong call apart from code 1, an audit that found errors. Standard output
      // must stay empty, so a program reading the JSON gets no usage text mixed in.
      await expect(audit(args)).resolves.toEqual({
        code: 2,
        stdout: '',
        stderr: `${reason}\nusage: cli audit <ip> <port> [--json] [--deadline MINUTES]\n`,
      });
    },
    60_000,
  );
});
