import ApkReader from '@devicefarmer/adbkit-apkreader';
import { errorMessage } from './error_message';
import { checkManifestSize } from './manifest_size';

/** What the simulated installer reads from a package file, as Android's installer does first. */
export interface ApkManifest {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  /** The application label, where the manifest holds it as text; else the package name. */
  readonly label: string;
}

/** A file that is not an Android package the installer could take. */
export class InvalidPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPackageError';
  }
}

/**
 * The manifest of the package file `file`, read with adbkit-apkreader. Fails
 * with an `InvalidPackageError` for anything that is not a package: no ZIP
 * archive, no binary AndroidManifest.xml (or one too large to be one), no
 * package name or version code.
 */
export async function readApkManifest(file: string): Promise<ApkManifest> {
  let manifest: ApkReader.Manifest;
  try {
    await checkManifestSize(file);
    manifest = await (await ApkReader.open(file)).readManifest();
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
  const label = manifest.application?.label;
  return {
    packageName,
    versionCode,
    versionName: typeof versionName === 'string' ? versionName : String(versionCode),
    // A label from the app's resources reads as "resourceId:0x…"; the reader resolves none.
    label:
      typeof label === 'string' && label !== '' && !label.startsWith('resourceId:')
        ? label
        : packageName,
  };
}
