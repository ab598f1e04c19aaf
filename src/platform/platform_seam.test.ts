import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as ts from 'typescript';

// The seam between the app and its platforms is spread over many files: the
// capability's folder and its variants, AppPlatform's table, the simulator's
// protocol and page session, the Android module. The bundler only notices a
// missing piece on the platform that needs it, and tsc sees one variant per
// build, so this suite reads the files against the table of capabilities in
// docs/architecture.md, which says per capability which pieces it has. The
// screens' table there is read the same way.

const projectRoot = join(__dirname, '..', '..');

/** Folders of src/platform/ that are not capabilities. */
const infrastructure = new Set(['simulator']);

/** The capability folders of src/platform/ in the tree at `root`. */
function capabilityFolders(root: string): string[] {
  return readdirSync(join(root, 'src', 'platform'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !infrastructure.has(entry.name))
    .map((entry) => entry.name);
}

/** One row of the capability table in docs/architecture.md. */
interface CapabilityRow {
  folder: string;
  field: string;
  native: boolean;
  web: boolean;
  simulator: boolean;
  androidModule: string | null;
}

const dash = '—';

/** The cell's text between backticks, or null for a dash. */
function cell(text: string, where: string): string | null {
  const trimmed = text.trim();
  if (trimmed === dash) return null;
  const code = /^`([^`]+)`$/.exec(trimmed)?.[1];
  if (code === undefined) throw new Error(`${where}: "${trimmed}" is neither \`name\` nor ${dash}`);
  return code;
}

/** The rows of the table under "## <title>" of docs/architecture.md, each cell as `cell` reads it. */
function tableRows(
  root: string,
  title: string,
  width: number,
): { cells: (string | null)[]; where: string }[] {
  const path = join(root, 'docs', 'architecture.md');
  const section = readFileSync(path, 'utf8')
    .split(/^## /m)
    .find((part) => part.startsWith(`${title}\n`));
  if (!section) throw new Error(`${path}: no section "## ${title}"`);
  const lines = section.split('\n').filter((line) => line.startsWith('|'));
  return lines.slice(2).map((line, index) => {
    const where = `${path}, "${title}" row ${index + 1}`;
    const cells = line.split('|').slice(1, -1);
    if (cells.length !== width) throw new Error(`${where}: ${cells.length} cells, not ${width}`);
    return { cells: cells.map((value) => cell(value, where)), where };
  });
}

function capabilityRows(root: string): CapabilityRow[] {
  return tableRows(root, 'The capabilities', 6).map(({ cells, where }) => {
    const [folder, field, native, web, simulator, androidModule] = cells;
    const expectFile = (value: string | null | undefined, file: string) => {
      if (value !== null && value !== file) throw new Error(`${where}: "${value}" is not ${file}`);
      return value === file;
    };
    if (!folder?.endsWith('/') || !field) throw new Error(`${where}: no folder or no field`);
    return {
      folder: folder.slice(0, -1),
      field,
      native: expectFile(native, 'index.native.ts'),
      web: expectFile(web, 'index.web.ts'),
      simulator: expectFile(simulator, 'simulator.ts'),
      androidModule: androidModule ?? null,
    };
  });
}

/** The value names a module exports. */
function exportedValues(text: string): string[] {
  const declared = [...text.matchAll(/^export (?:const|function|class|let) (\w+)/gm)];
  const listed = [...text.matchAll(/^export \{([^}]*)\}/gm)].flatMap((match) =>
    match[1]!.split(',').map((name) =>
      name
        .trim()
        .split(/\s+as\s+/)
        .pop()!,
    ),
  );
  return [...declared.map((match) => match[1]!), ...listed].filter(Boolean).sort();
}

/** AppPlatform's table: each field with the folders its factory's names are imported from. */
function platformTable(root: string): Map<string, Set<string>> {
  const path = join(root, 'src', 'platform', 'app_platform.ts');
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
  const importedFrom = new Map<string, string>();
  let table: ts.ObjectLiteralExpression | undefined;
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const folder = /^\.\/(\w+)/.exec(node.moduleSpecifier.text)?.[1];
      const bindings = node.importClause?.namedBindings;
      if (folder && bindings && ts.isNamedImports(bindings))
        for (const element of bindings.elements) importedFrom.set(element.name.text, folder);
    }
    if (
      ts.isVariableDeclaration(node) &&
      node.name.getText(source) === 'platformAdapters' &&
      node.initializer
    ) {
      let value: ts.Node = node.initializer;
      while (ts.isSatisfiesExpression(value) || ts.isAsExpression(value)) value = value.expression;
      if (ts.isObjectLiteralExpression(value)) table = value;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (!table) throw new Error(`${path}: no object literal platformAdapters`);
  const fields = new Map<string, Set<string>>();
  for (const property of table.properties) {
    const folders = new Set<string>();
    const collect = (node: ts.Node) => {
      if (ts.isIdentifier(node) && importedFrom.has(node.text))
        folders.add(importedFrom.get(node.text)!);
      ts.forEachChild(node, collect);
    };
    collect(property);
    fields.set(property.name?.getText(source) ?? '', folders);
  }
  return fields;
}

function read(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** The interfaces a capability's simulator.ts declares, with the quoted keys of each. */
function simulatorDeclarations(text: string): { name: string; kind: string; keys: string[] }[] {
  return [...text.matchAll(/^export interface (\w+(Calls|Events)) \{([\s\S]*?)^\}/gm)].map(
    ([, name, kind, body]) => ({
      name: name!,
      kind: kind!,
      keys: [...body!.matchAll(/^ {2}'([\w.]+)':/gm)].map((match) => match[1]!),
    }),
  );
}

/** What one extends list of the protocol joins, by name. */
function joined(protocol: string, name: 'SimulatorCalls' | 'SimulatorEvents'): string[] {
  const list = new RegExp(`interface ${name}\\s+extends([^{]*)\\{`).exec(protocol)?.[1] ?? '';
  return list
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function kotlinTexts(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return kotlinTexts(path);
    return entry.name.endsWith('.kt') ? [readFileSync(path, 'utf8')] : [];
  });
}

/** Every piece of the seam that is missing or undeclared in the tree at `root`, in words. */
function seamProblems(root: string): string[] {
  const platform = join(root, 'src', 'platform');
  const problems: string[] = [];
  const rows = capabilityRows(root);
  const folders = capabilityFolders(root);
  const table = platformTable(root);
  const protocol = read(join(platform, 'simulator', 'simulator_protocol.ts'));
  const session = read(join(root, 'simulator', 'host', 'page_session.ts'));
  const hostTexts = readdirSync(join(root, 'simulator', 'host'))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => read(join(root, 'simulator', 'host', name)));
  const kotlin = kotlinTexts(join(root, 'modules', 'ostrin-host', 'android', 'src', 'main'));
  const kotlinModules = new Set(
    kotlin.flatMap((text) => [...text.matchAll(/\bName\("(\w+)"\)/g)].map((match) => match[1]!)),
  );

  for (const folder of folders)
    if (!rows.some((row) => row.folder === folder))
      problems.push(`src/platform/${folder}/ has no row in docs/architecture.md`);
  for (const field of table.keys())
    if (!rows.some((row) => row.field === field))
      problems.push(`AppPlatform's field ${field} has no row in docs/architecture.md`);

  for (const row of rows) {
    const at = `src/platform/${row.folder}`;
    const dir = join(platform, row.folder);
    if (!folders.includes(row.folder)) {
      problems.push(`${at}/ is in docs/architecture.md but not in src/platform/`);
      continue;
    }
    const file = (name: string) => read(join(dir, name));
    const exists = (name: string) => existsSync(join(dir, name));

    const interfaceFile = `${row.folder}.ts`;
    if (!exists(interfaceFile)) problems.push(`${at}/${interfaceFile} is missing`);
    else if (/^export\s+(?:type\s+)?(?:\*|\{[^}]*\})\s+from\s/m.test(file(interfaceFile)))
      problems.push(`${at}/${interfaceFile} re-exports: the capability owns its interface`);
    else if (/from '(\.\.\/)+services\//.test(file(interfaceFile)))
      problems.push(
        `${at}/${interfaceFile} imports a service: services depend on it, not it on them`,
      );

    if (!exists('index.ts')) problems.push(`${at}/index.ts is missing`);
    const variants = { 'index.native.ts': row.native, 'index.web.ts': row.web };
    for (const [variant, declared] of Object.entries(variants)) {
      if (declared && !exists(variant)) problems.push(`${at}/${variant} is missing`);
      if (!declared && exists(variant))
        problems.push(`${at}/${variant} is not in its row of docs/architecture.md`);
      if (declared && exists(variant) && exists('index.ts')) {
        const expected = exportedValues(file('index.ts')).join(', ');
        const actual = exportedValues(file(variant)).join(', ');
        if (actual !== expected)
          problems.push(`${at}/${variant} exports ${actual || 'nothing'}, index.ts ${expected}`);
      }
    }

    const factoryFolders = table.get(row.field);
    if (!factoryFolders) problems.push(`AppPlatform's table has no field ${row.field} (${at}/)`);
    else if (!factoryFolders.has(row.folder))
      problems.push(`AppPlatform's field ${row.field} takes no factory from ./${row.folder}`);

    const web = file('index.web.ts');
    const usesHost = web.includes("from '../simulator/page_connection'");
    if (row.simulator) {
      if (!exists('simulator.ts')) problems.push(`${at}/simulator.ts is missing`);
      else if (!usesHost) problems.push(`${at}/index.web.ts does not reach the simulator's host`);
      const declarations = simulatorDeclarations(file('simulator.ts'));
      if (exists('simulator.ts') && declarations.length === 0)
        problems.push(`${at}/simulator.ts declares no calls or events`);
      for (const { name, kind, keys } of declarations) {
        const imported = new RegExp(
          `import type \\{[^}]*\\b${name}\\b[^}]*\\} from '\\.\\./${row.folder}/simulator'`,
        ).test(protocol);
        if (!imported || !joined(protocol, `Simulator${kind as 'Calls' | 'Events'}`).includes(name))
          problems.push(`simulator_protocol.ts does not join ${name} of ${at}/simulator.ts`);
        for (const key of keys) {
          if (kind === 'Calls' && !new RegExp(`^\\s+'${key}':`, 'm').test(session))
            problems.push(`simulator/host/page_session.ts has no handler of '${key}'`);
          if (kind === 'Events' && !hostTexts.some((text) => text.includes(`event: '${key}'`)))
            problems.push(`simulator/host/ never sends '${key}' (no \`event: '${key}'\` in it)`);
        }
      }
    } else {
      if (exists('simulator.ts'))
        problems.push(`${at}/simulator.ts is not in its row of docs/architecture.md`);
      if (usesHost) problems.push(`${at}/index.web.ts reaches the simulator's host undeclared`);
    }

    const nativeTexts = readdirSync(dir)
      .filter((name) => name.endsWith('.native.ts'))
      .map(file);
    const lookedUp = new Set(
      nativeTexts.flatMap((text) =>
        [...text.matchAll(/requireOptionalNativeModule<\w+>\(\s*'(\w+)'/g)].map((m) => m[1]!),
      ),
    );
    for (const name of lookedUp)
      if (name !== row.androidModule)
        problems.push(`${at}/ looks up the native module ${name}, its row names none such`);
    if (row.androidModule) {
      if (!lookedUp.has(row.androidModule))
        problems.push(`${at}/index.native.ts never looks up ${row.androidModule}`);
      if (!kotlinModules.has(row.androidModule))
        problems.push(`modules/ostrin-host declares no module Name("${row.androidModule}")`);
    }
  }
  return problems;
}

/** One row of the screen table in docs/architecture.md. */
interface ScreenRow {
  screen: string;
  controller: string;
  suite: string;
  walk: string;
}

function screenRows(root: string): ScreenRow[] {
  return tableRows(root, 'The screens', 4).map(({ cells, where }) => {
    const [screen, controller, suite, walk] = cells;
    if (!screen || !controller?.startsWith('bloc/') || !suite || !walk)
      throw new Error(`${where}: a screen row names every piece, its controller as bloc/<name>/`);
    return { screen, controller: controller.slice('bloc/'.length, -1), suite, walk };
  });
}

/** Every piece of a screen that is missing in the tree at `root`, in words. */
function screenProblems(root: string): string[] {
  const screens = join(root, 'src', 'screens');
  const problems: string[] = [];
  const rows = screenRows(root);
  const files = readdirSync(screens).filter((name) => name.endsWith('_screen.tsx'));
  for (const file of files)
    if (!rows.some((row) => row.screen === file))
      problems.push(`src/screens/${file} has no row in docs/architecture.md`);
  const capabilities = capabilityFolders(root);
  const drawing = sourceFiles(join(root, 'src')).filter((path) => !path.includes('/testing/'));
  const walks = join(root, 'tools', 'screens', 'walks');
  const walkImporters = [
    read(join(root, 'tools', 'screens', 'state_walk.ts')),
    ...(existsSync(walks) ? readdirSync(walks).map((name) => read(join(walks, name))) : []),
  ];

  for (const row of rows) {
    const text = read(join(screens, row.screen));
    if (!text) {
      problems.push(`src/screens/${row.screen} is in docs/architecture.md but missing`);
      continue;
    }
    const controller = join(root, 'src', 'bloc', row.controller);
    for (const part of ['bloc', 'event', 'state']) {
      const file = `${row.controller}_${part}.ts`;
      if (!existsSync(join(controller, file)))
        problems.push(`src/bloc/${row.controller}/${file} is missing`);
    }
    if (!text.includes(`from '../bloc/${row.controller}/`))
      problems.push(
        `src/screens/${row.screen} does not use its controller bloc/${row.controller}/`,
      );
    for (const [, kind, folder] of text.matchAll(
      /^import (type )?\{[^}]*\} from '\.\.\/platform\/(\w+)/gm,
    ))
      if (!kind && capabilities.includes(folder!))
        problems.push(
          `src/screens/${row.screen} imports platform/${folder}: adapters come from AppPlatform`,
        );
    const component = /^export function (\w+Screen)\(/m.exec(text)?.[1];
    const own = join(screens, row.screen);
    if (!component) problems.push(`src/screens/${row.screen} exports no …Screen component`);
    else if (!drawing.some((path) => path !== own && read(path).includes(`<${component}`)))
      problems.push(`no module of src/ draws <${component}>`);
    if (!existsSync(join(screens, row.suite))) problems.push(`src/screens/${row.suite} is missing`);
    const walk = row.walk.replace(/\.ts$/, '');
    if (!existsSync(join(walks, row.walk)))
      problems.push(`tools/screens/walks/${row.walk} is missing`);
    else if (
      !walkImporters.some(
        (t) => t.includes(`from './walks/${walk}'`) || t.includes(`from './${walk}'`),
      )
    )
      problems.push(`tools/screens/walks/${row.walk} is walked by nothing`);
  }
  return problems;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the platform seam', () => {
  it('has every piece of every capability in this tree', () => {
    expect(seamProblems(projectRoot)).toEqual([]);
  });

  it("reads the docs' table of capabilities, page_history's row among them", () => {
    const rows = capabilityRows(projectRoot);
    expect(rows.map((row) => row.folder)).toEqual(
      expect.arrayContaining(['page_history', 'udp_socket', 'package_installer']),
    );
  });
});

/**
 * One piece of a planted capability or screen, named in its planting for the
 * checklist item it stands for: a new file, or text inserted into a file of
 * the tree before an anchor. `missing` is what the check says without it.
 */
type Piece = { file: string; missing: string } & (
  { text: string } | { before: string; insert: string }
);

/** What is planted: the parts of the tree copied, and the pieces by name. */
interface Planting {
  copied: string[];
  pieces: Record<string, Piece>;
}

/** A planted tree with one piece left out, or with one file's text edited: [file, from, to]. */
interface Change {
  leftOut?: string;
  edit?: [string, string, string];
}

function edited(path: string, from: string, to: string): void {
  const text = readFileSync(path, 'utf8');
  if (!text.includes(from)) throw new Error(`${path}: "${from}" is gone`);
  writeFileSync(path, text.replace(from, to));
}

/** Builds the planted tree in `scratch` (emptied first), with `change` made. */
function plant(scratch: string, planting: Planting, change: Change = {}): void {
  rmSync(scratch, { recursive: true, force: true });
  for (const part of planting.copied)
    cpSync(join(projectRoot, part), join(scratch, part), { recursive: true });
  for (const [name, piece] of Object.entries(planting.pieces)) {
    if (name === change.leftOut) continue;
    const path = join(scratch, piece.file);
    if ('text' in piece) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, piece.text);
    } else edited(path, piece.before, piece.insert + piece.before);
  }
  if (change.edit) {
    const [file, from, to] = change.edit;
    edited(join(scratch, file), from, to);
  }
}

// A new capability planted in a copy of the tree, complete, then with each
// item of the checklist in docs/architecture.md left out in turn.
describe('a planted capability', () => {
  let scratch: string;
  const folder = 'src/platform/clipboard';

  const planting: Planting = {
    copied: [
      'src/platform',
      'simulator/host',
      'docs/architecture.md',
      'modules/ostrin-host/android/src/main',
    ],
    pieces: {
      'its row in the docs': {
        file: 'docs/architecture.md',
        before: '| `app_information/`',
        insert:
          '| `clipboard/` | `clipboard` | `index.native.ts` | `index.web.ts` | `simulator.ts` | `Clipboard` |\n',
        missing: 'src/platform/clipboard/ has no row',
      },
      'the interface': {
        file: `${folder}/clipboard.ts`,
        text: 'export interface Clipboard {\n  read(): Promise<string>;\n}\n',
        missing: 'clipboard/clipboard.ts is missing',
      },
      "Node's variant": {
        file: `${folder}/index.ts`,
        text: "import type { Clipboard } from './clipboard';\n\nexport function createClipboard(): Clipboard {\n  return { read: async () => '' };\n}\n",
        missing: 'clipboard/index.ts is missing',
      },
      "the device's variant": {
        file: `${folder}/index.native.ts`,
        text: "import { requireOptionalNativeModule } from 'expo';\n\ninterface ClipboardNativeModule {\n  read(): Promise<string>;\n}\n\nexport function createClipboard() {\n  return requireOptionalNativeModule<ClipboardNativeModule>('Clipboard');\n}\n",
        missing: 'clipboard/index.native.ts is missing',
      },
      "the browser's variant": {
        file: `${folder}/index.web.ts`,
        text: "import { pageSimulatorConnection } from '../simulator/page_connection';\nimport { simulatorClipboard } from './simulator';\n\nexport function createClipboard() {\n  return simulatorClipboard(pageSimulatorConnection());\n}\n",
        missing: 'clipboard/index.web.ts is missing',
      },
      "the table's import": {
        file: 'src/platform/app_platform.ts',
        before: 'import { createFetch }',
        insert: "import { createClipboard } from './clipboard';\n",
        missing: 'clipboard takes no factory from ./clipboard',
      },
      "the table's field": {
        file: 'src/platform/app_platform.ts',
        before: '} satisfies Record',
        insert: '  clipboard: createClipboard,\n',
        missing: "AppPlatform's table has no field clipboard",
      },
      'the simulator declaration': {
        file: `${folder}/simulator.ts`,
        text: "export interface ClipboardCalls {\n  'clipboard.read': { args: Record<string, never>; result: string };\n}\n\nexport interface ClipboardEvents {\n  'clipboard.changed': { text: string };\n}\n",
        missing: 'clipboard/simulator.ts is missing',
      },
      "the protocol's import": {
        file: 'src/platform/simulator/simulator_protocol.ts',
        before: 'export interface SimulatorCalls',
        insert: "import type { ClipboardCalls, ClipboardEvents } from '../clipboard/simulator';\n",
        missing: 'does not join ClipboardCalls',
      },
      "the protocol's calls": {
        file: 'src/platform/simulator/simulator_protocol.ts',
        before: 'UdpCalls, NetworkInterfaceCalls',
        insert: 'ClipboardCalls, ',
        missing: 'does not join ClipboardCalls',
      },
      "the protocol's events": {
        file: 'src/platform/simulator/simulator_protocol.ts',
        before: 'UdpEvents, InstallerEvents',
        insert: 'ClipboardEvents, ',
        missing: 'does not join ClipboardEvents',
      },
      "the page session's handler": {
        file: 'simulator/host/page_session.ts',
        before: "    'net.interfaces':",
        insert: "    'clipboard.read': () => '',\n",
        missing: "no handler of 'clipboard.read'",
      },
      "the host's event": {
        file: 'simulator/host/page_session.ts',
        before: '  private readonly handlers',
        insert:
          "  private copied = () => this.send({ event: 'clipboard.changed', payload: { text: '' } });\n",
        missing: "never sends 'clipboard.changed'",
      },
      'the Kotlin module': {
        file: 'modules/ostrin-host/android/src/main/java/de/kerrow/ostrin/host/ClipboardModule.kt',
        text: 'class ClipboardModule : Module() {\n  override fun definition() = ModuleDefinition {\n    Name("Clipboard")\n  }\n}\n',
        missing: 'declares no module Name("Clipboard")',
      },
    },
  };

  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'platform-seam-'));
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('passes when every piece is there', () => {
    plant(scratch, planting);
    expect(seamProblems(scratch)).toEqual([]);
  });

  it.each(Object.entries(planting.pieces))('fails without %s', (name, { missing }) => {
    plant(scratch, planting, { leftOut: name });
    expect(seamProblems(scratch)).toContainEqual(expect.stringContaining(missing));
  });

  const edits: { change: string; edit: [string, string, string]; problem: string }[] = [
    {
      change: 'with a variant that exports another factory',
      edit: [`${folder}/index.web.ts`, 'function createClipboard', 'function clipboard'],
      problem: 'clipboard/index.web.ts exports clipboard, index.ts createClipboard',
    },
    {
      change: 'with an interface owned by a service',
      edit: [
        `${folder}/clipboard.ts`,
        'export interface Clipboard {\n  read(): Promise<string>;\n}',
        "export type { Clipboard } from '../../services/clipboard_service';",
      ],
      problem: 'clipboard/clipboard.ts re-exports',
    },
    {
      change: 'with a device variant its row does not name',
      edit: ['docs/architecture.md', '| `clipboard` | `index.native.ts`', '| `clipboard` | —'],
      problem: 'clipboard/index.native.ts is not in its row',
    },
    {
      change: 'with a native module its row does not name',
      edit: ['docs/architecture.md', '| `simulator.ts` | `Clipboard` |', '| `simulator.ts` | — |'],
      problem: 'looks up the native module Clipboard, its row names none such',
    },
    {
      change: 'with a simulator declaration its row does not name',
      edit: [
        'docs/architecture.md',
        '| `index.web.ts` | `simulator.ts` | `Clipboard`',
        '| `index.web.ts` | — | `Clipboard`',
      ],
      problem: 'clipboard/simulator.ts is not in its row',
    },
    {
      change: 'without the lookup of its Android module',
      edit: [
        `${folder}/index.native.ts`,
        "requireOptionalNativeModule<ClipboardNativeModule>('Clipboard')",
        'null',
      ],
      problem: 'clipboard/index.native.ts never looks up Clipboard',
    },
    {
      change: "with a browser's variant that does not reach the host",
      edit: [
        `${folder}/index.web.ts`,
        "import { pageSimulatorConnection } from '../simulator/page_connection';\n",
        '',
      ],
      problem: "clipboard/index.web.ts does not reach the simulator's host",
    },
  ];

  it.each(edits)('fails $change', ({ edit, problem }) => {
    plant(scratch, planting, { edit });
    expect(seamProblems(scratch)).toContainEqual(expect.stringContaining(problem));
  });
});

describe('the screens', () => {
  it('have every piece in this tree', () => {
    expect(screenRows(projectRoot).length).toBeGreaterThan(0);
    expect(screenProblems(projectRoot)).toEqual([]);
  });
});

// A new screen planted in a copy of the tree, complete, then with each item
// of its checklist left out in turn.
describe('a planted screen', () => {
  let scratch: string;
  const planting: Planting = {
    copied: ['src', 'tools/screens', 'docs/architecture.md'],
    pieces: {
      'its row in the docs': {
        file: 'docs/architecture.md',
        before: '| `launch_screen.tsx`',
        insert:
          '| `settings_screen.tsx` | `bloc/settings/` | `settings_screen.test.tsx` | `settings.ts` |\n',
        missing: 'settings_screen.tsx has no row',
      },
      'the screen': {
        file: 'src/screens/settings_screen.tsx',
        text: "import { SettingsBloc } from '../bloc/settings/settings_bloc';\n\nexport function SettingsScreen() {\n  return String(SettingsBloc);\n}\n",
        missing: 'settings_screen.tsx is in docs/architecture.md but missing',
      },
      'the controller': {
        file: 'src/bloc/settings/settings_bloc.ts',
        text: 'export class SettingsBloc {}\n',
        missing: 'settings/settings_bloc.ts is missing',
      },
      "the controller's events": {
        file: 'src/bloc/settings/settings_event.ts',
        text: 'export class SettingsOpened {}\n',
        missing: 'settings/settings_event.ts is missing',
      },
      "the controller's states": {
        file: 'src/bloc/settings/settings_state.ts',
        text: 'export class SettingsState {}\n',
        missing: 'settings/settings_state.ts is missing',
      },
      'a way to reach it': {
        file: 'src/screens/home_screen.tsx',
        before: 'export function HomeScreen',
        insert: 'export const settings = () => <SettingsScreen />;\n',
        missing: 'no module of src/ draws <SettingsScreen>',
      },
      'its suite': {
        file: 'src/screens/settings_screen.test.tsx',
        text: "it('draws', () => {});\n",
        missing: 'settings_screen.test.tsx is missing',
      },
      'its walk': {
        file: 'tools/screens/walks/settings.ts',
        text: 'export function settingsWalk() {}\n',
        missing: 'walks/settings.ts is missing',
      },
      'its walk walked': {
        file: 'tools/screens/state_walk.ts',
        before: 'import { catalogueWalk',
        insert: "import { settingsWalk } from './walks/settings';\n",
        missing: 'walks/settings.ts is walked by nothing',
      },
    },
  };

  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'screen-seam-'));
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('passes when every piece is there', () => {
    plant(scratch, planting);
    expect(screenProblems(scratch)).toEqual([]);
  });

  it.each(Object.entries(planting.pieces))('fails without %s', (name, { missing }) => {
    plant(scratch, planting, { leftOut: name });
    expect(screenProblems(scratch)).toContainEqual(expect.stringContaining(missing));
  });

  const edits: { change: string; edit: [string, string, string]; problem: string }[] = [
    {
      change: 'without the controller in use',
      edit: [
        'src/screens/settings_screen.tsx',
        "from '../bloc/settings/settings_bloc'",
        "from './settings_bloc'",
      ],
      problem: 'does not use its controller bloc/settings/',
    },
    {
      change: 'without its adapters from AppPlatform',
      edit: [
        'src/screens/settings_screen.tsx',
        'export function',
        "import { createUrlOpener } from '../platform/url_opener';\n\nexport function",
      ],
      problem: 'imports platform/url_opener: adapters come from AppPlatform',
    },
  ];

  it.each(edits)('fails $change', ({ edit, problem }) => {
    plant(scratch, planting, { edit });
    expect(screenProblems(scratch)).toContainEqual(expect.stringContaining(problem));
  });
});
