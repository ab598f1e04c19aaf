import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

// `npm run cli` runs the commands from a bundle of their sources, built when
// a source changed: the same output as the sources, one build for as long as
// nothing changes, a new one when something does, and several commands
// started at once (as tests start them) each run whole.

jest.setTimeout(60_000);

const exec = promisify(execFile);
const root = join(__dirname, '..');

/** What the commands print for --help, run from their sources. */
let CLI_HELP: string;
beforeAll(async () => {
  CLI_HELP = (
    await exec(process.execPath, ['--require', 'tsx/cjs', 'cli/cli.ts', '--help'], { cwd: root })
  ).stdout;
  expect(CLI_HELP).toMatch(/^usage: npm run --silent cli/);
});

let cache: string;
// Inside node_modules, as the real one: the bundle finds the packages by walking up from it.
beforeEach(() => {
  mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true });
  cache = mkdtempSync(join(root, 'node_modules', '.cache', 'ostrin-cli-test-'));
});
afterEach(() => rmSync(cache, { recursive: true, force: true }));

const launch = (...args: string[]) =>
  exec(process.execPath, ['cli/launch.js', ...args], {
    cwd: root,
    env: { ...process.env, OSTRIN_CLI_CACHE: cache },
  });

type Manifest = { build: string; inputs: Record<string, string> };
const manifest = (): Manifest =>
  JSON.parse(readFileSync(join(cache, 'current.json'), 'utf8')) as Manifest;

it('builds once, runs the commands from the bundle, and builds again after a change', async () => {
  expect((await launch('--help')).stdout).toBe(CLI_HELP);
  const first = manifest();
  expect(Object.keys(first.inputs)).toEqual(
    expect.arrayContaining(['cli/cli.ts', 'apk/verifier_jobs.ts', 'cli/launch.js']),
  );

  expect((await launch('--help')).stdout).toBe(CLI_HELP);
  expect(manifest().build).toBe(first.build);

  // As if cli/cli.ts had been edited since: its size and time no longer match.
  writeFileSync(
    join(cache, 'current.json'),
    JSON.stringify({ ...first, inputs: { ...first.inputs, 'cli/cli.ts': '0:0' } }),
  );
  expect((await launch('--help')).stdout).toBe(CLI_HELP);
  expect(manifest().build).not.toBe(first.build);
});

it('runs every command of several started at once, before any build exists', async () => {
  const runs = await Promise.all(Array.from({ length: 4 }, () => launch('--help')));
  for (const { stdout } of runs) expect(stdout).toBe(CLI_HELP);
});

it('passes the exit code and stderr of a command on', async () => {
  const failed = await launch('nonsense').catch((error: unknown) => error);
  expect(failed).toMatchObject({ code: 2, stderr: expect.stringContaining('unknown command') });
});
