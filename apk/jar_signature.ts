import { createHash } from 'node:crypto';

import { errorMessage } from './error_message';
import { declaredDigests, parseJarManifest, type JarSection } from './jar_manifest';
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
/**
 * What apksigner takes, case-sensitively: everything under "META-INF/" is
 * the signature's (and needs no digest), a signature block ends in .RSA,
 * .DSA or .EC, and its signature file is the same name with .SF. A
 * "meta-inf/x.sf" is an entry like any other.
 */
const META_INF = 'META-INF/';
const SIGNATURE_BLOCK = /\.(RSA|DSA|EC)$/;
/** Manifests and signature files are small; a huge one is no real signature. */
const MAX_SIGNATURE_FILE_BYTES = 16 * 1024 * 1024;
/** Far above the one or two signers a package has; each costs a PKCS #7 verification. */
const MAX_JAR_SIGNERS = 10;
/**
 * The most the entries a JAR signature covers may unpack to together: every
 * byte is inflated and digested, and a package of 1 MB can unpack to 1 GiB
 * (1.8 s here). Far above a terminal app's, and it bounds the work to some
 * seconds whatever the package declares.
 */
export const MAX_JAR_UNPACKED_BYTES = 2 * 1024 * 1024 * 1024;

/** The named sections of a manifest or signature file by name; a name given twice refuses. */
function namedSections(bytes: Buffer, file: string) {
  const sections = new Map<string, JarSection>();
  for (const [index, section] of parseJarManifest(bytes, file).slice(1).entries()) {
    const name = section.get('name');
    if (name === undefined) throw new Error(`${file}: section #${index + 2} has no name`);
    if (sections.has(name)) throw new Error(`${file} has more than one section for ${name}`);
    sections.set(name, section);
  }
  return sections;
}

/**
 * Verifies the JAR signature (v1) of the package as apksigner does: each
 * signature block's PKCS #7 signature over its .SF file, the .SF file's
 * digest of the manifest, and for every entry outside META-INF/ a section
 * in the manifest and in each .SF file, its digests verified. Null when the
 * package has no JAR signature.
 */
export async function verifyJarSignature(zip: ZipEntries): Promise<JarSignatureResult | null> {
  const blocks = zip.names.filter(
    (name) => name.startsWith(META_INF) && SIGNATURE_BLOCK.test(name),
  );
  if (blocks.length === 0) return null;
  const signers: string[] = [];
  const alsoSignedWith = new Set<number>();
  const fail = (error: string): JarSignatureResult => ({
    signers,
    alsoSignedWith: [...alsoSignedWith],
    error: `JAR signature: ${error}`,
  });
  try {
    if (blocks.length > MAX_JAR_SIGNERS) {
      return fail(`${blocks.length} signature blocks, more than the ${MAX_JAR_SIGNERS} allowed`);
    }
    if (!zip.names.includes(MANIFEST)) return fail(`${MANIFEST} is missing`);
    const manifestBytes = await zip.read(MANIFEST, MAX_SIGNATURE_FILE_BYTES);
    const sections = namedSections(manifestBytes, MANIFEST);

    /** The entries each signer's .SF file names. */
    const signed: ReadonlySet<string>[] = [];
    for (const block of blocks) {
      const sfName = `${block.slice(0, block.lastIndexOf('.'))}.SF`;
      if (!zip.names.includes(sfName)) return fail(`${block} has no ${sfName}`);
      const sf = await zip.read(sfName, MAX_SIGNATURE_FILE_BYTES);
      let certificates: Buffer[];
      try {
        certificates = verifyDetachedSignedData(
          await zip.read(block, MAX_SIGNATURE_FILE_BYTES),
          sf,
        );
      } catch (error) {
        return fail(`${block}: ${errorMessage(error)}`);
      }
      const [main] = parseJarManifest(sf, sfName);
      // apksigner passes over a signer whose .SF file has no version.
      if (!main?.has('signature-version')) return fail(`${sfName} has no Signature-Version`);
      const manifestDigests = declaredDigests(main, '-Digest-Manifest', sfName);
      if (manifestDigests.size === 0) return fail(`${sfName} holds no digest of the manifest`);
      for (const [hash, digest] of manifestDigests) {
        if (!createHash(hash).update(manifestBytes).digest().equals(digest)) {
          return fail(`${sfName}: the digest of ${MANIFEST} did not verify`);
        }
      }
      signed.push(new Set(namedSections(sf, sfName).keys()));
      for (const scheme of (main.get('x-android-apk-signed') ?? '').split(',')) {
        const number = Number(scheme.trim());
        if (Number.isInteger(number) && number > 1) alsoSignedWith.add(number);
      }
      for (const certificate of certificates) {
        signers.push(createHash('sha256').update(certificate).digest('hex'));
      }
    }

    const covered = zip.names.filter((name) => !name.startsWith(META_INF) && !name.endsWith('/'));
    const unpacked = covered.reduce((total, name) => total + zip.size(name), 0);
    if (unpacked > MAX_JAR_UNPACKED_BYTES) {
      return fail(
        `the entries unpack to ${unpacked} bytes, more than the ${MAX_JAR_UNPACKED_BYTES} checked`,
      );
    }
    for (const name of covered) {
      const section = sections.get(name);
      const declared = section
        ? declaredDigests(section, '-Digest', `${MANIFEST}: ${name}`)
        : new Map<string, Buffer>();
      if (declared.size === 0) return fail(`${name} is not in ${MANIFEST}`);
      if (signed.some((names) => !names.has(name))) return fail(`${name} is not signed`);
      const actual = await zip.digests(name, [...declared.keys()]);
      for (const [hash, digest] of declared) {
        if (!actual.get(hash)!.equals(digest)) return fail(`${name}: digest did not verify`);
      }
    }
    const present = new Set(zip.names);
    const absent = [...sections.keys()].find((name) => !present.has(name));
    if (absent !== undefined) {
      return fail(`${MANIFEST} names ${absent}, which is not in the package`);
    }
  } catch (error) {
    return fail(errorMessage(error));
  }
  return { signers, alsoSignedWith: [...alsoSignedWith] };
}
