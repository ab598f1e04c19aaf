import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';

import { lock } from 'proper-lockfile';

import { compressExport } from './precompressed';

/** What goes into the browser bundle: a change to any of these makes the export stale. */
const SOURCE_FOLDERS = ['src', 'ostrin_components_v2', 'modules'];
const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'tsconfig.json',
  // How the export is finished, and the bundler's resolver tweaks.
  'simulator/web_export.ts',
  'simulator/precompressed.ts',
  'tools/metro',
];
/**
 * How the export is made. The source maps name every module and asset in the
 * bundle: the open-source notices are checked against them.
 */
const EXPORT_ARGS = ['expo', 'export', '--platform', 'web', '--source-maps'];
/**
 * The bundler's settings for every web export (the app's, the benchmarks',
 * the launch-state page's). Expo's tree shaking drops the exports nothing
 * imports, of react-native-paper's components above all.
 */
export const EXPORT_ENV: Readonly<Record<string, string>> = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
/** Written into the export: the fingerprint of the sources it was built from. */
const FINGERPRINT_FILE = '.source-fingerprint';

function listFiles(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !/[/\\]node_modules[/\\]/.test(file) && !/\.test\.tsx?$/.test(file));
}

/** A hash of every source file's path and content, so that any edit, and only an edit, counts. */
export function sourceFingerprint(projectRoot: string): string {
  const files = [
    ...[...SOURCE_FOLDERS, ...SOURCE_FILES].flatMap((path) => {
      const absolute = join(projectRoot, path);
      if (!existsSync(absolute)) return [];
      return extname(path) ? [absolute] : listFiles(absolute);
    }),
  ].sort();
  // An export made another way is stale too.
  const hash = createHash('sha256')
    .update(EXPORT_ARGS.join(' '))
    .update(JSON.stringify(EXPORT_ENV))
    .update('\0');
  for (const file of files) {
    hash.update(relative(projectRoot, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

/** Whether `outputDir` holds an export of the sources as they are now. */
export function isWebExportCurrent(projectRoot: string, outputDir: string): boolean {
  const recorded = join(outputDir, FINGERPRINT_FILE);
  return (
    existsSync(join(outputDir, 'index.html')) &&
    existsSync(recorded) &&
    readFileSync(recorded, 'utf8').trim() === sourceFingerprint(projectRoot)
  );
}

/**
 * Builds the web export into `outputDir` as `npm run build:web` does
 * (offline), unless it is current. Resolves with whether it built; the
 * bundler's own output goes to stderr. Processes that call this for the same
 * folder at once (jest runs the browser suites side by side) take turns: the
 * first builds, the others then find the export current.
 */
export async function ensureWebExport(projectRoot: string, outputDir: string): Promise<boolean> {
  const release = await lockExportFolder(outputDir);
  try {
    if (isWebExportCurrent(projectRoot, outputDir)) return false;
    await buildWebExport(projectRoot, outputDir);
    return true;
  } finally {
    await release();
  }
}

/**
 * A lock beside nothing the bundler clears: in the temporary folder, named
 * after the export's path. A holder that died leaves a lock that turns stale
 * (its time is no longer renewed) and is taken over.
 */
function lockExportFolder(outputDir: string): Promise<() => Promise<void>> {
  const name = createHash('sha256').update(resolve(outputDir)).digest('hex').slice(0, 16);
  return lock(outputDir, {
    realpath: false,
    lockfilePath: join(tmpdir(), `ostrin-web-export-${name}.lock`),
    // A build takes a minute or two on a loaded machine: wait up to ten.
    retries: { retries: 1200, minTimeout: 500, maxTimeout: 500 },
  });
}

/** Builds the web export into `outputDir`, current or not: `npm run build:web`. */
export async function buildWebExport(projectRoot: string, outputDir: string): Promise<void> {
  const fingerprint = sourceFingerprint(projectRoot);
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', [...EXPORT_ARGS, '--output-dir', outputDir], {
      cwd: projectRoot,
      env: { ...process.env, ...EXPORT_ENV },
      stdio: ['ignore', process.stderr, process.stderr],
    });
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) throw new Error(`The web export failed (expo export ended with ${code})`);
  await finishWebExport(outputDir);
  writeFileSync(join(outputDir, FINGERPRINT_FILE), `${fingerprint}\n`);
}

const fontTypes: Readonly<Record<string, string>> = {
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

/** The images the start-up waits for: both logos (logo_preload.ts), the export's only SVG images. */
const startUpImageTypes: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
};

function preloadLink(path: string): string {
  const font = fontTypes[extname(path)];
  // A font is fetched in CORS mode, so its link is too, or the browser would
  // fetch it twice; an image is fetched without.
  return font
    ? `<link rel="preload" href="${path}" as="font" type="${font}" crossorigin />`
    : `<link rel="preload" href="${path}" as="image" type="${startUpImageTypes[extname(path)]}" />`;
}

/**
 * The page with a preload link for every font and every start-up image of
 * the export, before its script: the app registers all of its faces and
 * loads the logos as it starts, but the browser would hear of them only once
 * the bundle has run.
 */
export function withPreloads(html: string, paths: readonly string[]): string {
  const links = paths.filter((path) => !html.includes(`href="${path}"`)).map(preloadLink);
  return links.length ? html.replace('</head>', `${links.join('\n')}\n</head>`) : html;
}

/**
 * What the bundler leaves undone: the preloads in the page, then the
 * compressed copies of every text file beside it (see precompressed.ts), so
 * that a server sends them without compressing anything per request.
 */
export async function finishWebExport(outputDir: string): Promise<void> {
  const page = join(outputDir, 'index.html');
  const preloaded = listFiles(join(outputDir, 'assets'))
    .filter((file) => extname(file) in fontTypes || extname(file) in startUpImageTypes)
    .map((file) => `/${relative(outputDir, file).split(sep).join('/')}`)
    .sort();
  writeFileSync(page, withPreloads(readFileSync(page, 'utf8'), preloaded));
  await compressExport(outputDir);
}
