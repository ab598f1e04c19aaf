// The jobs the verifier thread runs (see `verifier_thread.ts`): each loads
// here, in the thread, and answers with plain data that crosses back to the
// caller as a structured clone.
import { open } from 'node:fs/promises';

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

/**
 * A package up to this size is read whole into one buffer kept by the
 * thread: v1 and v2/v3 then hash the same bytes from memory instead of each
 * reading the file back (7.6 ms against 5.2 ms for a 5 MiB package). The
 * thread runs one job at a time, so one buffer serves every check; a larger
 * package is read piece by piece from the file.
 */
const HELD_PACKAGE_BYTES = 16 * 1024 * 1024;
let held: Buffer | null = null;

/** The file's bytes in the held buffer (valid until the next job), or the path itself when larger. */
async function packageBytes(file: string): Promise<string | Buffer> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size > HELD_PACKAGE_BYTES) return file;
    held ??= Buffer.allocUnsafe(HELD_PACKAGE_BYTES);
    let done = 0;
    while (done < size) {
      const { bytesRead } = await handle.read(held, done, size - done, done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return held.subarray(0, done);
  } finally {
    await handle.close();
  }
}

export async function signature(file: string): Promise<ApkSignatureVerdict> {
  return verifyApkSignature(await packageBytes(file));
}
