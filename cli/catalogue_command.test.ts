/*
 * Runs the catalogue command through npm in a child process and checks its exit code, stdout and
 * stderr as a user would see them. The answers come from one catalogue server inside the test
 * process, shared by all cases. It holds one answer at a time: the two-entry catalogue is set
 * before each case, and a case that needs another answer replaces it before starting the command.
 * Because of that shared answer the cases must run one after the other.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { CatalogueServer, refusedPort } from '../src/testing/catalogue_server';

const exec = promisify(execFile);

interface CliResult {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `npm run --silent cli -- catalogue …` as a user would, without blocking the server. */
async function cli(...args: string[]): Promise<CliResult> {
  // A non-zero exit makes `exec` reject, with the exit code and both outputs on the error. Turning
  // that into a plain result lets a case compare exit codes 1 and 2 just as it compares 0. The
  // child's 30 s limit lies below the 60 s given to the cases, so a hanging command is stopped
  // first.
  try {
    const { stdout, stderr } = await exec(
      'npm',
      ['run', '--silent', 'cli', '--', 'catalogue', ...args],
      {
        cwd: `${__dirname}/..`,
        timeout: 30_000,
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

let server: CatalogueServer;
beforeAll(async () => {
  server = await CatalogueServer.start();
});
afterAll(() => server.stop());

/**
 * The first entry has a tab in its name and two versions, to show the tab's replacement and the
 * choice of the last version. The second has only a name, so everything else printed for it is a
 * default.
 */
const catalogue = [
  {
    id: 'kasse',
    name: 'Kasse\tPlus',
    packageName: 'de.kerrow.kasse',
    versions: [
      { bezeichnung: '1.0', version: '3' },
      { bezeichnung: '1.1', version: '4' },
    ],
    images: { iconUrl: 'http://x/icon.png', previewUrls: ['http://x/1.png'] },
  },
  { name: 'Ohne Id' },
];

describe('cli catalogue', () => {
  beforeEach(() =>
    server.serve({ contentType: 'application/json', body: JSON.stringify(catalogue) }),
  );

  it('prints one line per entry', async () => {
    const result = await cli(server.ip, server.port);
    const base = `http://${server.ip}:${server.port}/qrv/update`;
    // The tab in `Kasse\tPlus` becomes a space, as it would otherwise add a column. Version 4 is
    // the last of 3 and 4. The second entry's version and package name are empty but keep their
    // columns, hence three tabs in a row. No header is expected, since stdout is a pipe here.
    expect(result).toEqual({
      code: 0,
      stderr: '',
      stdout:
        `Kasse Plus\tkasse\t4\tde.kerrow.kasse\t${base}/kasse/4\n` +
        `Ohne Id\tPackage-Id nicht verfügbar\t\t\t${base}/Package-Id nicht verfügbar/\n`,
    });
  }, 60_000);

  it('prints the entries as read, with defaults, one JSON object per line', async () => {
    const result = await cli(server.ip, server.port, '--json');
    expect(result.code).toBe(0);
    const base = `http://${server.ip}:${server.port}/qrv/update`;
    // Without `trimEnd` the final newline would leave an empty last element, on which `JSON.parse`
    // throws.
    const lines = result.stdout.trimEnd().split('\n');
    // Here the name keeps its tab: JSON escapes it, so the object still fits on one line.
    expect(lines.map((line) => JSON.parse(line) as unknown)).toEqual([
      {
        id: 'kasse',
        versions: catalogue[0]!.versions,
        name: 'Kasse\tPlus',
        subtitle: '',
        description: 'Beschreibung nicht verfügbar',
        images: { iconUrl: 'http://x/icon.png', heroUrl: '', previewUrls: ['http://x/1.png'] },
        packageName: 'de.kerrow.kasse',
        packageUrl: `${base}/kasse/4`,
      },
      {
        id: 'Package-Id nicht verfügbar',
        versions: [
          { bezeichnung: '', version: '' },
          { bezeichnung: '', version: '' },
        ],
        name: 'Ohne Id',
        subtitle: '',
        description: 'Beschreibung nicht verfügbar',
        images: { iconUrl: '', heroUrl: '', previewUrls: [] },
        packageName: '',
        packageUrl: `${base}/Package-Id nicht verfügbar/`,
      },
    ]);
  }, 60_000);

  // The answers and texts are functions because the table is built before `beforeAll` has started
  // the server, when its address and port do not exist yet. In the second text the same entry is
  // number 1 in the command's own wording and 0 in the app's quoted message.
  it.each([
    [
      'a 404',
      () => server.serve({ status: 404 }),
      () =>
        `${server.ip} port ${server.port} answers, but has no catalogue at /qrv/update (HTTP 404): ` +
        'is another program on this port? (the app shows "Failed to load items: Exception: ' +
        'Failed to load store items (Error: 404)")',
    ],
    [
      'a number as a version',
      () =>
        server.serve({ contentType: 'application/json', body: '[{"versions":[{"version":4}]}]' }),
      () =>
        `${server.ip} port ${server.port} answers with JSON the app cannot read as its catalogue: ` +
        'entry 1, key "versions[0].version": expected a string, found a number (the app shows ' +
        '"Failed to load items: TypeError: catalogue entry 0, key "versions[0].version": ' +
        'expected a string, found a number")',
    ],
  ])(
    'prints the error text on stderr and exits 1 on %s',
    async (_case, serve, text) => {
      // Replaces the answer set by `beforeEach`, so it has to come before the command starts.
      serve();
      await expect(cli(server.ip, server.port, '--json')).resolves.toEqual({
        code: 1,
        stdout: '',
        stderr: `${text()}\n`,
      });
    },
    60_000,
  );

  it('names the cause of a refused connection', async () => {
    const port = await refusedPort();
    const result = await cli('127.0.0.1', port);
    expect(result).toMatchObject({ code: 1, stdout: '' });
    // The dots of the address are escaped twice, once for the template string and once for the
    // pattern. The text between the cause and `ECONNREFUSED`, and all after it, is left open.
    expect(result.stderr).toMatch(
      new RegExp(
        `^nothing answers at 127\\.0\\.0\\.1 port ${port} \\(the connection was refused\\).*\\(ECONNREFUSED; `,
      ),
    );
  }, 60_000);

  it('says that an address answers with a web page instead of a catalogue', async () => {
    server.serve({ contentType: 'text/html', body: '<html><body>Anmeldung</body></html>' });
    const result = await cli(server.ip, server.port);
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toContain(
      'answers, but with a web page (text/html), not with a catalogue',
    );
  }, 60_000);

  it('says so on stderr when the catalogue has no entries', async () => {
    // An empty list is a valid answer: the exit code stays 0, and the notice goes to stderr so
    // that stdout holds entries only.
    server.serve({ contentType: 'application/json', body: '[]' });
    await expect(cli(server.ip, server.port)).resolves.toEqual({
      code: 0,
      stdout: '',
      stderr: 'the catalogue has no entries\n',
    });
  }, 60_000);

  it('writes a header line on a terminal', async () => {
    // util-linux's `script` gives the command a terminal of its own, as a user's.
    const command = ['npm', 'run', '--silent', 'cli', '--', 'catalogue', server.ip, server.port];
    // `script` takes the command as a single string, so the arguments are joined with spaces; this
    // holds only while none of them contains a space itself.
    const { stdout } = await exec(
      'script',
      ['--quiet', '--command', command.join(' '), '/dev/null'],
      {
        cwd: `${__dirname}/..`,
        timeout: 30_000,
      },
    );
    // A terminal turns each `\n` into `\r\n`; left in, the `\r` would make the exact header
    // comparison fail.
    const lines = stdout.replace(/\r\n/g, '\n').split('\n');
    expect(lines[0]).toBe('name\tid\tversion\tpackage name\tpackage address');
    expect(lines[1]).toMatch(/^Kasse Plus\tkasse\t4\t/);
  }, 60_000);

  // All of these are turned down while the arguments are parsed, before any request, so nothing
  // needs to listen on port 20030.
  it.each([
    { args: [], reason: 'expected an IPv4 address and a port' },
    { args: ['127.0.0.1'], reason: 'expected an IPv4 address and a port' },
    { args: ['localhost', '20030'], reason: 'not an IPv4 address: localhost' },
    { args: ['127.0.0.1', '99999'], reason: 'not a port (1 to 65535): 99999' },
    { args: ['127.0.0.1', '20030', '--all'], reason: 'unknown option --all' },
  ])(
    'exits 2 with its usage for $args',
    async ({ args, reason }) => {
      await expect(cli(...args)).resolves.toEqual({
        code: 2,
        stdout: '',
        stderr: `${reason}\nusage: cli catalogue <ip> <port> [--json]\n`,
      });
    },
    60_000,
  );
});
