/**
 * The install run's Kotlin, run on the JVM: the module's own run, session installer, screens,
 * download, request checks and result mapping, against scripted fakes of Android's installer
 * and activity and real HTTP servers on 127.0.0.1 (android/src/test/java, with a runner of its
 * own that prints one line per case). The run's logic imports nothing of Android or Expo (their
 * adapters live in install/device and the module classes), so it compiles with the JDK and
 * kotlinx-coroutines alone, and a stray Android import in it fails here (so this compiles
 * with kotlinc directly, not against check:kotlin's stubs). Skipped where no JDK is installed.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { coroutinesJar, kotlinStdlibJar, missingTool } from '../../tools/kotlin/kotlin_compile';

const run = promisify(execFile);

const missing = missingTool();
const describeWithJvm = missing ? describe.skip : describe;
if (missing) console.warn(`Skipping the install run on the JVM: ${missing}`);

const kotlinHome = dirname(require.resolve('kotlin-compiler/package.json'));
const libraries = [kotlinStdlibJar, coroutinesJar, join(kotlinHome, 'lib', 'kotlin-test.jar')];

const runLogic = join(__dirname, 'android/src/main/java/de/kerrow/ostrin/host/install');
const runTests = join(__dirname, 'android/src/test/java/de/kerrow/ostrin/host/install');
const mainClass = 'de.kerrow.ostrin.host.install.JvmTestsKt';
/** kotlinc starts slowly and CI machines can be loaded; the cases themselves take seconds. */
const compileAndRunMs = 240_000;

const kotlinIn = (folder: string) =>
  readdirSync(folder)
    .filter((name) => name.endsWith('.kt'))
    .map((name) => join(folder, name));

/** The case names as the Kotlin declares them: `case("name")`, a plain literal each. */
const caseNames = kotlinIn(runTests).flatMap((path) =>
  [...readFileSync(path, 'utf8').matchAll(/\bcase\("([^"\\]+)"\)/g)].map((match) => match[1]!),
);

interface Outcome {
  passed: boolean;
  detail: string;
}

/** The runner's lines: "PASS<tab>name" or "FAIL<tab>name<tab>detail with \n for new lines". */
function outcomesOf(output: string): Map<string, Outcome> {
  const outcomes = new Map<string, Outcome>();
  for (const line of output.split('\n')) {
    const [verdict, name, detail = ''] = line.split('\t');
    if ((verdict !== 'PASS' && verdict !== 'FAIL') || !name) continue;
    if (outcomes.has(name)) throw new Error(`Case run twice: ${name}`);
    outcomes.set(name, { passed: verdict === 'PASS', detail: detail.replaceAll('\\n', '\n') });
  }
  return outcomes;
}

describeWithJvm('the install run on the JVM', () => {
  let classes: string;
  let outcomes: Map<string, Outcome>;
  let runnerOutput = '';

  beforeAll(async () => {
    classes = mkdtempSync(join(tmpdir(), 'ostrin-jvm-'));
    await run(
      join(kotlinHome, 'bin', 'kotlinc'),
      [
        '-Werror',
        '-jvm-target',
        '17',
        // kotlinc's own reader of the class path's jars, quicker to start than the JDK's.
        '-Xuse-fast-jar-file-system',
        '-classpath',
        libraries.join(':'),
        '-d',
        classes,
        ...kotlinIn(runLogic),
        ...kotlinIn(runTests),
      ],
      { maxBuffer: 16 * 1024 * 1024, timeout: compileAndRunMs },
    );
    // A failing case makes the runner exit with 1; its lines still say which.
    const { stdout, stderr } = await run(
      'java',
      ['-cp', [classes, ...libraries].join(':'), mainClass],
      {
        maxBuffer: 16 * 1024 * 1024,
        timeout: compileAndRunMs,
      },
    ).catch((error: { stdout?: string; stderr?: string }) => ({
      stdout: error.stdout ?? '',
      stderr: error.stderr ?? '',
    }));
    runnerOutput = stdout + stderr;
    outcomes = outcomesOf(stdout);
  }, 2 * compileAndRunMs);

  afterAll(() => {
    if (classes) rmSync(classes, { recursive: true, force: true });
  });

  it('finds the cases and runs each of them once', () => {
    expect(caseNames.length).toBeGreaterThan(0);
    expect(new Set(caseNames).size).toBe(caseNames.length);
    expect({ ran: [...outcomes.keys()].sort(), output: runnerOutput }).toEqual({
      ran: [...caseNames].sort(),
      output: runnerOutput,
    });
  });

  it.each(caseNames.map((name) => ({ name })))('$name', ({ name }) => {
    const outcome = outcomes.get(name);
    if (!outcome) throw new Error(`Not run:\n${runnerOutput}`);
    if (!outcome.passed) throw new Error(outcome.detail);
  });
});
