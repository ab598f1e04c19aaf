import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Language, Parser, type Node } from 'web-tree-sitter';

import { InstallStatus } from '../../src/models/install_status';

// A Kotlin grammar catches syntax slips in a second, and the names that tie the
// Kotlin to the module config, the module's manifest and the TypeScript adapters
// are checked against each other: the compiler checks types, not these names, so
// a typo in them would first show on a device.

const moduleRoot = __dirname;
const projectRoot = join(moduleRoot, '..', '..');
const sourceRoot = join(moduleRoot, 'android', 'src', 'main', 'java');

function kotlinFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return kotlinFiles(path);
    return entry.name.endsWith('.kt') ? [path] : [];
  });
}

let parser: Parser;

beforeAll(async () => {
  await Parser.init();
  parser = new Parser();
  // As bytes: given a path, the loader reads it through a dynamic import that jest does not run.
  const grammar =
    require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm');
  parser.setLanguage(await Language.load(new Uint8Array(readFileSync(grammar))));
});

function parse(source: string): Node {
  const tree = parser.parse(source);
  if (!tree) throw new Error('The Kotlin parser gave no tree');
  return tree.rootNode;
}

/**
 * Where the grammar gave up. Only ERROR nodes count: the grammar also inserts
 * MISSING separators into some valid one-line bodies (`class A { fun b() = 1 }`).
 */
function syntaxErrors(root: Node): string[] {
  return root
    .descendantsOfType('ERROR')
    .flatMap((node) =>
      node ? [`${node.startPosition.row + 1}:${node.startPosition.column}`] : [],
    );
}

interface KotlinClass {
  /** Fully qualified. */
  name: string;
  /** The simple names of its supertypes. */
  supertypes: string[];
}

/** The top-level classes of a file, with their package. */
function declaredClasses(root: Node): KotlinClass[] {
  const header = root.namedChildren.find((node) => node?.type === 'package_header');
  const packageName = header?.namedChildren[0]?.text ?? '';
  return root.namedChildren.flatMap((node) => {
    if (node?.type !== 'class_declaration') return [];
    const simpleName = node.childForFieldName('name')?.text ?? '';
    const supertypes = node
      .descendantsOfType('delegation_specifier')
      .flatMap((specifier) => specifier?.descendantsOfType('user_type') ?? [])
      .map((type) => type?.text ?? '');
    return [{ name: `${packageName}.${simpleName}`, supertypes }];
  });
}

/**
 * The `AsyncFunction`s a module file defines, each with the number of parameters its body
 * takes, which is the number of arguments the call from JavaScript must bring.
 */
function definedFunctions(root: Node): Record<string, number> {
  const functions: Record<string, number> = {};
  for (const call of root.descendantsOfType('call_expression')) {
    const [callee, body] = call?.namedChildren ?? [];
    if (callee?.type !== 'call_expression' || body?.type !== 'annotated_lambda') continue;
    const [name, args] = callee.namedChildren;
    const functionName = args?.descendantsOfType('string_content')[0]?.text;
    if (name?.text !== 'AsyncFunction' || !functionName) continue;
    const parameters = body.namedChildren[0]?.namedChildren.find(
      (node) => node?.type === 'lambda_parameters',
    );
    functions[functionName] = parameters?.namedChildren.length ?? 0;
  }
  return functions;
}

/** Type arguments removed, so that their commas do not read as parameter separators. */
function withoutTypeArguments(text: string): string {
  const shorter = text.replace(/<[^<>]*>/g, '');
  return shorter === text ? text : withoutTypeArguments(shorter);
}

/**
 * What the device adapters call on the native modules they look up: per module name, each
 * promise-returning method of the adapter's interface for it, with its number of parameters.
 */
function adapterCalls(adapters: string[]): Record<string, Record<string, number>> {
  const calls: Record<string, Record<string, number>> = {};
  for (const text of adapters) {
    for (const [, type, module] of text.matchAll(
      /requireOptionalNativeModule<(\w+)>\(\s*'(\w+)'/g,
    )) {
      const body = new RegExp(`interface ${type} \\{([\\s\\S]*?)\\n\\}`).exec(text)?.[1] ?? '';
      calls[module!] = Object.fromEntries(
        [...body.matchAll(/^\s+(\w+)\((.*)\): Promise<.*;$/gm)].map(([, method, list]) => [
          method!,
          [...withoutTypeArguments(list!).matchAll(/(?:^|,)\s*\w+\??:/g)].length,
        ]),
      );
    }
  }
  return calls;
}

const sources = kotlinFiles(sourceRoot).map((path) => ({
  path,
  text: readFileSync(path, 'utf8'),
}));

/** Every match of `pattern`'s first group in the texts. */
function captured(texts: string[], pattern: RegExp): string[] {
  return texts.flatMap((text) => [...text.matchAll(pattern)].map((match) => match[1]!));
}

describe('Kotlin sources of the host module', () => {
  it('finds the sources', () => {
    expect(sources.length).toBeGreaterThan(0);
  });

  it.each(sources.map(({ path, text }) => ({ file: path.slice(sourceRoot.length + 1), text })))(
    '$file parses without syntax errors',
    ({ text }) => {
      expect(syntaxErrors(parse(text))).toEqual([]);
    },
  );

  it('would notice a stray brace or a broken call', () => {
    expect(syntaxErrors(parse('class A {\n  fun b() { c( }\n}\n}\n'))).not.toEqual([]);
    expect(syntaxErrors(parse('class A { fun b() = 1 }'))).toEqual([]);
  });
});

describe('names shared by the Kotlin, the module config, the manifest and the adapters', () => {
  const kotlin = sources.map(({ text }) => text);
  let classes: KotlinClass[];

  beforeAll(() => {
    classes = sources.flatMap(({ text }) => declaredClasses(parse(text)));
  });

  it('declares every module class of expo-module.config.json as an Expo module', () => {
    const config = JSON.parse(readFileSync(join(moduleRoot, 'expo-module.config.json'), 'utf8'));
    const listed: string[] = config.android.modules;
    const modules = classes.filter((entry) => entry.supertypes.includes('Module'));
    expect(modules.map((entry) => entry.name).sort()).toEqual([...listed].sort());
  });

  const adapters = readdirSync(join(projectRoot, 'src', 'platform'), { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.native.ts'))
    .map((name) => readFileSync(join(projectRoot, 'src', 'platform', name), 'utf8'));

  it('names a module for every native module an adapter looks up', () => {
    const lookedUp = captured(adapters, /requireOptionalNativeModule<\w+>\(\s*'(\w+)'/g);
    expect(lookedUp).toEqual(
      expect.arrayContaining(['PackageInfoChannel', 'PackageInstaller', 'NetworkInterfaces']),
    );
    expect(captured(kotlin, /\bName\("(\w+)"\)/g).sort()).toEqual(
      expect.arrayContaining([...new Set(lookedUp)].sort()),
    );
  });

  it('defines every function an adapter calls, taking as many arguments as the call passes', () => {
    const called = adapterCalls(adapters);
    expect(Object.keys(called).sort()).toEqual([
      'MulticastLock',
      'NetworkInterfaces',
      'PackageInfoChannel',
      'PackageInstaller',
    ]);
    const defined = Object.fromEntries(
      sources.flatMap(({ text }) => {
        const [module] = captured([text], /\bName\("(\w+)"\)/g);
        return module ? [[module, definedFunctions(parse(text))]] : [];
      }),
    );
    const answered = Object.fromEntries(
      Object.entries(called).map(([module, functions]) => [
        module,
        Object.fromEntries(
          Object.keys(functions).map((name) => [name, defined[module]?.[name] ?? 'missing']),
        ),
      ]),
    );
    expect(answered).toEqual(called);
  });

  it('declares, sends and listens to the same events: a status each, and an end for every run', () => {
    const adapter = readFileSync(
      join(projectRoot, 'src/platform/package_installer/index.native.ts'),
      'utf8',
    );
    const listened = captured([adapter], /addListener\('(\w+)'/g);
    const declared = captured(kotlin, /\bEvents\(([^)]*)\)/g).flatMap((list) =>
      captured([list], /"(\w+)"/g),
    );
    // The name may stand on the line after the call's parenthesis.
    const sent = captured(kotlin, /sendEvent\(\s*"(\w+)"/g);
    // No error event: a failure inside a run ends it with a status and onDone like any other.
    const names = (list: string[]) => [...new Set(list)].sort();
    expect(names(sent)).toEqual(['onDone', 'onStatus']);
    expect(names(declared)).toEqual(names(sent));
    expect(names(listened)).toEqual(names(declared));
  });

  it('spells every installer status as the app reads it', () => {
    const statusFile = kotlin.find((text) => text.includes('enum class InstallStatus')) ?? '';
    const spelled = captured([statusFile], /^\s+[A-Z_]+\("(\w+)"\)/gm);
    expect(spelled.length).toBeGreaterThan(0);
    expect(Object.values(InstallStatus)).toEqual(expect.arrayContaining(spelled));
  });

  it("declares the receiver the module's manifest registers as a broadcast receiver", () => {
    const manifest = readFileSync(join(moduleRoot, 'android/src/main/AndroidManifest.xml'), 'utf8');
    const receivers = captured([manifest], /<receiver\s+android:name="([\w.]+)"/g);
    expect(receivers).toHaveLength(1);
    expect(classes.find((entry) => entry.name === receivers[0])?.supertypes).toContain(
      'BroadcastReceiver',
    );
  });
});

describe('Android version checks', () => {
  /** Each call of `method` with a class argument, with the text of its file before it. */
  function typedCalls(method: string): { file: string; before: string }[] {
    return sources.flatMap(({ path, text }) =>
      [...text.matchAll(new RegExp(`\\.${method}\\(([^()]*)\\)`, 'g'))]
        .filter((match) => match[1]?.includes('::class.java'))
        .map((match) => ({
          file: path.slice(sourceRoot.length + 1),
          before: text.slice(0, match.index),
        })),
    );
  }

  it('reads a typed Parcelable extra only from Android 14 on, where it is reliable', () => {
    // On Android 13 the typed getter can throw for an extra it should read; in the result
    // receiver that would end the process.
    const typed = typedCalls('getParcelableExtra');
    expect(typed.length).toBeGreaterThan(0);
    for (const { file, before } of typed) {
      const guard = [...before.matchAll(/SDK_INT >= Build\.VERSION_CODES\.(\w+)/g)].pop()?.[1];
      expect({ file, guard }).toEqual({ file, guard: 'UPSIDE_DOWN_CAKE' });
    }
  });
});
