import { openByteSource, type ByteSource } from './byte_source';
import { verifyJarSignature } from './jar_signature';
import { readPackageArchive } from './package_archive';
import { V2_BLOCK_ID, V3_BLOCK_ID, verifySignatureScheme } from './signature_scheme';
import { ApkFormatError } from './zip_layout';

/** The schemes an Android package can be signed with: JAR signing and APK Signature Scheme v2 and v3. */
export type ApkSignatureScheme = 'v1' | 'v2' | 'v3';

/** One signer of a package. */
export interface ApkSigner {
  /** SHA-256 of the signer's certificate (DER), lower-case hex: what Android compares between versions. */
  readonly certSha256: string;
}

/** What the verification of one package found. */
export interface ApkSignatureVerdict {
  /** Every signature the package carries verified, and there is at least one. */
  readonly valid: boolean;
  /**
   * The signers Android goes by: those of the newest scheme present (v3, else
   * v2, else v1). Empty when the package carries no signature at all.
   */
  readonly signers: readonly ApkSigner[];
  /** The schemes the package is signed with, valid or not, oldest first. */
  readonly schemes: readonly ApkSignatureScheme[];
  /** Why the package is not validly signed; absent when `valid`. */
  readonly error?: string;
}

/** What one scheme's check found, before the schemes are weighed together. */
interface SchemeCheck {
  readonly scheme: ApkSignatureScheme;
  readonly signers: readonly string[];
  readonly error?: string;
  readonly alsoSignedWith: readonly number[];
}

const invalid = (
  error: string,
  schemes: readonly ApkSignatureScheme[] = [],
): ApkSignatureVerdict => ({
  valid: false,
  signers: [],
  schemes,
  error,
});

/**
 * Verifies every signature the package `source` (a path or the file's bytes)
 * carries, as `apksigner verify` does: JAR signing (v1) and APK Signature
 * Scheme v2 and v3, and that they name the same signers and none was
 * stripped. A broken package is a verdict, never a rejection; only failing
 * to read `source` rejects.
 */
export async function verifyApkSignature(source: string | Buffer): Promise<ApkSignatureVerdict> {
  const bytes = await openByteSource(source);
  try {
    let checks: SchemeCheck[];
    try {
      checks = await schemeChecks(bytes);
    } catch (error) {
      if (error instanceof ApkFormatError) return invalid(error.message);
      throw error;
    }
    return weigh(checks);
  } finally {
    await bytes.close();
  }
}

async function schemeChecks(bytes: ByteSource): Promise<SchemeCheck[]> {
  const { layout, block, zip } = await readPackageArchive(bytes);
  // v1 hashes the entries on this thread, v2 and v3 their chunks on the thread pool: side by side.
  const jarCheck = verifyJarSignature(zip).then((jar): SchemeCheck[] =>
    jar ? [{ scheme: 'v1', ...jar }] : [],
  );
  const blockChecks = (async (): Promise<SchemeCheck[]> => {
    if (!block) return [];
    const checks: SchemeCheck[] = [];
    const context = { source: bytes, layout, block, digests: new Map() };
    for (const [scheme, version, id] of [
      ['v2', 2, V2_BLOCK_ID],
      ['v3', 3, V3_BLOCK_ID],
    ] as const) {
      const value = block.pairs.get(id);
      if (value) checks.push({ scheme, ...(await verifySignatureScheme(context, version, value)) });
    }
    return checks;
  })();
  // Both settle before the file is closed; a failure of either is the first one's, in scheme order.
  const [jar, schemes] = await Promise.allSettled([jarCheck, blockChecks]);
  if (jar.status === 'rejected') throw jar.reason;
  if (schemes.status === 'rejected') throw schemes.reason;
  return [...jar.value, ...schemes.value];
}

const SCHEME_NAMES: Record<ApkSignatureScheme, string> = {
  v1: 'JAR signature',
  v2: 'APK Signature Scheme v2',
  v3: 'APK Signature Scheme v3',
};

function weigh(checks: readonly SchemeCheck[]): ApkSignatureVerdict {
  const schemes = checks.map(({ scheme }) => scheme);
  const newest = checks.at(-1);
  if (!newest) return invalid('No signature found', schemes);
  const signers = newest.signers.map((certSha256) => ({ certSha256 }));
  const failed = [...checks].reverse().find(({ error }) => error !== undefined);
  const error = failed?.error ?? strippedScheme(checks) ?? differentSigners(checks);
  return error === undefined
    ? { valid: true, signers, schemes }
    : { valid: false, signers, schemes, error };
}

/** The schemes whose absence apksigner tells from an older scheme's claim; other numbers pass. */
const CLAIMABLE: readonly ApkSignatureScheme[] = ['v2', 'v3'];

/**
 * A scheme that an older one says was applied too, but that the package no
 * longer carries. A scheme claiming itself is one stripped too, as apksigner
 * reads the claims: it looks for the claimed scheme among the others.
 */
function strippedScheme(checks: readonly SchemeCheck[]): string | undefined {
  for (const check of checks) {
    for (const number of check.alsoSignedWith) {
      const claimed = CLAIMABLE.find((scheme) => scheme === `v${number}`);
      if (claimed && !checks.some(({ scheme }) => scheme === claimed && scheme !== check.scheme)) {
        return `${SCHEME_NAMES[check.scheme]} says the package is signed with ${SCHEME_NAMES[claimed]} too, which is missing: stripped?`;
      }
    }
  }
  return undefined;
}

function differentSigners(checks: readonly SchemeCheck[]): string | undefined {
  const key = (check: SchemeCheck) => [...check.signers].sort().join();
  const [first, ...rest] = checks;
  const odd = rest.find((check) => key(check) !== key(first!));
  return (
    odd && `${SCHEME_NAMES[odd.scheme]} and ${SCHEME_NAMES[first!.scheme]} name different signers`
  );
}
