/**
 * Compiles the host module's Kotlin (modules/ostrin-host/android) on this machine, without the
 * Android SDK: against Java stubs of the Android classes it uses (tools/kotlin/android_stubs)
 * and stubs of expo-modules-core generated from the installed package (expo_stubs.ts), with
 * kotlinc from the npm package kotlin-compiler and the JDK's javac. Warnings are errors.
 *
 * For code that runs the module on the JVM (tests with fakes of the Android side):
 *
 *   const result = await compileKotlin({ outDir, extraSources: ['path/to/tests'] });
 *   if (!result.ok) throw new Error(result.output);
 *   spawn('java', ['-cp', result.runtimeClasspath.join(':'), 'my.TestMain']);
 *
 * `extraSources` (files or folders of .kt files) are compiled together with the module, under
 * the same rules. The stubs throw "Stub!" when called, as android.jar's do, except
 * `Build.VERSION.SDK_INT`, which reads the system property "ostrin.stub.sdkInt" (default 36),
 * so that `java -Dostrin.stub.sdkInt=30 ...` runs the code as on Android 11.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join, relative } from 'node:path';

import { expoApi } from './expo_api';
import { expoSourceRoot, generateExpoStubs } from './expo_stubs';

export const projectRoot = join(__dirname, '..', '..');
export const moduleSourceRoot = join(
  projectRoot,
  'modules',
  'ostrin-host',
  'android',
  'src',
  'main',
  'java',
);
const androidStubRoot = join(__dirname, 'android_stubs');
const compilerRoot = join(projectRoot, 'node_modules', 'kotlin-compiler');
const kotlinc = join(compilerRoot, 'bin', 'kotlinc');
/** The coroutines library the module uses ships with the compiler (as in Android's Gradle build). */
export const coroutinesJar = join(compilerRoot, 'lib', 'kotlinx-coroutines-core-jvm.jar');
export const kotlinStdlibJar = join(compilerRoot, 'lib', 'kotlin-stdlib.jar');
const defaultCacheRoot = join(projectRoot, 'node_modules', '.cache', 'ostrin-kotlin-stubs');

/** The bytecode level of the module's Gradle build (JDK 17). */
const jvmTarget = '17';

export interface CompileOptions {
  /** Where the classes go (emptied first). */
  readonly outDir: string;
  /** The Kotlin sources: files or folders. The module's own by default. */
  readonly sources?: readonly string[];
  /** More Kotlin compiled together with the sources, e.g. JVM tests and their fakes. */
  readonly extraSources?: readonly string[];
}

export interface CompileResult {
  readonly ok: boolean;
  /** What kotlinc printed: the errors (warnings count as errors), each with file:line:column. */
  readonly output: string;
  /** The seconds kotlinc ran for the sources (the stubs, built once and kept, not counted). */
  readonly seconds: number;
  /** What `java -cp` needs to run the compiled classes. */
  readonly runtimeClasspath: readonly string[];
}

export class ToolMissingError extends Error {}

interface Run {
  readonly code: number | null;
  readonly output: string;
}

function run(command: string, args: readonly string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

function filesUnder(path: string, extension: string): string[] {
  if (!statSync(path).isDirectory()) return path.endsWith(extension) ? [path] : [];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesUnder(join(path, name), extension));
}

/** Why this machine cannot compile, or undefined when it can (for a test's skip line). */
export function missingTool(): string | undefined {
  if (!existsSync(kotlinc)) return 'the npm package kotlin-compiler is not installed (npm ci)';
  const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  if (javac.error || javac.status !== 0) {
    return "javac does not run (Debian's openjdk-17-jdk-headless; tools/install_deps.sh)";
  }
  return undefined;
}

/** Fully qualified names of the classes the Android stubs declare, nested ones included. */
export function androidStubClasses(): Set<string> {
  const names = new Set<string>();
  for (const file of filesUnder(androidStubRoot, '.java')) {
    const base = relative(androidStubRoot, file)
      .replace(/\.java$/, '')
      .split('/')
      .join('.');
    names.add(base);
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(
      /^ {2}public (?:static )?(?:final )?(?:abstract )?(?:class|interface) (\w+)/gm,
    )) {
      names.add(`${base}.${match[1]}`);
    }
  }
  return names;
}

/** What the stubs are made from: when none of it changes, the stubs built before are used. */
function stubInputsHash(): string {
  const hash = createHash('sha256');
  const inputs = [
    ...filesUnder(androidStubRoot, '.java'),
    join(__dirname, 'expo_api.ts'),
    join(__dirname, 'expo_stubs.ts'),
    join(__dirname, 'kotlin_syntax.ts'),
    join(projectRoot, 'node_modules', 'expo-modules-core', 'package.json'),
    join(compilerRoot, 'package.json'),
    ...new Set(expoApi.map((declaration) => join(expoSourceRoot(projectRoot), declaration.file))),
  ];
  for (const input of inputs) {
    hash.update(relative(projectRoot, input)).update('\0').update(readFileSync(input)).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

interface Stubs {
  readonly android: string;
  readonly expo: string;
}

const stubsBuilt = new Map<string, Promise<Stubs>>();

async function buildStubs(cacheRoot: string): Promise<Stubs> {
  const folder = join(cacheRoot, stubInputsHash());
  const stubs = { android: join(folder, 'android'), expo: join(folder, 'expo') };
  if (existsSync(join(folder, 'complete'))) return stubs;
  mkdirSync(cacheRoot, { recursive: true });
  // Built aside and moved in whole, so that a build that fails or runs twice at once leaves no
  // half-built stubs to be taken for complete ones.
  const building = mkdtempSync(join(cacheRoot, 'building-'));
  try {
    const android = join(building, 'android');
    const javac = await run('javac', [
      '--release',
      jvmTarget,
      '-d',
      android,
      ...filesUnder(androidStubRoot, '.java'),
    ]);
    if (javac.code !== 0) throw new Error(`The Android stubs do not compile:\n${javac.output}`);
    const expoSources = join(building, 'expo-sources');
    const generated = await generateExpoStubs(projectRoot, expoSources, {
      androidClasses: androidStubClasses(),
    });
    const expo = join(building, 'expo');
    const kotlin = await run(kotlinc, [
      '-d',
      expo,
      '-classpath',
      [android, coroutinesJar].join(':'),
      '-jvm-target',
      jvmTarget,
      '-nowarn',
      '-module-name',
      'expo-modules-core',
      ...generated.files,
    ]);
    if (kotlin.code !== 0) {
      throw new Error(`The generated expo-modules-core stubs do not compile:\n${kotlin.output}`);
    }
    mkdirSync(join(building, 'complete'));
    try {
      renameSync(building, folder);
    } catch (error) {
      // Another process finished the same stubs first; theirs are as good.
      if (!existsSync(join(folder, 'complete'))) throw error;
    }
    return stubs;
  } finally {
    rmSync(building, { recursive: true, force: true });
  }
}

/**
 * The stubs, built once per process and kept between runs in node_modules/.cache (or another
 * folder: a benchmark measures the build from nothing there).
 */
export function stubs(cacheRoot: string = defaultCacheRoot): Promise<Stubs> {
  const built = stubsBuilt.get(cacheRoot) ?? buildStubs(cacheRoot);
  stubsBuilt.set(cacheRoot, built);
  return built;
}

/** The .kt files of some files and folders, in a stable order. */
export function kotlinFiles(sources: readonly string[]): string[] {
  return sources.flatMap((source) => filesUnder(source, '.kt'));
}

export async function compileKotlin(options: CompileOptions): Promise<CompileResult> {
  const missing = missingTool();
  if (missing) throw new ToolMissingError(`Cannot compile Kotlin here: ${missing}`);
  const { android, expo } = await stubs();
  const sources = [...(options.sources ?? [moduleSourceRoot]), ...(options.extraSources ?? [])];
  const files = kotlinFiles(sources);
  if (!files.length) throw new Error(`No Kotlin files in ${sources.join(', ')}`);
  rmSync(options.outDir, { recursive: true, force: true });
  mkdirSync(options.outDir, { recursive: true });
  const compileClasspath = [android, expo, coroutinesJar];
  const started = performance.now();
  const result = await run(kotlinc, [
    '-d',
    options.outDir,
    '-classpath',
    compileClasspath.join(':'),
    '-jvm-target',
    jvmTarget,
    '-Werror',
    '-no-reflect',
    '-module-name',
    'ostrin-host',
    ...files,
  ]);
  return {
    ok: result.code === 0,
    output: result.output,
    seconds: (performance.now() - started) / 1000,
    runtimeClasspath: [options.outDir, ...compileClasspath, kotlinStdlibJar],
  };
}
