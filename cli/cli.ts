/**
 * Support and check commands: `npm run --silent cli -- <command> [args]`.
 * Results go to stdout, the app's own log lines to stderr.
 */

import { auditCommand } from './audit/audit_command';
import { catalogueCommand } from './catalogue_command';
import { discoverCommand } from './discover_command';

type Command = (args: string[]) => Promise<number>;

const commands: Record<string, Command> = {
  audit: auditCommand,
  catalogue: catalogueCommand,
  discover: discoverCommand,
};

async function run(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    process.stderr.write(`usage: cli <${Object.keys(commands).join('|')}> [args]\n`);
    return 2;
  }
  return command(args);
}

/**
 * Ends the process once stdout has handed over everything written to it: a
 * pipe takes 64 KiB at a time, and `process.exit` alone drops the rest of a
 * large result. (Sockets the app code leaves open must not keep a finished
 * command alive, so the process does end here.)
 */
function exitAfterOutput(code: number): void {
  process.stdout.write('', () => process.exit(code));
}

run(process.argv.slice(2)).then(exitAfterOutput, (error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  exitAfterOutput(1);
});
