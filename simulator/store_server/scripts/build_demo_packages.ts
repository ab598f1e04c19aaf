/**
 * `npm run build:demo-packages [-- OUTPUT_DIR]`: builds the demo catalogue's
 * package files with Debian's `aapt`, `android-framework-res` and
 * `apksigner` (`apt-get install aapt android-framework-res apksigner`). One minimal real APK per
 * entry and version that names an "apk" file: a manifest with the entry's
 * package name, `versionCode` = the version, `versionName` = its
 * "bezeichnung", and the entry's name as the application label. The label is
 * text in the manifest itself, not a string resource as most apps carry it:
 * the simulator's installer reads the manifest only, so it can show the name.
 * No code; the demo's update carries an 8 MiB asset (see `PAYLOAD_SIZES`). Each is signed with the demo key (JAR signing for Android before
 * 7, APK Signature Scheme v2 and v3), one with the other demo key: see
 * `demoKeyOf`.
 *
 * The result is the same bytes on every run, so the committed files can be
 * checked against a rebuild: aapt writes fixed zip timestamps, apksigner
 * gives its own entries the same times, and RSA PKCS #1 v1.5 signatures
 * (unlike ECDSA's) hold no random part. Without OUTPUT_DIR it writes into the
 * demo folder.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { CATALOGUE_FILE_NAME } from '../catalogue_folder';
import { demoCatalogueDir } from '../demo_paths';

export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/** A committed demo signing key: a PKCS #12 store made by the JDK's keytool. */
export interface DemoKey {
  readonly file: string;
  readonly alias: string;
}

/** Only for demos: its password is in this file and no terminal in the field may trust it. */
export const DEMO_KEY_PASSWORD = 'demo-key-not-secret';
const keysDir = join(__dirname, '..', 'keys');
export const DEMO_KEY: DemoKey = { file: join(keysDir, 'demo.p12'), alias: 'demo' };
export const OTHER_DEMO_KEY: DemoKey = {
  file: join(keysDir, 'demo-other.p12'),
  alias: 'demo-other',
};

/**
 * Etikettendruck 1.1.0 is signed with another key than 1.0.3 (installed on
 * the demo device), so that the simulator shows a terminal's refusal of an
 * update from another signer.
 */
const SIGNED_WITH_OTHER_KEY: ReadonlySet<string> = new Set(['pakete/ostrin-etiketten-110.apk']);

export const demoKeyOf = (apk: string): DemoKey =>
  SIGNED_WITH_OTHER_KEY.has(apk) ? OTHER_DEMO_KEY : DEMO_KEY;

/**
 * The demo's update (OSTRIN Kasse 3.8.2) carries an asset of an app's size,
 * so that its download lasts long enough for the progress bar to be seen;
 * the other packages stay minimal. See `payloadBytes`.
 */
const PAYLOAD_SIZES: ReadonlyMap<string, number> = new Map([
  ['pakete/ostrin-kasse-382.apk', 8 * 1024 * 1024],
]);

/** The asset that carries the payload; stored, not deflated, so the package is as large as it. */
export const PAYLOAD_ASSET = 'assets/kasse-daten.bin';

/** Bytes of the seeded sequence that the payload repeats. */
const PAYLOAD_BLOCK_BYTES = 16 * 1024;

/**
 * `size` bytes that look like an app's compressed data, the same on every
 * run: a 16 KiB block of a seeded xorshift32 sequence, repeated. As the block
 * is shorter than deflate's 32 KiB window, git stores the 8 MiB file in a few
 * tens of KiB, while the package itself (the asset is stored) keeps its size.
 */
export function payloadBytes(size: number): Buffer {
  const block = Buffer.alloc(PAYLOAD_BLOCK_BYTES);
  let state = 0x4b4f5354; // any non-zero seed; this one spells "KOST"
  for (let offset = 0; offset < block.length; offset += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    block.writeUInt32LE(state >>> 0, offset);
  }
  const payload = Buffer.alloc(size);
  for (let offset = 0; offset < size; offset += block.length) block.copy(payload, offset);
  return payload;
}

export interface DemoPackage {
  /** Path of the APK inside the catalogue folder. */
  readonly apk: string;
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly label: string;
  /** Bytes of the stored asset `PAYLOAD_ASSET`; none when not given. */
  readonly payloadBytes?: number;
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
          payloadBytes: PAYLOAD_SIZES.get(version.apk),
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

/** The Android levels a package declares in `uses-sdk`. */
export interface SdkLevels {
  readonly minSdkVersion: number;
  readonly targetSdkVersion: number;
}

/** Android 5 and later, built for Android 14, as the terminals in the field run. */
const DEMO_SDK: SdkLevels = { minSdkVersion: 21, targetSdkVersion: 34 };

function manifest(pkg: DemoPackage, sdk: SdkLevels): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="${pkg.packageName}"
    android:versionCode="${pkg.versionCode}"
    android:versionName="${xml(aaptLiteral(pkg.versionName))}">
  <uses-sdk android:minSdkVersion="${sdk.minSdkVersion}" android:targetSdkVersion="${sdk.targetSdkVersion}" />
  <application android:label="${xml(aaptLiteral(pkg.label))}" android:hasCode="false" />
</manifest>
`;
}

/** Builds the package, unsigned, into `output` (a file path) with aapt. */
export function buildUnsignedPackage(pkg: DemoPackage, output: string, sdk = DEMO_SDK): void {
  const work = mkdtempSync(join(tmpdir(), 'demo-apk-'));
  try {
    writeFileSync(join(work, 'AndroidManifest.xml'), manifest(pkg, sdk));
    const assets: string[] = [];
    if (pkg.payloadBytes) {
      const file = join(work, PAYLOAD_ASSET);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, payloadBytes(pkg.payloadBytes));
      // "-0 bin": stored as it is, as apps keep their already compressed data.
      assets.push('-A', 'assets', '-0', 'bin');
    }
    mkdirSync(dirname(output), { recursive: true });
    rmSync(output, { force: true });
    execFileSync(
      'aapt',
      [
        ...['package', '-f', '-M', 'AndroidManifest.xml', '-I', FRAMEWORK_RES],
        ...assets,
        ...['-F', resolve(output)],
      ],
      { cwd: work, stdio: ['ignore', 'ignore', 'inherit'] },
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** JAR signing for Android before 7, APK Signature Scheme v2 and v3; no v4 file beside it. */
const ALL_SCHEMES = [
  ...['--v1-signing-enabled', 'true', '--v2-signing-enabled', 'true'],
  '--v3-signing-enabled',
  'true',
];

/**
 * Signs `input` into `output` with `key` (a store with the demo password);
 * `schemes` are apksigner's flags for the schemes, all three by default.
 */
export function signPackage(
  input: string,
  output: string,
  key: DemoKey,
  schemes: readonly string[] = ALL_SCHEMES,
): void {
  execFileSync(
    'apksigner',
    [
      'sign',
      ...['--ks', key.file, '--ks-pass', `pass:${DEMO_KEY_PASSWORD}`, '--ks-key-alias', key.alias],
      ...schemes,
      ...['--v4-signing-enabled', 'false', '--out', resolve(output), resolve(input)],
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/** Builds one package into `output` (a file path), signed with `key`. */
export function buildPackage(pkg: DemoPackage, output: string, key = demoKeyOf(pkg.apk)): void {
  const work = mkdtempSync(join(tmpdir(), 'demo-apk-'));
  try {
    const unsigned = join(work, 'unsigned.apk');
    buildUnsignedPackage(pkg, unsigned);
    mkdirSync(dirname(output), { recursive: true });
    signPackage(unsigned, output, key);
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
  try {
    execFileSync('apksigner', ['version'], { stdio: 'ignore' });
  } catch {
    return 'apksigner is not installed (apt-get install apksigner)';
  }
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
