/** What the audit needs to know of a downloaded package file, whoever reads it. */

export interface PackageManifest {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  /** 1 when the manifest names none, as Android reads it. */
  readonly minSdkVersion: number;
}

export interface PackageSignature {
  readonly valid: boolean;
  /** SHA-256 digests of the signers' certificates, lower-case hex. */
  readonly signers: readonly string[];
  /** The signature schemes found, e.g. ["v1", "v2", "v3"]. */
  readonly schemes: readonly string[];
  /** Why it is not valid. */
  readonly error?: string;
}

/** A package's manifest and signature; or, for a file that is no Android package, why not. */
export type PackageContents =
  | { readonly manifest: PackageManifest; readonly signature: PackageSignature }
  | { readonly invalid: string };

export interface PackageReader {
  /**
   * Both checks from one reading of the file; `invalid` (no ZIP, no binary
   * manifest, …) says why it is no package.
   */
  read(file: string): Promise<PackageContents>;
}
