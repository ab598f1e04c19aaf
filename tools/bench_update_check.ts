/**
 * `npm run bench:update-check`: the catalogue's update check over 10,000
 * entries in a plain browser (Chromium, no host: every "package_info" call
 * fails with `MissingPluginException`), the app's no-host channel against
 * the baseline of a new exception with its stack per call, thrown at once.
 * Runs alternate between the two; each prints the median of its runs and
 * the ratio. The calls of both, in order, must be the same.
 *
 * Measured twice: in a Chromium nobody drives (the page posts its figures
 * back), and in one driven by Playwright. A driver turns on the inspector's
 * Runtime domain, as DevTools does, and the inspector then records a stack
 * for every error whatever `Error.stackTraceLimit` says.
 *
 *   npm run bench:update-check -- --runs 9 --entries 10000
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import { CHROMIUM_ARGS, findChromium, launchChromium } from '../testing/chromium';
import { median } from '../testing/page_marks';
import { LoadWatch, ratio } from './bench_report';
import type { UpdateCheckComparison } from './update_check_page';

/** How long a plain Chromium may take to start and run every round. */
const PLAIN_TIMEOUT_MS = 300_000;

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

type Compare = (entries: number, runs: number) => Promise<UpdateCheckComparison>;

async function underPlaywright(
  chromiumPath: string,
  script: string,
  entries: number,
  runs: number,
): Promise<UpdateCheckComparison> {
  const browser = await launchChromium(chromiumPath);
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    return await page.evaluate(
      ([count, rounds]) =>
        (globalThis as unknown as { updateCheck: { compare: Compare } }).updateCheck.compare(
          count,
          rounds,
        ),
      [entries, runs] as const,
    );
  } finally {
    await browser.close();
  }
}

function body(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

/** The comparison in a headless Chromium with no driver: the page posts its figures here. */
async function inPlainChromium(
  chromiumPath: string,
  script: string,
  entries: number,
  runs: number,
): Promise<UpdateCheckComparison> {
  const report = (outcome: string) =>
    `fetch('/result', { method: 'POST', body: JSON.stringify(${outcome}) })`;
  const html = `<!doctype html><script>${script}</script><script>
    updateCheck.compare(${entries}, ${runs}).then(
      (result) => ${report('result')},
      (error) => ${report('{ error: String(error) }')},
    );
  </script>`;
  let settle!: (posted: string) => void;
  const posted = new Promise<string>((resolve) => (settle = resolve));
  const server = createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/result') {
      void body(request).then(settle);
      response.end();
      return;
    }
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const profile = mkdtempSync(join(tmpdir(), 'bench-update-check-'));
  const browser = spawn(
    chromiumPath,
    [
      ...CHROMIUM_ARGS,
      '--headless',
      // As Playwright starts it: the sandbox refuses to run as root.
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      `http://127.0.0.1:${port}/`,
    ],
    { stdio: 'ignore' },
  );
  let timer: NodeJS.Timeout | undefined;
  try {
    const text = await Promise.race([
      posted,
      new Promise<never>((_, reject) => {
        browser.once('exit', (code) =>
          reject(new Error(`Chromium ended (${code}) before its figures came`)),
        );
        timer = setTimeout(
          () => reject(new Error(`No figures from Chromium in ${PLAIN_TIMEOUT_MS / 1000} s`)),
          PLAIN_TIMEOUT_MS,
        );
      }),
    ]);
    const result = JSON.parse(text) as UpdateCheckComparison | { error: string };
    if ('error' in result) throw new Error(`The page failed: ${result.error}`);
    return result;
  } finally {
    clearTimeout(timer);
    const ended = new Promise((resolve) => browser.once('exit', resolve));
    if (browser.exitCode === null && browser.kill()) await ended;
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function print(title: string, result: UpdateCheckComparison): boolean {
  const baseline = median(result.baseline);
  const app = median(result.app);
  console.log(title);
  console.log(`  baseline, a stack per exception, thrown at once: ${baseline.toFixed(1)} ms`);
  console.log(
    `  the app's no-host channel: ${app.toFixed(1)} ms, ${ratio(app, baseline)} the baseline`,
  );
  console.log(`  the same calls in the same order: ${result.sameCalls ? 'yes' : 'NO'}`);
  return result.sameCalls;
}

async function main(): Promise<void> {
  const runs = option('--runs', 9);
  const entries = option('--entries', 10_000);
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No chromium found: install it or set CHROMIUM_PATH');
  const watch = LoadWatch.start();
  try {
    const script = await pageScript();
    console.log(
      `Update check over ${entries} entries in Chromium without a host, median of ${runs}:`,
    );
    const plain = await inPlainChromium(chromiumPath, script, entries, runs);
    const driven = await underPlaywright(chromiumPath, script, entries, runs);
    const same = [
      print('in a plain Chromium', plain),
      print('in Chromium driven by Playwright (the inspector on)', driven),
    ].every(Boolean);
    if (!same) process.exitCode = 1;
  } finally {
    watch.end();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
