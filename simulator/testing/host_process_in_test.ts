/**
 * A simulator host as a process of its own, for the tests that must see
 * whether a page can end it: argv[2] is a JSON `HostProcessConfig`. It
 * prints one line, "Simulator host: " + JSON of port, token and origin, and
 * stops as `npm run demo` stops (SIGINT, SIGTERM), and when its stdin closes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PackageTable } from '../host/package_table';
import { startSimulatorHost } from '../host/simulator_host';
import { VirtualNetwork } from '../host/virtual_network';
import { untilStopped } from '../stop_on_signals';
import type { HostProcessConfig } from './host_process';

async function main(config: HostProcessConfig): Promise<number> {
  const webRoot = join(config.folder, 'web');
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><html><head></head></html>');
  const table = config.tableFile
    ? PackageTable.fromFile(config.tableFile, config.tableFile)
    : PackageTable.inMemory(new Map());
  const host = await startSimulatorHost({
    ...config.options,
    webRoot,
    port: 0,
    network: new VirtualNetwork([]),
    table,
    temporaryRoot: config.temporaryRoot,
    log: (line) => process.stderr.write(`${line}\n`),
  });
  const { port, token, origin } = host;
  process.stdout.write(`Simulator host: ${JSON.stringify({ port, token, origin })}\n`);
  process.stdin.once('close', () => process.kill(process.pid, 'SIGTERM')).resume();
  return untilStopped(
    () => host.close(),
    (line) => process.stderr.write(`${line}\n`),
  );
}

main(JSON.parse(process.argv[2]!) as HostProcessConfig).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
