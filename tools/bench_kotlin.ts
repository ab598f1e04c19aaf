/**
 * `npm run bench:kotlin`: how long `npm run check:kotlin` takes, in its two parts.
 *
 * - the stubs from nothing: javac over the Android stubs, the Expo stubs generated from
 *   node_modules/expo-modules-core and compiled by kotlinc (done once; kept in
 *   node_modules/.cache until one of their inputs changes);
 * - the module's compile with warnings as errors against built stubs, which every check pays:
 *   one kotlinc run for all of the module's files, measured `--runs` times (default 3).
 *
 * kotlinc's start (a JVM loading the compiler) is a good part of each run, so the figures move
 * with the machine's load; the load average is printed beside them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { LoadWatch } from './bench_report';
import { compileKotlin, kotlinFiles, moduleSourceRoot, stubs } from './kotlin/kotlin_compile';

function runsFromArguments(): number {
  const at = process.argv.indexOf('--runs');
  const runs = at >= 0 ? Number(process.argv[at + 1]) : 3;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number above 0');
  return runs;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const runs = runsFromArguments();
  const work = mkdtempSync(join(tmpdir(), 'ostrin-bench-kotlin-'));
  const watch = LoadWatch.start();
  try {
    const started = performance.now();
    await stubs(join(work, 'stub-cache'));
    const stubSeconds = (performance.now() - started) / 1000;
    console.log(
      `stubs from nothing: ${stubSeconds.toFixed(1)} s (load ${loadavg()[0]?.toFixed(1)})`,
    );

    const files = kotlinFiles([moduleSourceRoot]).length;
    const seconds: number[] = [];
    for (let run = 0; run < runs; run++) {
      const result = await compileKotlin({ outDir: join(work, 'classes') });
      if (!result.ok) throw new Error(`The module does not compile:\n${result.output}`);
      seconds.push(result.seconds);
      console.log(
        `module compile ${run + 1}/${runs}: ${files} files in ${result.seconds.toFixed(1)} s (load ${loadavg()[0]?.toFixed(1)})`,
      );
    }
    console.log(`module compile, median of ${runs}: ${median(seconds).toFixed(1)} s`);
  } finally {
    rmSync(work, { recursive: true, force: true });
    watch.end();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
