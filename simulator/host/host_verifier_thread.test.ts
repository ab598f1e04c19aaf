import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { InstallStatus } from '../../src/models/install_status';
import { demoPrivateKey, withRepeatedV2Records } from '../../apk/testing/crafted_packages';
import { DEMO_KEY } from '../store_server/scripts/build_demo_packages';
import { demoCatalogueDir } from '../store_server/demo_paths';
import { startHostProcess, type HostProcess } from '../testing/host_process';

// The host checks a package in its verifier thread: a package whose v2
// signer repeats its (digest, signature) record 16,000 times, each signature
// valid, cost seconds of the host's main thread, and every page connected to
// it waited that long for any answer (11.6 s here). The verifier now refuses
// so many signatures before it checks them, and it runs beside the pages:
// another page keeps asking from the download to the verdict, against a host
// in a process of its own.

jest.setTimeout(120_000);

/** Far below the seconds the check of this package held the main thread; far above a free host's answer. */
const MAX_WAIT_MS = 1000;

let folder: string;
let host: HostProcess;
let server: Server;
let url: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'host-verifier-thread-test-'));
  mkdirSync(join(folder, 'tmp'));
  const demo = readFileSync(join(demoCatalogueDir, 'pakete', 'ostrin-kasse-380.apk'));
  const crafted = withRepeatedV2Records(demo, demoPrivateKey(DEMO_KEY), 16_000);
  server = createServer((_request, response) => response.end(crafted));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/qrv/update/1/20`;
  host = await startHostProcess({ folder, temporaryRoot: join(folder, 'tmp') });
});

afterAll(async () => {
  await host?.stop();
  server?.close();
  rmSync(folder, { recursive: true, force: true });
});

it('answers another page throughout the check of a package of 16,000 signatures', async () => {
  const installing = host.connect();
  const other = host.connect();
  try {
    const statuses: string[] = [];
    // The verdict: the installer's question (answered "Abbrechen"), or the run's end on a refusal.
    const verdict = new Promise<Promise<unknown>>((resolve) => {
      installing.on('install.status', ({ status }) => statuses.push(status));
      installing.on('install.confirm', ({ run }) =>
        resolve(installing.call('install.answer', { run, confirm: false })),
      );
      installing.on('install.done', () => resolve(Promise.resolve()));
    });
    let decided = false;
    void verdict.then(() => (decided = true));
    await installing.call('install.start', { run: 'crafted', url, fileName: 'update_1.apk' });

    const waits: number[] = [];
    while (!decided) {
      const asked = performance.now();
      await expect(other.call('net.interfaces', {})).resolves.toEqual([]);
      waits.push(performance.now() - asked);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const answered = await verdict;
    await answered;
    expect(statuses).toContain(InstallStatus.installing);
    expect(Math.max(...waits)).toBeLessThan(MAX_WAIT_MS);
  } finally {
    installing.close();
    other.close();
  }
});
