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
    const entries = Array.from({ length: 2000 }, (_, i) => ({
      id: `eintrag-${i}`,
      name: `Eintrag ${i}`,
      versions: [{ bezeichnung: '1.0', version: '1' }],
    }));
    server.serve({ contentType: 'application/json', body: JSON.stringify(entries) });
    const { stdout } = await exec(
      'npm',
      ['run', '--silent', 'cli', '--', 'catalogue', server.ip, server.port, '--json'],
      { cwd: `${__dirname}/..`, timeout: 60_000, maxBuffer: 64 * 1024 * 1024 },
    );
    expect(stdout.length).toBeGreaterThan(64 * 1024);
    expect(JSON.parse(stdout)).toHaveLength(2000);
  }, 60_000);
});
