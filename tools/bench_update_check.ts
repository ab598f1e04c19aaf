/**
 * `npm run bench:update-check`: the catalogue's update check over 10,000
 * entries in a plain browser (Chromium, no host: every "package_info" call
 * fails with `MissingPluginException`), the app's way (a real error, stack
 * trace and all) as the baseline, against exceptions made without a stack.
 * Runs alternate between the two; each prints the median of its runs and
 * the ratio. The calls of both, in order, must be the same.
 *
 *   npm run bench:update-check -- --runs 9 --entries 10000
 */
import { join } from 'node:path';

import { build } from 'esbuild';

import { findChromium, launchChromium } from '../testing/chromium';
import { median } from '../testing/page_marks';
import { LoadWatch, ratio } from './bench_report';
import type { UpdateCheckRun } from './update_check_page';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} takes a whole number above 0`);
  return value;
}

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'update_check_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'updateCheck',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('esbuild produced no output');
  return output.text;
}

async function main(): Promise<void> {
  const runs = option('--runs', 9);
  const entries = option('--entries', 10_000);
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No chromium found: install it or set CHROMIUM_PATH');
  const watch = LoadWatch.start();
  const browser = await launchChromium(chromiumPath);
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: await pageScript() });
    const runOnce = (stackless: boolean) =>
      page.evaluate(
        ([count, withoutStacks]) =>
          (
            globalThis as unknown as {
              updateCheck: { run(entries: number, stackless: boolean): Promise<UpdateCheckRun> };
            }
          ).updateCheck.run(count, withoutStacks),
        [entries, stackless] as const,
      );
    const times = { app: [] as number[], stackless: [] as number[] };
    let sameCalls = true;
    for (let round = -2; round < runs; round++) {
      // Each goes first in every other round, so that neither always inherits the other's garbage.
      const first = await runOnce(round % 2 === 0);
      const second = await runOnce(round % 2 !== 0);
      const [stackless, app] = round % 2 === 0 ? [first, second] : [second, first];
      sameCalls &&= JSON.stringify(stackless.calls) === JSON.stringify(app.calls);
      if (round < 0) continue;
      times.stackless.push(stackless.ms);
      times.app.push(app.ms);
    }
    const app = median(times.app);
    const stackless = median(times.stackless);
    console.log(
      `Update check over ${entries} entries in Chromium without a host, median of ${runs}:`,
    );
    console.log(`  the app's, real errors with stack traces (baseline): ${app.toFixed(1)} ms`);
    console.log(
      `  exceptions made without a stack: ${stackless.toFixed(1)} ms, ${ratio(stackless, app)} the baseline`,
    );
    console.log(`  the same calls in the same order: ${sameCalls ? 'yes' : 'NO'}`);
    if (!sameCalls) process.exitCode = 1;
  } finally {
    await browser.close();
    watch.end();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
