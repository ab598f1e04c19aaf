import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expoSourceRoot, generateExpoStubs } from './expo_stubs';
import { androidStubClasses, projectRoot } from './kotlin_compile';

// The stubs follow the installed expo-modules-core: generated from a copy of its sources, a
// change there shows in the stubs, and what the module needs going away fails the generation.

const builder = 'main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt';
const objects = 'main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt';

const workDir = mkdtempSync(join(tmpdir(), 'ostrin-expo-stubs-'));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/** A project whose expo-modules-core sources are a copy, changed by `edit`. */
function projectWith(name: string, edit: (source: string) => string = (source) => source): string {
  const root = join(workDir, name);
  cpSync(expoSourceRoot(projectRoot), expoSourceRoot(root), { recursive: true });
  const file = join(expoSourceRoot(root), builder);
  writeFileSync(file, edit(readFileSync(file, 'utf8')));
  return root;
}

async function generate(root: string): Promise<string> {
  const out = join(root, 'stubs');
  await generateExpoStubs(root, out, { androidClasses: androidStubClasses() });
  return out;
}

function stubOf(out: string, source: string): string {
  return readFileSync(
    join(out, 'expo', 'modules', 'kotlin', ...source.split('/').slice(-2)),
    'utf8',
  );
}

describe('generateExpoStubs', () => {
  it('keeps every AsyncFunction overload with its signature, and none of the bodies', async () => {
    const out = await generate(projectWith('unchanged'));
    const original = readFileSync(join(expoSourceRoot(projectRoot), objects), 'utf8');
    const stub = stubOf(out, objects);
    const overloads = (text: string) =>
      text.match(/^ {2}(@JvmName\(.*\)\s+)?(inline )?fun .*AsyncFunction\(/gm) ?? [];
    expect(overloads(stub).length).toBe(overloads(original).length);
    expect(stub).toContain(
      'inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(\n    name: String,\n    crossinline body: (p0: P0, p1: P1, p2: P2) -> R\n  ): AsyncFunctionComponent { TODO(',
    );
    expect(original).toContain('createAsyncFunctionComponent');
    expect(stub).not.toContain('createAsyncFunctionComponent');
  });

  it('follows a changed signature of the package', async () => {
    const out = await generate(
      projectWith('changed', (source) =>
        source.replace(
          'inline fun OnDestroy(crossinline body: () -> Unit)',
          'inline fun OnDestroy(crossinline body: (reason: String) -> Unit)',
        ),
      ),
    );
    expect(stubOf(out, builder)).toContain(
      'inline fun OnDestroy(crossinline body: (reason: String) -> Unit) { TODO(',
    );
  });

  it('fails by name when a hook the module uses is gone from the package', async () => {
    const root = projectWith('renamed', (source) =>
      source.replace('fun OnActivityEntersForeground(', 'fun OnActivityForeground('),
    );
    await expect(generate(root)).rejects.toThrow(
      /InternalModuleDefinitionBuilder no longer declares OnActivityEntersForeground/,
    );
  });
});
