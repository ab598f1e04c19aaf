/**
 * `npm run build:demo-packages [-- OUTPUT_DIR]`: builds the demo catalogue's
 * package files with Debian's `aapt` and `android-framework-res`
 * (`apt-get install aapt android-framework-res`). One minimal real APK per
 * entry and version that names an "apk" file: a manifest with the entry's
 * package name, `versionCode` = the version, `versionName` = its
 * "bezeichnung", and the entry's name as the application label. The label is
 * text in the manifest itself, not a string resource as most apps carry it:
 * the simulator's installer reads the manifest only, so it can show the name.
 * No code, no signature.
 *
 * The result is the same bytes on every run (aapt writes fixed zip
 * timestamps), so the committed files can be checked against a rebuild.
 * Without OUTPUT_DIR it writes into the demo folder.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { CATALOGUE_FILE_NAME } from '../catalogue_folder';
import { demoCatalogueDir } from '../demo_paths';

export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

export interface DemoPackage {
  /** Path of the APK inside the catalogue folder. */
  readonly apk: string;
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly label: string;
}

interface RawEntry {
  name?: string;
  packageName?: string;
  versions?: { bezeichnung?: string; version?: string; apk?: string }[];
}

/** Every package the catalogue in `folder` names, with the manifest it must carry. */
export function demoPackages(folder = demoCatalogueDir): DemoPackage[] {
  const entries = JSON.parse(readFileSync(join(folder, CATALOGUE_FILE_NAME), 'utf8')) as RawEntry[];
  return entries.flatMap((entry) =>
    (entry.versions ?? []).flatMap((version) => {
      if (version.apk === undefined) return [];
      const versionCode = Number(version.version);
      // Android's versionCode is a positive 32-bit integer.
      if (!/^\d+$/.test(version.version ?? '') || versionCode < 1 || versionCode > 2 ** 31 - 1) {
        throw new Error(`${version.apk}: version "${version.version}" is no Android versionCode`);
      }
      if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(entry.packageName ?? '')) {
        throw new Error(`${version.apk}: "${entry.packageName}" is no Android package name`);
      }
      return [
        {
          apk: version.apk,
          packageName: entry.packageName!,
          versionCode,
          versionName: version.bezeichnung ?? '',
          label: entry.name ?? '',
        },
      ];
    }),
  );
}

/** Text for an XML attribute or element. */
const xml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Text that aapt takes literally: no reference (@, ?) at the start, quotes and backslashes escaped. */
const aaptLiteral = (text: string) => text.replace(/[\\'"]/g, '\\$&').replace(/^([@?])/, '\\$1');

function manifest(pkg: DemoPackage): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="${pkg.packageName}"
    android:versionCode="${pkg.versionCode}"
    android:versionName="${xml(aaptLiteral(pkg.versionName))}">
  <uses-sdk android:minSdkVersion="21" android:targetSdkVersion="34" />
  <application android:label="${xml(aaptLiteral(pkg.label))}" android:hasCode="false" />
</manifest>
`;
}

/** Builds one package into `output` (a file path). */
export function buildPackage(pkg: DemoPackage, output: string): void {
  const work = mkdtempSync(join(tmpdir(), 'demo-apk-'));
  try {
    writeFileSync(join(work, 'AndroidManifest.xml'), manifest(pkg));
    mkdirSync(dirname(output), { recursive: true });
    rmSync(output, { force: true });
    execFileSync(
      'aapt',
      ['package', '-f', '-M', 'AndroidManifest.xml', '-I', FRAMEWORK_RES, '-F', resolve(output)],
      { cwd: work, stdio: ['ignore', 'ignore', 'inherit'] },
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Why the packages cannot be built here, or null when they can. */
export function buildToolsMissing(): string | null {
  try {
    execFileSync('aapt', ['version'], { stdio: 'ignore' });
  } catch {
    return 'aapt is not installed (apt-get install aapt)';
  }
  if (!existsSync(FRAMEWORK_RES))
    return `${FRAMEWORK_RES} is missing (apt-get install android-framework-res)`;
  return null;
}

if (require.main === module) {
  const missing = buildToolsMissing();
  if (missing) {
    process.stderr.write(`Cannot build the demo packages: ${missing}\n`);
    process.exit(1);
  }
  const outputDir = process.argv[2] ?? demoCatalogueDir;
  for (const pkg of demoPackages()) {
    const output = join(outputDir, pkg.apk);
    buildPackage(pkg, output);
    process.stdout.write(
      `${pkg.apk}: ${pkg.packageName} ${pkg.versionCode} (${pkg.versionName})\n`,
    );
  }
}
