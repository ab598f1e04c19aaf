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

/** What one side makes of a native module: its functions with their parameter counts, its events. */
interface NativeSurface {
  functions: Record<string, number>;
  events: string[];
}

/**
 * What the device adapters use of the native modules they look up: per module name, each
 * promise-returning method of the adapter's interface for it, with its number of parameters,
 * and the events of its `addListener` overloads.
 */
function adapterSurfaces(adapters: string[]): Record<string, NativeSurface> {
  const surfaces: Record<string, NativeSurface> = {};
  for (const text of adapters) {
    for (const [, type, module] of text.matchAll(
      /requireOptionalNativeModule<(\w+)>\(\s*'(\w+)'/g,
    )) {
      const body = new RegExp(`interface ${type} \\{([\\s\\S]*?)\\n\\}`).exec(text)?.[1] ?? '';
      surfaces[module!] = {
        functions: Object.fromEntries(
          [...body.matchAll(/^\s+(\w+)\((.*)\): Promise<.*;$/gm)].map(([, method, list]) => [
            method!,
            [...withoutTypeArguments(list!).matchAll(/(?:^|,)\s*\w+\??:/g)].length,
          ]),
        ),
        events: captured([body], /addListener\(\s*name: '(\w+)'/g).sort(),
      };
    }
  }
  return surfaces;
}

/** Per module name of the Kotlin sources: its `AsyncFunction`s and the events it declares. */
function kotlinSurfaces(texts: string[]): Record<string, NativeSurface> {
  return Object.fromEntries(
    texts.flatMap((text) => {
      const [module] = captured([text], /\bName\("(\w+)"\)/g);
      if (!module) return [];
      const events = captured([text], /\bEvents\(([^)]*)\)/g).flatMap((list) =>
        captured([list], /"(\w+)"/g),
      );
      return [[module, { functions: definedFunctions(parse(text)), events: events.sort() }]];
    }),
  );
}

/**
 * Where the two sides of the native modules disagree, in both directions: a module, function
 * or event one side has and the other has not, a parameter count that differs, an event sent
 * but not declared or declared but never sent, an event of an adapter's interface it never
 * listens to.
 */
function nativeMismatches(kotlin: string[], adapters: string[]): string[] {
  const device = adapterSurfaces(adapters);
  const host = kotlinSurfaces(kotlin);
  const mismatches: string[] = [];
  for (const module of new Set([...Object.keys(device), ...Object.keys(host)])) {
    const used = device[module];
    const declared = host[module];
    if (!used) mismatches.push(`Kotlin declares the module ${module}, no adapter looks it up`);
    if (!declared) mismatches.push(`an adapter looks up ${module}, no Kotlin module is named so`);
    if (!used || !declared) continue;
    for (const name of new Set([
      ...Object.keys(used.functions),
      ...Object.keys(declared.functions),
    ])) {
      const [ts, kt] = [used.functions[name], declared.functions[name]];
      if (ts === undefined) mismatches.push(`${module}.${name}: in Kotlin, not in TypeScript`);
      else if (kt === undefined) mismatches.push(`${module}.${name}: in TypeScript, not in Kotlin`);
      else if (ts !== kt)
        mismatches.push(`${module}.${name}: ${ts} arguments in TypeScript, ${kt} in Kotlin`);
    }
    for (const event of new Set([...used.events, ...declared.events])) {
      if (!used.events.includes(event))
        mismatches.push(`${module} event ${event}: in Kotlin, not in TypeScript`);
      if (!declared.events.includes(event))
        mismatches.push(`${module} event ${event}: in TypeScript, not in Kotlin`);
    }
  }
  const declaredEvents = Object.values(host).flatMap((surface) => surface.events);
  // The name may stand on the line after the call's parenthesis.
  const sent = captured(kotlin, /sendEvent\(\s*"(\w+)"/g);
  for (const event of new Set(sent))
    if (!declaredEvents.includes(event)) mismatches.push(`event ${event}: sent, not declared`);
  for (const event of new Set(declaredEvents))
    if (!sent.includes(event)) mismatches.push(`event ${event}: declared, never sent`);
  for (const text of adapters) {
    const listened = captured([text], /addListener\('(\w+)'/g);
    for (const event of captured([text], /addListener\(\s*name: '(\w+)'/g))
      if (!listened.includes(event)) mismatches.push(`event ${event}: typed, never listened to`);
  }
  return mismatches;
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

  it('has the same functions, parameter counts and events on both sides of every module', () => {
    expect(Object.keys(adapterSurfaces(adapters)).sort()).toEqual([
      'MulticastLock',
      'NetworkInterfaces',
      'PackageInfoChannel',
      'PackageInstaller',
    ]);
    expect(nativeMismatches(kotlin, adapters)).toEqual([]);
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

  describe('tells apart a planted change on one side', () => {
    const installerModule = kotlin.findIndex((text) => text.includes('Name("PackageInstaller")'));
    const installerAdapter = adapters.findIndex((text) => text.includes("'PackageInstaller'"));
    const runEvents = kotlin.findIndex((text) => text.includes('class ModuleRunEvents'));
    const lockModule = kotlin.findIndex((text) => text.includes('Name("MulticastLock")'));

    /** In the file at this index of the Kotlin or adapter texts, one text replaced by another. */
    type Edit = [file: number, from: string, to: string];

    /** The tree's texts with `[from, to]` replaced in the Kotlin or adapter file named. */
    function planted(edits: { kotlin?: Edit[]; adapters?: Edit[] }): [string[], string[]] {
      const apply = (texts: string[], list: Edit[] = []) => {
        if (list.some(([file]) => file < 0)) throw new Error('A planted file is not in the tree');
        return texts.map((text, index) =>
          list.reduce((changed, [file, from, to]) => {
            if (file !== index) return changed;
            if (!changed.includes(from)) throw new Error(`"${from}" is gone from the file`);
            return changed.replace(from, to);
          }, text),
        );
      };
      return [apply(kotlin, edits.kotlin), apply(adapters, edits.adapters)];
    }

    const kotlinFunction = 'AsyncFunction("cancel") { runId: String -> runs.toString() }\n    ';
    const adapterFunction = 'cancel(runId: string): Promise<void>;\n  ';
    const startCall = 'start(runId: string, url: string, fileName: string): Promise<void>;';
    const listener =
      "addListener(name: 'onProgress', listener: () => void): EventSubscription;\n  ";
    const listening = "this.module.addListener('onProgress', () => {}),\n      ";
    // An event onProgress, planted piece by piece: declared and sent in Kotlin,
    // typed and listened to in TypeScript.
    const declaresProgress: Edit = [
      installerModule,
      'Events("onStatus", "onDone")',
      'Events("onStatus", "onDone", "onProgress")',
    ];
    const sendsProgress: Edit = [
      runEvents,
      'module.sendEvent("onDone"',
      'module.sendEvent("onProgress", mapOf())\n    module.sendEvent("onDone"',
    ];
    const typesProgress: Edit = [
      installerAdapter,
      "addListener(name: 'onDone'",
      listener + "addListener(name: 'onDone'",
    ];
    const listensToProgress: Edit = [
      installerAdapter,
      "this.module.addListener('onDone'",
      listening + "this.module.addListener('onDone'",
    ];
    const cases: {
      change: string;
      kotlin?: Edit[];
      adapters?: Edit[];
      mismatch: string | null;
    }[] = [
      {
        change: 'a function on both sides',
        kotlin: [
          [installerModule, 'AsyncFunction("start")', kotlinFunction + 'AsyncFunction("start")'],
        ],
        adapters: [[installerAdapter, startCall, adapterFunction + startCall]],
        mismatch: null,
      },
      {
        change: 'a Kotlin function the adapter does not declare',
        kotlin: [
          [installerModule, 'AsyncFunction("start")', kotlinFunction + 'AsyncFunction("start")'],
        ],
        mismatch: 'PackageInstaller.cancel: in Kotlin, not in TypeScript',
      },
      {
        change: 'an adapter function Kotlin does not define',
        adapters: [[installerAdapter, startCall, adapterFunction + startCall]],
        mismatch: 'PackageInstaller.cancel: in TypeScript, not in Kotlin',
      },
      {
        change: 'a parameter fewer in TypeScript',
        adapters: [
          [installerAdapter, startCall, 'start(runId: string, url: string): Promise<void>;'],
        ],
        mismatch: 'PackageInstaller.start: 2 arguments in TypeScript, 3 in Kotlin',
      },
      {
        change: 'an event on both sides, sent and listened to',
        kotlin: [declaresProgress, sendsProgress],
        adapters: [typesProgress, listensToProgress],
        mismatch: null,
      },
      {
        change: 'a Kotlin event the adapter does not type',
        kotlin: [declaresProgress, sendsProgress],
        mismatch: 'PackageInstaller event onProgress: in Kotlin, not in TypeScript',
      },
      {
        change: 'an adapter event Kotlin does not declare',
        adapters: [typesProgress, listensToProgress],
        mismatch: 'PackageInstaller event onProgress: in TypeScript, not in Kotlin',
      },
      {
        change: 'an event sent but not declared',
        kotlin: [sendsProgress],
        mismatch: 'event onProgress: sent, not declared',
      },
      {
        change: 'an event declared but never sent',
        kotlin: [[runEvents, 'module.sendEvent("onDone", mapOf("runId" to runId))', 'Unit']],
        mismatch: 'event onDone: declared, never sent',
      },
      {
        change: 'an event typed but never listened to',
        adapters: [
          [
            installerAdapter,
            "this.module.addListener('onDone'",
            "this.module.addListener('onStatus'",
          ],
        ],
        mismatch: 'event onDone: typed, never listened to',
      },
      {
        change: 'a Kotlin module no adapter looks up',
        kotlin: [[lockModule, 'Name("MulticastLock")', 'Name("WifiLock")']],
        mismatch: 'Kotlin declares the module WifiLock, no adapter looks it up',
      },
      {
        change: 'an adapter looking up a module Kotlin does not name',
        adapters: [
          [
            installerAdapter,
            "<PackageInstallerNativeModule>('PackageInstaller')",
            "<PackageInstallerNativeModule>('Installer')",
          ],
        ],
        mismatch: 'an adapter looks up Installer, no Kotlin module is named so',
      },
    ];

    it.each(cases)('$change', ({ kotlin: kotlinEdits, adapters: adapterEdits, mismatch }) => {
      const found = nativeMismatches(...planted({ kotlin: kotlinEdits, adapters: adapterEdits }));
      if (mismatch === null) expect(found).toEqual([]);
      else expect(found).toContain(mismatch);
    });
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
