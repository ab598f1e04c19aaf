import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The README's commands table is where a newcomer learns what each script of
// package.json is for. A script added without its row, or a row left behind
// by a script that went, would otherwise be found by the next reader.

const projectRoot = join(__dirname, '..', '..');

/** The script each row of the README's "## Commands" table runs, in the table's order. */
function tableScripts(readme: string): string[] {
  const section = readme.split(/^## /m).find((part) => part.startsWith('Commands\n'));
  if (!section) throw new Error('README.md: no section "## Commands"');
  return section
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2)
    .map((line) => {
      const command = /^\| `([^`]+)`/.exec(line)?.[1] ?? line;
      // `npm test` and `npm start` are npm's own names for two scripts.
      const script = /^npm (?:run (?:--silent )?)?([\w:-]+)/.exec(command)?.[1];
      if (!script) throw new Error(`README.md, Commands: "${command}" runs no npm script`);
      return script;
    });
}

describe("the README's commands table", () => {
  it('reads the scripts of its rows', () => {
    const table = '## Commands\n\n| command | what |\n| - | - |\n';
    const rows = ['`npm test`', '`npm start`', '`npm run lint`', '`npm run --silent cli -- <c>`'];
    expect(tableScripts(table + rows.map((row) => `| ${row} | x |\n`).join(''))).toEqual([
      'test',
      'start',
      'lint',
      'cli',
    ]);
    expect(() => tableScripts(`${table}| \`tsc\` | x |\n`)).toThrow('"tsc" runs no npm script');
  });

  it('lists every script of package.json once, and nothing else', () => {
    const { scripts } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    const listed = tableScripts(readFileSync(join(projectRoot, 'README.md'), 'utf8'));
    const problems = [
      ...Object.keys(scripts)
        .filter((script) => !listed.includes(script))
        .map((script) => `package.json's script ${script} has no row in README.md's Commands`),
      ...listed
        .filter((script) => !(script in scripts))
        .map((script) => `README.md's Commands: ${script} is no script of package.json`),
      ...listed
        .filter((script, index) => listed.indexOf(script) !== index)
        .map((script) => `README.md's Commands: ${script} has two rows`),
    ];
    expect(problems).toEqual([]);
  });
});
