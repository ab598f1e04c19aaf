import type { ApkManifest, ApkSignatureScheme, ApkSignatureVerdict } from '../../apk';
import type { InstalledPackage } from './package_table';

/** The package as the installer has read it, and the device it is to go on. */
export interface InstallCandidate {
  readonly manifest: ApkManifest;
  readonly signature: ApkSignatureVerdict;
  /** The installed package of the same name, or null. */
  readonly installed: InstalledPackage | null;
  /** Android's API level of the device. */
  readonly apiLevel: number;
  /** The package file's name, as Android names the file it could not read. */
  readonly fileName: string;
}

/** The first Android level that reads each scheme: v2 came with Android 7, v3 with Android 9. */
const SCHEME_SINCE: Record<ApkSignatureScheme, number> = { v1: 1, v2: 24, v3: 28 };
/** From Android 11 on, an app that targets it must carry a v2 or newer signature. */
const V2_REQUIRED_FROM = 30;

/** How the table records a package's signers: one digest, or several joined by commas. */
export const signerKey = (signature: ApkSignatureVerdict): string =>
  signature.signers
    .map(({ certSha256 }) => certSha256)
    .sort()
    .join(',');

/**
 * Why Android's installer refused a package, by the public status it reports
 * to the app (PackageInstaller.STATUS_FAILURE_CONFLICT, _INCOMPATIBLE,
 * _INVALID).
 */
export type InstallRefusalStatus = 'conflict' | 'incompatible' | 'invalid';

/** Android's name of each status, as a device's log holds it. */
export const REFUSAL_STATUS_NAMES: Record<InstallRefusalStatus, string> = {
  conflict: 'STATUS_FAILURE_CONFLICT',
  incompatible: 'STATUS_FAILURE_INCOMPATIBLE',
  invalid: 'STATUS_FAILURE_INVALID',
};

/**
 * A refusal: the installer's report, and the public status Android turns its
 * error code into (an unreadable signature is an invalid package, a newer
 * Android or a downgrade is incompatible, another signer is a conflict).
 */
export interface PackageRefusal {
  readonly status: InstallRefusalStatus;
  readonly message: string;
}

/**
 * Why Android's installer would refuse `candidate`, with its own error code
 * and wording, or null when it would go on to ask the user. The checks come
 * in the installer's order: the package's own requirements, its signature,
 * then how it stands to the installed version.
 */
export function packageRefusal(candidate: InstallCandidate): PackageRefusal | null {
  const { manifest, signature, installed, apiLevel, fileName } = candidate;
  const incompatible = (message: string) => ({ status: 'incompatible', message }) as const;
  const invalid = (reason: string) =>
    ({
      status: 'invalid',
      message: `INSTALL_PARSE_FAILED_NO_CERTIFICATES: Failed to collect certificates from ${fileName}: ${reason}`,
    }) as const;
  if (manifest.minSdkVersion > apiLevel) {
    return incompatible(
      `INSTALL_FAILED_OLDER_SDK: Requires newer sdk version #${manifest.minSdkVersion} (current version is #${apiLevel})`,
    );
  }
  if (!signature.valid) return invalid(signature.error ?? 'No signature found');
  const readable = signature.schemes.filter((scheme) => SCHEME_SINCE[scheme] <= apiLevel);
  if (readable.length === 0) {
    return invalid(
      `no signature of a scheme Android ${apiLevel} reads (${signature.schemes.join(', ')})`,
    );
  }
  if (
    apiLevel >= V2_REQUIRED_FROM &&
    manifest.targetSdkVersion >= V2_REQUIRED_FROM &&
    readable.every((scheme) => scheme === 'v1')
  ) {
    return invalid(
      `No signature found in package of version 2 or newer for package ${manifest.packageName}`,
    );
  }
  if (installed && manifest.versionCode < installed.versionCode) {
    return incompatible(
      `${manifest.packageName}: version code ${manifest.versionCode} is lower than the installed ${installed.versionCode}`,
    );
  }
  // A table of the older form knows no signer: such a package takes any, as at its first installation.
  if (installed?.signer && installed.signer !== signerKey(signature)) {
    return {
      status: 'conflict',
      message: `INSTALL_FAILED_UPDATE_INCOMPATIBLE: Existing package ${manifest.packageName} signatures do not match newer version; ignoring!`,
    };
  }
  return null;
}
