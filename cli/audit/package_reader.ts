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

export interface PackageReader {
  /** Rejects, with a message saying why, when the file is no Android package (no ZIP, no binary manifest, …). */
  readManifest(file: string): Promise<PackageManifest>;
  verifySignature(file: string): Promise<PackageSignature>;
}
