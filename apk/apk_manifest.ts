import ApkReader from '@devicefarmer/adbkit-apkreader';
import { errorMessage } from './error_message';
import { checkManifestSize } from './manifest_size';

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

/** A file that is not an Android package an installer could take. */
export class InvalidPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPackageError';
  }
}

/** An API level from `uses-sdk`: the binary manifest holds it as a number (a codename as text). */
function apiLevel(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/**
 * The manifest of the package `source` (a file path or the file's bytes),
 * read with adbkit-apkreader. Fails with an `InvalidPackageError` for
 * anything that is not a package: no ZIP archive, no binary
 * AndroidManifest.xml (or one too large to be one), no package name or
 * version code.
 */
export async function readApkManifest(source: string | Buffer): Promise<ApkManifest> {
  let manifest: ApkReader.Manifest;
  try {
    await checkManifestSize(source);
    manifest = await (await ApkReader.open(source)).readManifest();
  } catch (error) {
    throw new InvalidPackageError(`Not an Android package: ${errorMessage(error)}`);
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
