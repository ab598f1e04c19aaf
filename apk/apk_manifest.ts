import type ApkReader from '@devicefarmer/adbkit-apkreader';
import ManifestParser from '@devicefarmer/adbkit-apkreader/lib/apkreader/parser/manifest';

import { errorMessage } from './error_message';
import { openByteSource } from './byte_source';
import { readPackageArchive } from './package_archive';
import { InvalidPackageError } from './invalid_package';

/** What an installer reads from a package's AndroidManifest.xml before anything else. */
export interface ApkManifest {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  /** `uses-sdk` `minSdkVersion`; 1 when the manifest gives none, as Android reads it. */
  readonly minSdkVersion: number;
  /** `uses-sdk` `targetSdkVersion`; the minimum when the manifest gives none, as Android reads it. */
  readonly targetSdkVersion: number;
  /** The application label, where the manifest holds it as text; else the package name. */
  readonly label: string;
}

export { InvalidPackageError };

const MANIFEST = 'AndroidManifest.xml';
/**
 * A few MiB: real manifests have some KiB (a large app's, with hundreds of
 * components, stays under 1 MiB). It is read whole; a package of 1 MB can
 * hold a manifest of gigabytes (a zip bomb), so both the declared size and
 * the bytes counted while inflating stop at this bound.
 */
export const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;

/** An API level from `uses-sdk`: the binary manifest holds it as a number (a codename as text). */
function apiLevel(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/**
 * The manifest of the package `source` (a file path or the file's bytes):
 * the AndroidManifest.xml entry found by the verifier's own reading of the
 * archive (so it is the entry the signatures cover: no second entry of the
 * name, no local header that disagrees), parsed with adbkit-apkreader's
 * binary XML reader. Fails with an `InvalidPackageError` for anything that is
 * not a package: no ZIP archive or one that breaks the installer's rules, no
 * binary AndroidManifest.xml (or one too large to be one), no package name or
 * version code. Rejects otherwise only when `source` cannot be read.
 */
export async function readApkManifest(source: string | Buffer): Promise<ApkManifest> {
  const bytes = await openByteSource(source);
  let manifest: ApkReader.Manifest;
  try {
    const { zip } = await readPackageArchive(bytes, { lenientBlock: true });
    if (!zip.names.includes(MANIFEST)) throw new Error(`the package holds no ${MANIFEST}`);
    const size = zip.size(MANIFEST);
    if (size > MAX_MANIFEST_BYTES) {
      throw new Error(
        `${MANIFEST} unpacks to ${size} bytes, more than the ${MAX_MANIFEST_BYTES} a manifest may have`,
      );
    }
    manifest = new ManifestParser(await zip.read(MANIFEST, MAX_MANIFEST_BYTES)).parse();
  } catch (error) {
    throw new InvalidPackageError(`Not an Android package: ${errorMessage(error)}`);
  } finally {
    await bytes.close();
  }
  const { package: packageName, versionCode, versionName } = manifest;
  if (typeof packageName !== 'string' || packageName === '') {
    throw new InvalidPackageError('Not an Android package: the manifest names no package');
  }
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 0) {
    throw new InvalidPackageError(`Not an Android package: ${packageName} has no version code`);
  }
  const minSdkVersion = apiLevel(manifest.usesSdk?.minSdkVersion, 1);
  const label = manifest.application?.label;
  return {
    packageName,
    versionCode,
    versionName: typeof versionName === 'string' ? versionName : String(versionCode),
    minSdkVersion,
    targetSdkVersion: apiLevel(manifest.usesSdk?.targetSdkVersion, minSdkVersion),
    // A label from the app's resources reads as "resourceId:0x…"; the reader resolves none.
    label:
      typeof label === 'string' && label !== '' && !label.startsWith('resourceId:')
        ? label
        : packageName,
  };
}
