import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Node } from 'web-tree-sitter';

import {
  compileKotlin,
  kotlinFiles,
  missingTool,
  moduleSourceRoot,
  type CompileResult,
} from './kotlin_compile';
import { descendants, kotlinParser, namedChildren, parseKotlin } from './kotlin_syntax';

// The check is only worth its time if it fails where a device build would: each mistake is
// planted into a copy of the module's sources and must fail the compile with kotlinc's own
// message, at the planted file.

const missing = missingTool();
if (missing) console.warn(`Skipping the Kotlin compile: ${missing}`);
const describeWithKotlin = missing ? describe.skip : describe;

/** A change to one file of the copied sources, or undefined where the sources give it no place. */
type Plant = (source: string, file: string) => Promise<string | undefined>;

interface Mistake {
  readonly name: string;
  readonly plant: Plant;
  /** What kotlinc says about it. */
  readonly message: RegExp;
}

/** Drops the last entry of the first `when` that covers a sealed or enum type entry by entry. */
const dropWhenBranch: Plant = async (source) => {
  const root = parseKotlin(await kotlinParser(), source);
  const exhaustive = descendants(root, 'when_expression').find((when) => {
    const entries = namedChildren(when).filter((node) => node.type === 'when_entry');
    const coversTypes = entries.every((entry) =>
      /^(is\s+)?[A-Z]\w*\.[A-Z]\w*\s*->/.test(entry.text),
    );
    return entries.length >= 2 && coversTypes;
  });
  const entries = exhaustive
    ? namedChildren(exhaustive).filter((node) => node.type === 'when_entry')
    : [];
  const last: Node | undefined = entries[entries.length - 1];
  if (!last) return undefined;
  return source.slice(0, last.startIndex) + source.slice(last.endIndex);
};

const mistakes: readonly Mistake[] = [
  {
    name: 'a misspelled Android constant',
    // In code, not in a comment that names the constant.
    plant: async (source) => {
      const use = /^(?!\s*(\/\/|\*)).*PackageInstaller\.STATUS_PENDING_USER_ACTION/m.exec(source);
      if (!use) return undefined;
      const line = use[0].replace('STATUS_PENDING_USER_ACTION', 'STATUS_PENDING_USER_ACTON');
      return source.slice(0, use.index) + line + source.slice(use.index + use[0].length);
    },
    message: /error: unresolved reference 'STATUS_PENDING_USER_ACTON'/,
  },
  {
    name: 'a non-exhaustive when',
    plant: dropWhenBranch,
    message: /error: 'when' expression must be exhaustive/,
  },
  {
    name: 'a deprecated Android member used without its @Suppress',
    plant: async (source) => {
      const suppression = /^\s*@Suppress\("DEPRECATION"\)\n/m.exec(source);
      if (!suppression) return undefined;
      return (
        source.slice(0, suppression.index) + source.slice(suppression.index + suppression[0].length)
      );
    },
    // A warning, which -Werror makes fail the compile.
    message: /warning: '.*' is deprecated\. Deprecated in Java\./,
  },
  {
    name: 'a lifecycle hook given a lambda with a parameter',
    plant: async (source) =>
      /OnActivityEntersForeground \{/.test(source)
        ? source.replace(
            'OnActivityEntersForeground {',
            'OnActivityEntersForeground { unexpected: Any ->',
          )
        : undefined,
    message:
      /error: argument type mismatch: actual type is 'Function1<Any, \w+>', but 'Function0<Unit>' was expected/,
  },
];

interface Planted {
  readonly file: string;
  readonly result: CompileResult;
}

const workDir = mkdtempSync(join(tmpdir(), 'ostrin-kotlin-check-'));

afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/** Copies the module's sources, plants the mistake into the first file that has a place for it. */
async function compileWith(name: string, plant?: Plant): Promise<Planted> {
  const sources = join(workDir, name, 'sources');
  cpSync(moduleSourceRoot, sources, { recursive: true });
  let planted = '';
  if (plant) {
    for (const file of kotlinFiles([sources])) {
      const changed = await plant(readFileSync(file, 'utf8'), file);
      if (changed === undefined) continue;
      writeFileSync(file, changed);
      planted = relative(sources, file);
      break;
    }
    if (!planted) throw new Error(`No place in the module's sources to plant ${name}`);
  }
  const result = await compileKotlin({
    outDir: join(workDir, name, 'classes'),
    sources: [sources],
  });
  return { file: planted, result };
}

describeWithKotlin('check:kotlin', () => {
  // All at once: kotlinc's start, not the compile, takes most of the time.
  let runs: Promise<Planted[]>;
  beforeAll(() => {
    runs = Promise.all([
      compileWith('unchanged'),
      ...mistakes.map((mistake, index) => compileWith(`mistake-${index}`, mistake.plant)),
    ]);
  });

  it('compiles the module as it is', async () => {
    const [unchanged] = await runs;
    expect(unchanged?.result.output).toBe('');
    expect(unchanged?.result.ok).toBe(true);
  }, 240_000);

  it.each(mistakes.map((mistake, index) => ({ ...mistake, index })))(
    'fails on $name, with the compiler saying so at the planted file',
    async ({ index, message }) => {
      const planted = (await runs)[index + 1];
      expect(planted?.result.ok).toBe(false);
      expect(planted?.result.output).toMatch(message);
      const at = planted?.result.output.split('\n').find((line) => message.test(line)) ?? '';
      expect(at).toContain(planted?.file);
    },
    240_000,
  );
});
