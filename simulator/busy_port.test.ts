import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import { storeServerCommand } from './testing/store_server_process';

// `npm run store-server` and `npm run demo` on a port another program holds:
// they end with one line that names the port and the way out, and start
// nothing. The demo builds the web export first when it is stale (shared
// with the browser suites), hence the long timeout.

const demoCommand = (args: string[]) => ({
  command: process.execPath,
  args: ['--import', 'tsx', join(__dirname, 'testing/demo_in_test.ts'), ...args],
});

let holder: Server;
let port: number;

beforeAll(async () => {
  holder = createServer();
  holder.listen(0, '127.0.0.1');
  await once(holder, 'listening');
  port = (holder.address() as { port: number }).port;
});

afterAll(() => new Promise((resolve) => holder.close(resolve)));

/** Runs the command to its end; its stdin stays open, which the test launchers read as "go on". */
async function run({ command, args }: { command: string; args: string[] }) {
  const child = spawn(command, args, { cwd: join(__dirname, '..'), stdio: 'pipe' });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, 'close')) as [number | null];
  return { code, stdout, lastLine: stderr.trimEnd().split('\n').at(-1) };
}

it.each([
  { name: 'store server', command: storeServerCommand, says: 'Store server not started' },
  { name: 'simulator', command: demoCommand, says: 'Simulator not started' },
])(
  'the $name on a port in use says so and suggests --port 0',
  async ({ command, says }) => {
    const { code, stdout, lastLine } = await run(command(['--port', String(port)]));
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(lastLine).toBe(
      `${says}: 127.0.0.1:${port} is in use (another run?): add --port 0 to take a free port, or --port PORT for another`,
    );
  },
  600_000,
);
