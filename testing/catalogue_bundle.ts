import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

/**
 * catalogue_reading_entry.ts bundled into one plain script that defines the
 * global `catalogueReading`. esbuild bundles and lowers to ES2017, writing
 * constructor parameter properties as plain assignments, as the app's Babel
 * preset does for the device (with the project's ESNext target esbuild would
 * define each field with Object.defineProperty, and in Hermes that made
 * building the catalogue records three times as costly); Babel then
 * lowers classes, destructuring and async functions, as React Native's Babel
 * preset does for Hermes before Hermes V1, because the older Hermes of
 * `hermes-engine-cli` has no class syntax; and block scoping, because that
 * Hermes gives a `let` of a loop one binding for all turns, so closures made in
 * the loop (esbuild's export getters) would all see the last value.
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
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('esbuild produced no output');
  const lowered = transformSync(output.text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    plugins: [
      '@babel/plugin-transform-classes',
      ['@babel/plugin-transform-destructuring', { useBuiltIns: true }],
      '@babel/plugin-transform-async-to-generator',
      '@babel/plugin-transform-block-scoping',
    ],
  });
  if (!lowered?.code) throw new Error('Babel produced no output');
  return lowered.code;
}

/** The Hermes command-line VM of the `hermes-engine-cli` package, or null where it has no binary for this machine. */
export function hermesBinary(): string | null {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin' }[process.platform as string];
  if (!folder || process.arch !== 'x64') return null;
  const path = join(__dirname, '../node_modules/hermes-engine-cli', folder, 'hermes');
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
