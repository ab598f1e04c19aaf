import { createHash } from 'node:crypto';

import { errorMessage } from './error_message';
import { declaredDigests, parseJarManifest } from './jar_manifest';
import { verifyDetachedSignedData } from './pkcs7';
import type { ZipEntries } from './zip_entries';

export interface JarSignatureResult {
  /** SHA-256 of each signer's certificate, lower-case hex. */
  readonly signers: readonly string[];
  readonly error?: string;
  /** Scheme numbers the .SF files' "X-Android-APK-Signed" says the package also carries. */
  readonly alsoSignedWith: readonly number[];
}

const MANIFEST = 'META-INF/MANIFEST.MF';
const SIGNATURE_BLOCK = /^META-INF\/([^/]+)\.(RSA|DSA|EC)$/i;
/** Files of the signature itself, which the manifest does not list. */
const SIGNATURE_FILE = /^META-INF\/([^/]+\.(SF|RSA|DSA|EC)|SIG-[^/]*)$/i;
/** Manifests and signature files are small; a huge one is no real signature. */
const MAX_SIGNATURE_FILE_BYTES = 16 * 1024 * 1024;

/**
 * Verifies the JAR signature (v1) of the package: each signature block's
 * PKCS #7 signature over its .SF file, the .SF file's digest of the
 * manifest, and each entry's digest in the manifest. Null when the package
 * has no JAR signature.
 */
export async function verifyJarSignature(zip: ZipEntries): Promise<JarSignatureResult | null> {
  const blocks = zip.names.filter((name) => SIGNATURE_BLOCK.test(name));
  if (blocks.length === 0) return null;
  const signers: string[] = [];
  const alsoSignedWith = new Set<number>();
  const fail = (error: string): JarSignatureResult => ({
    signers,
    alsoSignedWith: [...alsoSignedWith],
    error: `JAR signature: ${error}`,
  });
  try {
    if (!zip.names.includes(MANIFEST)) return fail(`${MANIFEST} is missing`);
    const manifestBytes = await zip.read(MANIFEST, MAX_SIGNATURE_FILE_BYTES);

    for (const block of blocks) {
      const sfName = `META-INF/${SIGNATURE_BLOCK.exec(block)![1]}.SF`;
      const sfActual = zip.names.find((name) => name.toUpperCase() === sfName.toUpperCase());
      if (!sfActual) return fail(`${block} has no ${sfName}`);
      const sf = await zip.read(sfActual, MAX_SIGNATURE_FILE_BYTES);
      let certificates: Buffer[];
      try {
        certificates = verifyDetachedSignedData(
          await zip.read(block, MAX_SIGNATURE_FILE_BYTES),
          sf,
        );
      } catch (error) {
        return fail(`${block}: ${errorMessage(error)}`);
      }
      const [main] = parseJarManifest(sf);
      const manifestDigests = main
        ? declaredDigests(main, '-Digest-Manifest')
        : new Map<string, Buffer>();
      if (manifestDigests.size === 0) return fail(`${sfActual} holds no digest of the manifest`);
      for (const [hash, digest] of manifestDigests) {
        if (!createHash(hash).update(manifestBytes).digest().equals(digest)) {
          return fail(`${sfActual}: the digest of ${MANIFEST} did not verify`);
        }
      }
      for (const scheme of (main?.get('X-Android-APK-Signed') ?? '').split(',')) {
        const number = Number(scheme.trim());
        if (Number.isInteger(number) && number > 1) alsoSignedWith.add(number);
      }
      for (const certificate of certificates) {
        signers.push(createHash('sha256').update(certificate).digest('hex'));
      }
    }

    const sections = new Map<string, ReturnType<typeof declaredDigests>>();
    for (const section of parseJarManifest(manifestBytes).slice(1)) {
      const name = section.get('Name');
      if (name !== undefined) sections.set(name, declaredDigests(section, '-Digest'));
    }
    for (const name of zip.names) {
      if (name.endsWith('/') || name === MANIFEST || SIGNATURE_FILE.test(name)) continue;
      const declared = sections.get(name);
      if (!declared || declared.size === 0) return fail(`${name} is not in ${MANIFEST}`);
      const actual = await zip.digests(name, [...declared.keys()]);
      for (const [hash, digest] of declared) {
        if (!actual.get(hash)!.equals(digest)) return fail(`${name}: digest did not verify`);
      }
      sections.delete(name);
    }
    const [absent] = sections.keys();
    if (absent !== undefined)
      return fail(`${MANIFEST} names ${absent}, which is not in the package`);
  } catch (error) {
    return fail(errorMessage(error));
  }
  return { signers, alsoSignedWith: [...alsoSignedWith] };
}
