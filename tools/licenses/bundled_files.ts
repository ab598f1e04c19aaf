import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';

import { webExportDir } from '../../simulator/start_demo';
import { ensureWebExport } from '../../simulator/web_export';

// What the app ships is what Metro put into its bundles: every module and
// asset of the dependency graph is named in the bundle's source map
// ("sources"), as a path from the project's root. Build and test tools never
// appear there, however they are installed.

/** The project-relative paths of every file in the source maps of an export. */
export function filesInExport(exportDir: string): string[] {
  const maps = readdirSync(join(exportDir, '_expo/static/js'), {
    recursive: true,
    encoding: 'utf8',
  })
    .filter((file) => file.endsWith('.map'))
    .map((file) => join(exportDir, '_expo/static/js', file));
  if (maps.length === 0) throw new Error(`${exportDir}: an export without source maps`);
  const files = new Set<string>();
  for (const map of maps) {
    const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] };
    for (const source of sources) {
      // Metro's virtual modules ("__prelude__", "\0polyfill:…") are no files.
      if (source.startsWith('/')) files.add(posix.normalize(source.slice(1)));
    }
  }
  return [...files].sort();
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      // stdout may be the notices themselves (--print): the bundler talks on stderr.
      stdio: ['ignore', process.stderr, process.stderr],
    });
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${code}`)),
    );
  });
}

/**
 * The files of both bundles the app ships: the browser's from the shared
 * export in dist/ (built when stale, with its source maps), the device's from
 * an Android export into a temporary folder. The device bundle is left as
 * JavaScript, unminified: Hermes bytecode and minifying change no module.
 */
export async function filesInAppBundles(projectRoot: string): Promise<string[]> {
  await ensureWebExport(projectRoot, webExportDir);
  const androidDir = mkdtempSync(join(tmpdir(), 'ostrin-android-export-'));
  try {
    await run(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'android',
        '--output-dir',
        androidDir,
        '--source-maps',
        '--no-bytecode',
        '--no-minify',
      ],
      projectRoot,
    );
    return [...new Set([...filesInExport(webExportDir), ...filesInExport(androidDir)])].sort();
  } finally {
    rmSync(androidDir, { recursive: true, force: true });
  }
}
