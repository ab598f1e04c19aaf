/**
 * Support and check commands: `npm run --silent cli -- <command> [args]`.
 * Results go to stdout, the app's own log lines to stderr.
 */

import { AUDIT_HELP, auditCommand } from './audit/audit_command';
import { CATALOGUE_HELP, catalogueCommand } from './catalogue_command';
import { DISCOVER_HELP, discoverCommand } from './discover_command';

interface Command {
  readonly run: (args: string[]) => Promise<number>;
  /** Its --help, whose first line is its usage. */
  readonly help: string;
  readonly summary: string;
}

const commands: Record<string, Command> = {
  discover: {
    run: discoverCommand,
    help: DISCOVER_HELP,
    summary: 'finds the store servers in this network by mDNS, as the app does',
  },
  catalogue: {
    run: catalogueCommand,
    help: CATALOGUE_HELP,
    summary: "reads a store server's catalogue as the app does, one line per entry",
  },
  audit: {
    run: auditCommand,
    help: AUDIT_HELP,
    summary: 'checks a store server before a rollout: entries, packages, pictures',
  },
};

const width = Math.max(...Object.keys(commands).map((name) => name.length));

export const CLI_HELP =
  'usage: npm run --silent cli -- <command> [args]\n\n' +
  'Support commands for a Kerrow Ostrin store server. Results go to stdout, the\n' +
  "app's own log lines and errors to stderr.\n\n" +
  Object.entries(commands)
    .map(([name, command]) => `  ${name.padEnd(width)}  ${command.summary}\n`)
    .join('') +
  '\n`cli <command> --help` describes a command and its options.\n';

async function run(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(CLI_HELP);
    return 0;
  }
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    const reason = name === undefined ? 'no command given' : `unknown command ${name}`;
    process.stderr.write(`${reason}\n${CLI_HELP}`);
    return 2;
  }
  return command.run(args);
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
