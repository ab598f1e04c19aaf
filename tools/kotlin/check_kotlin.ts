/**
 * `npm run check:kotlin`: compiles every Kotlin file of the host module with warnings as errors
 * against the Android and expo-modules-core stubs (see kotlin_compile.ts), and checks that each
 * `@Suppress` says why. Exits non-zero on any error.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { compileKotlin, kotlinFiles, moduleSourceRoot, projectRoot } from './kotlin_compile';
import { suppressionsWithoutReason } from './suppressions';

async function main(): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'ostrin-kotlin-'));
  try {
    const files = kotlinFiles([moduleSourceRoot]);
    const unexplained = suppressionsWithoutReason(files).map((line) => relative(projectRoot, line));
    const result = await compileKotlin({ outDir });
    if (result.output.trim()) process.stderr.write(result.output);
    for (const line of unexplained) process.stderr.write(`error: ${line}\n`);
    const verdict = result.ok && !unexplained.length ? 'compiled' : 'failed';
    process.stdout.write(
      `check:kotlin: ${files.length} Kotlin files ${verdict} in ${result.seconds.toFixed(1)} s\n`,
    );
    return verdict === 'compiled' ? 0 : 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `check:kotlin: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  },
);
