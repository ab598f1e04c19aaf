// The jobs the verifier thread runs (see `verifier_thread.ts`): each loads
// here, in the thread, and answers with plain data that crosses back to the
// caller as a structured clone.
import { InvalidPackageError, readApkManifest, type ApkManifest } from './apk_manifest';
import { verifyApkSignature, type ApkSignatureVerdict } from './apk_signature';

/** The manifest, or why the file is no package: an error's class does not cross threads. */
export type ManifestAnswer = { readonly manifest: ApkManifest } | { readonly invalid: string };

export async function manifest(file: string): Promise<ManifestAnswer> {
  try {
    return { manifest: await readApkManifest(file) };
  } catch (error) {
    if (error instanceof InvalidPackageError) return { invalid: error.message };
    throw error;
  }
}

export function signature(file: string): Promise<ApkSignatureVerdict> {
  return verifyApkSignature(file);
}
