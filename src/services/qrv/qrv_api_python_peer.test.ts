/**
 * QrvApi against an HTTP server nobody here wrote: Python's http.server,
 * serving a directory on 127.0.0.1. Skipped where python3 is missing.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { MdnsDevice } from '../../models/mdns_device';
import { createFetch } from '../../platform/http_fetch';
import { QrvApi } from './qrv_api';

const hasPython = spawnSync('python3', ['--version']).status === 0;
const describeWithPython = hasPython ? describe : describe.skip;
if (!hasPython) console.warn('python3 not found: skipping the tests against Python http.server');

/** Starts `python3 -m http.server` on a free port of 127.0.0.1 and resolves with that port. */
function startPythonServer(root: string): Promise<{ process: ChildProcess; port: string }> {
  const server = spawn('python3', ['-u', '-m', 'http.server', '--bind', '127.0.0.1', '0'], {
    cwd: root,
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('http.server did not start in 10 s')), 10_000);
    createInterface({ input: server.stdout }).on('line', (line) => {
      const port = /port (\d+)/.exec(line)?.[1];
      if (!port) return;
      clearTimeout(timer);
      resolve({ process: server, port });
    });
    server.on('error', reject);
  });
}

describeWithPython('QrvApi against Python http.server', () => {
  const api = new QrvApi(createFetch());
  const roots: string[] = [];
  const servers: ChildProcess[] = [];

  async function serve(layout: (root: string) => void): Promise<MdnsDevice> {
    const root = mkdtempSync(join(tmpdir(), 'qrv-peer-'));
    roots.push(root);
    layout(root);
    const { process, port } = await startPythonServer(root);
    servers.push(process);
    return new MdnsDevice('python', '127.0.0.1', port, true);
  }

  afterAll(() => {
    servers.forEach((server) => server.kill());
    roots.forEach((root) => rmSync(root, { recursive: true, force: true }));
  });

  it('reads a catalogue file, sent as application/octet-stream, as Latin-1', async () => {
    const device = await serve((root) => {
      mkdirSync(join(root, 'qrv'));
      writeFileSync(join(root, 'qrv', 'update'), JSON.stringify([{ id: 'a', name: 'Bücher' }]));
    });
    const items = await api.fetchStoreItems(device);
    // No charset and not JSON: the UTF-8 "ü" arrives as two Latin-1 characters.
    expect(items.map((item) => [item.id, item.name])).toEqual([['a', 'BÃ¼cher']]);
  });

  it.each([
    [
      'redirects a directory (301)',
      (root: string) => mkdirSync(join(root, 'qrv', 'update'), { recursive: true }),
      301,
    ],
    ['has no such file (404)', () => {}, 404],
  ])('fails when the server %s', async (_case, layout, status) => {
    const device = await serve(layout);
    await expect(api.fetchStoreItems(device).catch(String)).resolves.toBe(
      `Exception: Failed to load store items (Error: ${status})`,
    );
  });
});
