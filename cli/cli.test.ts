/*
 * Checks what the commands share at their common entry point, by running it through npm in a child
 * process: complete output, help texts and the exit code for an unknown command. Only the
 * large-output case asks the catalogue server for anything.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { CatalogueServer } from '../src/testing/catalogue_server';

const exec = promisify(execFile);

let server: CatalogueServer;
beforeAll(async () => {
  server = await CatalogueServer.start();
});
afterAll(() => server.stop());

describe('cli', () => {
  // A pipe takes 64 KiB at once; what is left must still arrive before the process ends.
  it('hands a result larger than a pipe holds to the reader whole', async () => {
    // With 2000 entries, about 33 characters a line already exceed 64 KiB, and each line's id,
    // name and versions alone take more.
    const entries = Array.from({ length: 2000 }, (_, i) => ({
      id: `eintrag-${i}`,
      name: `Eintrag ${i}`,
      versions: [{ bezeichnung: '1.0', version: '1' }],
    }));
    server.serve({ contentType: 'application/json', body: JSON.stringify(entries) });
    // `maxBuffer` lifts Node's default limit of 1 MiB, beyond which `execFile` ends the child and
    // rejects.
    const { stdout } = await exec(
      'npm',
      ['run', '--silent', 'cli', '--', 'catalogue', server.ip, server.port, '--json'],
      { cwd: `${__dirname}/..`, timeout: 60_000, maxBuffer: 64 * 1024 * 1024 },
    );
    // Guards the case itself: a smaller result would fit the pipe at once and prove nothing.
    expect(stdout.length).toBeGreaterThan(64 * 1024);
    // A line cut off midway fails to parse, and lost whole lines change the count.
    expect(
      stdout
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line) as unknown),
    ).toHaveLength(2000);
  }, 60_000);

  // On a non-zero exit this returns the error object itself, which has more fields than the three
  // named, so callers pick out fields instead of comparing the whole.
  const run = async (...args: string[]) => {
    try {
      const { stdout, stderr } = await exec('npm', ['run', '--silent', 'cli', '--', ...args], {
        cwd: `${__dirname}/..`,
        timeout: 60_000,
      });
      return { code: 0, stdout, stderr };
    } catch (error) {
      return error as { code: number; stdout: string; stderr: string };
    }
  };

  it('lists its commands for --help', async () => {
    const { code, stdout } = await run('--help');
    expect(code).toBe(0);
    for (const name of ['discover', 'catalogue', 'audit']) {
      expect(stdout).toMatch(new RegExp(`^  ${name} +\\S`, 'm'));
    }
  }, 60_000);

  it.each([
    { command: 'discover', usage: 'usage: cli discover [--json]', option: '--json' },
    { command: 'catalogue', usage: 'usage: cli catalogue <ip> <port> [--json]', option: '--json' },
    {
      command: 'audit',
      usage: 'usage: cli audit <ip> <port> [--json] [--deadline MINUTES]',
      option: '--deadline MINUTES',
    },
  ])(
    'describes $command and its options for --help',
    async ({ command, usage, option }) => {
      const { code, stdout } = await run(command, '--help');
      expect(code).toBe(0);
      expect(stdout.split('\n')[0]).toBe(usage);
      // `option` goes into the pattern unescaped, so a new row must not contain characters special
      // to regular expressions.
      expect(stdout).toMatch(new RegExp(`^  ${option} +\\S`, 'm'));
      expect(stdout).toMatch(/^Exit code: 0/m);
    },
    60_000,
  );

  it('exits 2 with the command list for an unknown command', async () => {
    const { code, stdout, stderr } = await run('list');
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    expect(stderr).toMatch(/^unknown command list\nusage: npm run --silent cli -- <command>/);
  }, 60_000);
});
