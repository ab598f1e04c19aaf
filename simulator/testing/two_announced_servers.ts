/**
 * Two announced store servers in one process, as a program that uses the
 * store server as a library may run them: `node --import tsx
 * two_announced_servers.ts <name> <port> <name> <port>`, on 0.0.0.0. Prints
 * "ready" once both are announced; the line "close first" on stdin closes the
 * first and prints "closed"; when stdin closes, closes the second and ends.
 */
import { createInterface } from 'node:readline';

import { startStoreServer } from '../store_server/store_server';

async function main(): Promise<void> {
  const [firstName, firstPort, secondName, secondPort] = process.argv.slice(2);
  if (!firstName || !firstPort || !secondName || !secondPort) {
    throw new Error('usage: two_announced_servers <name> <port> <name> <port>');
  }
  const start = (name: string, port: string) =>
    startStoreServer({ host: '0.0.0.0', port: Number(port), announce: true, name });
  const first = await start(firstName, firstPort);
  const second = await start(secondName, secondPort);
  process.stdout.write('ready\n');
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line !== 'close first') return;
    void first.close().then(() => process.stdout.write('closed\n'));
  });
  lines.once('close', () => {
    void Promise.all([first.close(), second.close()]).then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
