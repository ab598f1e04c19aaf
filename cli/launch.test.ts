import { execFile, execFileSync } from 'node:child_process';
import {
  closeSync,
  constants,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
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

/**
 * A tree of its own with the launcher and small sources in the places of the
 * commands' entry points, which its cases edit as a developer would; its
 * node_modules is the project's.
 */
describe('a tree of sources edited meanwhile', () => {
  let tree: string;
  const at = (file: string) => join(tree, file);

  beforeEach(() => {
    tree = mkdtempSync(join(tmpdir(), 'ostrin-launch-'));
    mkdirSync(at('cli'));
    mkdirSync(at('apk'));
    copyFileSync(join(root, 'cli', 'launch.js'), at('cli/launch.js'));
    symlinkSync(join(root, 'node_modules'), at('node_modules'));
    writeFileSync(at('cli/message.ts'), "export const text: string = 'one';\n");
    writeFileSync(
      at('apk/thread.ts'),
      [
        // As the verifier thread loads its jobs: by path, beside the bundle, when first needed.
        'export const loadJobs = () =>',
        "  require(require.resolve('./verifier_jobs')) as { name: string };",
        '',
      ].join('\n'),
    );
    writeFileSync(
      at('cli/cli.ts'),
      [
        "import { loadJobs } from '../apk/thread';",
        "import { text } from './message';",
        "if (process.argv[2] === 'wait') {",
        "  process.stdout.write('ready\\n');",
        "  process.stdin.once('data', () => {",
        '    process.stdout.write(`${loadJobs().name}\\n`);',
        '    process.stdin.destroy();',
        '  });',
        '} else {',
        '  process.stdout.write(`${text}\\n`);',
        '}',
        '',
      ].join('\n'),
    );
    writeFileSync(at('apk/verifier_jobs.ts'), "export const name: string = 'jobs';\n");
  });
  afterEach(() => rmSync(tree, { recursive: true, force: true }));

  const env = () => ({ ...process.env, OSTRIN_CLI_CACHE: at('cache') });
  const run = (...args: string[]) =>
    exec(process.execPath, [at('cli/launch.js'), ...args], { cwd: tree, env: env() });
  const builds = () => readdirSync(at('cache')).filter((entry) => entry.startsWith('build-'));

  it('builds again after an edit that kept the size and the time of the file', async () => {
    // A time to the second, as a tool that restores times (tar, rsync, cp -p) sets it exactly.
    const time = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
    utimesSync(at('cli/message.ts'), time, time);
    expect((await run()).stdout).toBe('one\n');
    writeFileSync(at('cli/message.ts'), "export const text: string = 'two';\n");
    utimesSync(at('cli/message.ts'), time, time);
    expect((await run()).stdout).toBe('two\n');
  });

  it('keeps a build an hour after the last command started from it, not after it was built', async () => {
    await run();
    const [old] = builds();
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    utimesSync(at(`cache/${old}`), twoHoursAgo, twoHoursAgo);

    const waiting = execFile(process.execPath, [at('cli/launch.js'), 'wait'], {
      cwd: tree,
      env: env(),
    });
    const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
      let stdout = '';
      let stderr = '';
      waiting.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      waiting.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      waiting.on('close', (code) => done({ code, stdout, stderr }));
    });
    await new Promise<void>((ready) => waiting.stdout?.once('data', () => ready()));

    // Another command meanwhile, after an edit: a new build, and the old ones cleared away.
    writeFileSync(at('cli/message.ts'), "export const text: string = 'three';\n");
    expect((await run()).stdout).toBe('three\n');

    waiting.stdin?.end('go\n');
    expect(await exited).toEqual({ code: 0, stdout: 'ready\njobs\n', stderr: '' });
  });

  it('builds again after a source changed while the last build was reading the others', async () => {
    // message.ts reads more.ts, a named pipe: the build has read message.ts when it opens more.ts,
    // and waits there until the test writes it.
    writeFileSync(
      at('cli/message.ts'),
      "import { more } from './more';\nexport const text: string = 'one' + more;\n",
    );
    execFileSync('mkfifo', [at('cli/more.ts')]);
    const more = "export const more: string = '!';\n";

    const first = run();
    const pipe = await open(at('cli/more.ts'), 'w');
    writeFileSync(
      at('cli/message.ts'),
      "import { more } from './more';\nexport const text: string = 'two' + more;\n",
    );
    await pipe.writeFile(more);
    await pipe.close();
    expect((await first).stdout).toBe('one!\n');

    // A build this time reads the pipe again; none leaves the writer waiting for a reader.
    const fed = open(at('cli/more.ts'), 'w').then(async (handle) => {
      await handle.writeFile(more);
      await handle.close();
    });
    try {
      expect((await run()).stdout).toBe('two!\n');
    } finally {
      const reader = openSync(at('cli/more.ts'), constants.O_RDONLY | constants.O_NONBLOCK);
      await fed.catch(() => {});
      closeSync(reader);
    }
  });

  it('runs a source that does not compile through tsx, which says why, and leaves no build', async () => {
    writeFileSync(at('cli/message.ts'), "export const text: string = 'one;\n");
    const failed = await run().catch((error: unknown) => error);
    expect(failed).toMatchObject({
      code: 1,
      stdout: '',
      stderr: expect.stringContaining('cli/message.ts:1:33: ERROR: Unterminated string literal'),
    });
    expect(builds()).toEqual([]);
  });

  it('builds again after a change of tsconfig.json, which esbuild reads as it bundles', async () => {
    writeFileSync(at('cli/other.ts'), "export const text: string = 'other';\n");
    const aliasTo = (file: string) =>
      writeFileSync(
        at('tsconfig.json'),
        JSON.stringify({ compilerOptions: { paths: { '@text': [file] } } }),
      );
    aliasTo('./cli/message.ts');
    writeFileSync(at('cli/cli.ts'), "import { text } from '@text';\nconsole.log(text);\n");
    expect((await run()).stdout).toBe('one\n');
    aliasTo('./cli/other.ts');
    expect((await run()).stdout).toBe('other\n');
  });
});
