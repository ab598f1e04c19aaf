// The jobs the verifier thread runs (see `verifier_thread.ts`): each loads
// here, in the thread, and answers with plain data that crosses back to the
// caller as a structured clone.
import { open } from 'node:fs/promises';

import { InvalidPackageError, readApkManifest, type ApkManifest } from './apk_manifest';
import { verifyApkSignature, type ApkSignatureVerdict } from './apk_signature';

/** The manifest, or why the file is no package: an error's class does not cross threads. */
export type ManifestAnswer = { readonly manifest: ApkManifest } | { readonly invalid: string };

/** A package's manifest and signature, from one reading of its file; no signature when it is no package. */
export type Inspection =
  | { readonly manifest: ApkManifest; readonly signature: ApkSignatureVerdict }
  | { readonly invalid: string };

/**
 * A package up to this size is read whole into a buffer kept by the thread:
 * v1 and v2/v3 then hash the same bytes from memory instead of each reading
 * the file back (7.6 ms against 5.2 ms for a 5 MiB package). The buffers
 * are kept for the next jobs, one for each job running at once; a larger
 * package is read piece by piece from the file.
 */
const HELD_PACKAGE_BYTES = 16 * 1024 * 1024;
const spareBuffers: Buffer[] = [];

/** `work` on the file's bytes in a held buffer (lent for that long), or on the path when larger. */
async function withPackageBytes<T>(
  file: string,
  work: (bytes: string | Buffer) => Promise<T>,
): Promise<T> {
  const handle = await open(file, 'r');
  let held: Buffer | null = null;
  let bytes: string | Buffer = file;
  try {
    const { size } = await handle.stat();
    if (size <= HELD_PACKAGE_BYTES) {
      held = spareBuffers.pop() ?? Buffer.allocUnsafe(HELD_PACKAGE_BYTES);
      let done = 0;
      while (done < size) {
        const { bytesRead } = await handle.read(held, done, size - done, done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      bytes = held.subarray(0, done);
    }
  } catch (error) {
    if (held) spareBuffers.push(held);
    await handle.close();
    throw error;
  }
  await handle.close();
  try {
    return await work(bytes);
  } finally {
    if (held) spareBuffers.push(held);
  }
}

async function manifestOf(source: string | Buffer): Promise<ManifestAnswer> {
  try {
    return { manifest: await readApkManifest(source) };
  } catch (error) {
    if (error instanceof InvalidPackageError) return { invalid: error.message };
    throw error;
  }
}

export function manifest(file: string): Promise<ManifestAnswer> {
  return manifestOf(file);
}

export function signature(file: string): Promise<ApkSignatureVerdict> {
  return withPackageBytes(file, verifyApkSignature);
}

/**
 * The manifest and the signature of one package in one job: the file is
 * opened and read once, and the caller waits for one answer, not two.
 */
export function inspect(file: string): Promise<Inspection> {
  return withPackageBytes(file, async (bytes) => {
    const answer = await manifestOf(bytes);
    if ('invalid' in answer) return answer;
    return { manifest: answer.manifest, signature: await verifyApkSignature(bytes) };
  });
}
