import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';
import ts from 'typescript';

/**
 * catalogue_reading_entry.ts bundled into one plain script that defines the
 * global `catalogueReading`. esbuild bundles; TypeScript then lowers the
 * bundle to ES5, because the older Hermes of `hermes-engine-cli` has no class
 * syntax (on the device, the app's Babel preset lowers classes the same way).
 */
export async function bundleCatalogueReading(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'catalogue_reading_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'catalogueReading',
    target: 'es2017',
    platform: 'neutral',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('esbuild produced no output');
  return ts.transpileModule(output.text, {
    compilerOptions: {
      target: ts.ScriptTarget.ES5,
      downlevelIteration: true,
      allowJs: true,
      module: ts.ModuleKind.None,
    },
  }).outputText;
}

/** The Hermes command-line VM of the `hermes-engine-cli` package, or null where it has no binary for this machine. */
export function hermesBinary(): string | null {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin' }[process.platform as string];
  if (!folder || process.arch !== 'x64') return null;
  const path = join(__dirname, '../../node_modules/hermes-engine-cli', folder, 'hermes');
  return existsSync(path) ? path : null;
}

/** Runs `script` in the Hermes VM (optimised, as the device's bytecode is) and returns what it printed. */
export function runInHermes(hermes: string, script: string, timeoutMs = 120_000): string {
  const dir = mkdtempSync(join(tmpdir(), 'hermes-'));
  try {
    const file = join(dir, 'script.js');
    writeFileSync(file, script);
    return execFileSync(hermes, ['-O', file], {
      encoding: 'utf8',
      // Its compiler warns about every global it cannot see declared (fetch, TextDecoder, ...).
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: timeoutMs,
      maxBuffer: 64 << 20,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
