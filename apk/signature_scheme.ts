import { createHash, type KeyObject, type X509Certificate } from 'node:crypto';

import { errorMessage } from './error_message';
import type { ByteSource } from './byte_source';
import { LengthPrefixedReader } from './length_prefixed';
import { certificateSpki, parsedCertificate, parsedPublicKey } from './parsed_certificates';
import {
  signatureAlgorithm,
  verityAlgorithmName,
  type SignatureAlgorithm,
} from './signature_algorithms';
import { contentDigest, type ContentDigestAlgorithm, type SigningBlock } from './signing_block';
import type { ZipLayout } from './zip_layout';

/** The IDs of the two schemes' values in the signing block. */
export const V2_BLOCK_ID = 0x7109871a;
export const V3_BLOCK_ID = 0xf05368c0;
/** v2 signed-data attribute listing the newer schemes the package was also signed with. */
const STRIPPING_PROTECTION_ID = 0xbeeff00d;
/** v3 signed-data attribute with the signer's key history (key rotation), not checked here. */
const PROOF_OF_ROTATION_ID = 0x3ba06f8c;
/**
 * Bounds per block, far above what signing tools write (one signer, one or
 * two signatures, a certificate or a short chain), so that a forged block
 * cannot make each signer's checks cost thousands of times over.
 */
const MAX_SIGNERS = 10;
/** Ten algorithms are defined; a signer has one signature and one digest per algorithm at most. */
const MAX_SIGNATURES = 10;
const MAX_CERTIFICATES = 10;
const MAX_ATTRIBUTES = 64;
/**
 * v3 signers state the Android levels they sign for. apksigner wants one
 * signer for every level from 28 (v3's first) to the highest it can state,
 * none starting before 24 (the first level of the signature algorithms).
 */
const V3_FIRST_LEVEL = 28;
const ALGORITHMS_FIRST_LEVEL = 24;
const HIGHEST_LEVEL = 0x7fffffff;

export interface SchemeResult {
  /** SHA-256 of each signer's certificate, lower-case hex. */
  readonly signers: readonly string[];
  readonly error?: string;
  /** Scheme numbers the v2 signers say the package also carries (3 for v3). */
  readonly alsoSignedWith: readonly number[];
}

/** Content digests are the slow part: computed once per algorithm for all signers of both schemes. */
type DigestCache = Map<ContentDigestAlgorithm, Promise<Buffer>>;

interface Context {
  readonly source: ByteSource;
  readonly layout: ZipLayout;
  readonly block: SigningBlock;
  readonly digests: DigestCache;
}

/** Verifies the v2 (`version` 2) or v3 (`version` 3) signers in the signing block. */
export async function verifySignatureScheme(
  context: Context,
  version: 2 | 3,
  value: Buffer,
): Promise<SchemeResult> {
  const scheme = `APK Signature Scheme v${version}`;
  const signers: string[] = [];
  const alsoSignedWith: number[] = [];
  const sdkRanges: SdkRange[] = [];
  try {
    const blocks = new LengthPrefixedReader(value, scheme).sequence('signers', MAX_SIGNERS);
    if (blocks.length === 0) return { signers, alsoSignedWith, error: `${scheme}: no signers` };
    for (const [index, block] of blocks.entries()) {
      const what = `${scheme} signer #${index + 1}`;
      const signer = await verifySigner(context, version, block, what);
      if (typeof signer === 'string') return { signers, alsoSignedWith, error: signer };
      signers.push(signer.certSha256);
      alsoSignedWith.push(...signer.alsoSignedWith);
      if (signer.sdkRange) sdkRanges.push(signer.sdkRange);
    }
  } catch (error) {
    return { signers, alsoSignedWith, error: errorMessage(error) };
  }
  const gap = version === 3 ? sdkRangesGap(sdkRanges) : undefined;
  return gap
    ? { signers, alsoSignedWith, error: `${scheme}: ${gap}` }
    : { signers, alsoSignedWith };
}

type SdkRange = readonly [min: number, max: number];

/**
 * Why the v3 signers' ranges do not give each Android level from 28 on
 * exactly one signer. The verdict holds for every Android a package may go
 * on, so the ranges must start at 28 whatever its minimum (signing tools
 * start the first signer there).
 */
function sdkRangesGap(ranges: readonly SdkRange[]): string | undefined {
  const sorted = [...ranges].sort(([a], [b]) => a - b);
  const [first] = sorted;
  if (!first || first[0] > V3_FIRST_LEVEL) {
    return `no signer for Android levels from ${V3_FIRST_LEVEL} on`;
  }
  for (let index = 1; index < sorted.length; index++) {
    if (sorted[index]![0] !== sorted[index - 1]![1] + 1) {
      return `its signers' Android levels overlap or leave a gap after ${sorted[index - 1]![1]}`;
    }
  }
  const last = sorted.at(-1)![1];
  return last === HIGHEST_LEVEL ? undefined : `no signer for Android levels after ${last}`;
}

/** One signer's certificate digest, or why it does not verify. */
async function verifySigner(
  context: Context,
  version: 2 | 3,
  block: Buffer,
  what: string,
): Promise<{ certSha256: string; alsoSignedWith: number[]; sdkRange: SdkRange | null } | string> {
  const reader = new LengthPrefixedReader(block, what);
  const signedData = reader.piece('signed data');
  const sdkRange: SdkRange | null = version === 3 ? [reader.uint32(), reader.uint32()] : null;
  if (
    sdkRange &&
    (sdkRange[0] < ALGORITHMS_FIRST_LEVEL ||
      sdkRange[0] > sdkRange[1] ||
      sdkRange[1] > HIGHEST_LEVEL)
  ) {
    return `${what}: Android levels ${sdkRange[0]} to ${sdkRange[1]}, no range of levels from ${ALGORITHMS_FIRST_LEVEL} on`;
  }
  const signatures = reader.sequence('signatures', MAX_SIGNATURES).map((record) => {
    const fields = new LengthPrefixedReader(record, `${what}: signature`);
    return { algorithmId: fields.uint32(), signature: fields.piece('signature') };
  });
  const publicKeyBytes = reader.piece('public key');

  const chosen = strongestSignature(signatures);
  if (typeof chosen === 'string') return `${what}: ${chosen}`;
  const { algorithm, algorithmId, signature } = chosen;
  let publicKey: KeyObject;
  try {
    publicKey = parsedPublicKey(publicKeyBytes);
  } catch (error) {
    return `${what}: malformed public key (${errorMessage(error)})`;
  }
  const hex = `0x${algorithmId.toString(16).padStart(4, '0')}`;
  if (publicKey.asymmetricKeyType !== algorithm.keyType) {
    return `${what}: algorithm ${hex} (${algorithm.name}) with ${(publicKey.asymmetricKeyType ?? 'an unknown').toUpperCase()} key, not ${algorithm.keyType.toUpperCase()}`;
  }
  let verified: boolean;
  try {
    verified = algorithm.verify(signedData, publicKey, signature);
  } catch {
    verified = false;
  }
  if (!verified) return `${what}: signature over signed data did not verify (${algorithm.name})`;

  const data = new LengthPrefixedReader(signedData, `${what}: signed data`);
  const digests = data.sequence('digests', MAX_SIGNATURES).map((record) => {
    const fields = new LengthPrefixedReader(record, `${what}: digest`);
    return { algorithmId: fields.uint32(), digest: fields.piece('digest') };
  });
  const certificates = data.sequence('certificates', MAX_CERTIFICATES);
  const signedSdkRange = version === 3 ? [data.uint32(), data.uint32()] : null;
  const attributes = data.sequence('additional attributes', MAX_ATTRIBUTES).map((record) => {
    const fields = new LengthPrefixedReader(record, `${what}: attribute`);
    return { id: fields.uint32(), value: fields.rest() };
  });

  const signedIds = signatures.map((record) => record.algorithmId).join();
  if (digests.map((record) => record.algorithmId).join() !== signedIds) {
    return `${what}: signature algorithms don't match between digests and signatures records`;
  }
  if (sdkRange && signedSdkRange && sdkRange.join() !== signedSdkRange.join()) {
    return `${what}: SDK version range differs between the signer and its signed data`;
  }
  const [certificate] = certificates;
  if (!certificate) return `${what}: no certificates`;
  // Every certificate of the chain must be one (apksigner reads them all); the first is the signer's.
  const chain: X509Certificate[] = [];
  for (const [index, bytes] of certificates.entries()) {
    try {
      chain.push(parsedCertificate(bytes));
    } catch (error) {
      return `${what}: malformed certificate #${index + 1} (${errorMessage(error)})`;
    }
  }
  const certificateKey = certificateSpki(certificate);
  if (!certificateKey.equals(publicKeyBytes)) {
    return `${what}: public key mismatch between certificate and signature record`;
  }

  // The signed data is authentic now, and with it every digest it lists: each one computable is
  // checked (at most two content digests, cached for all signers).
  for (const record of digests) {
    const contentDigest = signatureAlgorithm(record.algorithmId)?.contentDigest;
    if (contentDigest === undefined) continue;
    const expected = await cachedDigest(context, contentDigest);
    if (!expected.equals(record.digest)) {
      return `${what}: ${contentDigest === 'sha256' ? 'SHA-256' : 'SHA-512'} digest of contents did not verify`;
    }
  }

  const alsoSignedWith: number[] = [];
  for (const { id, value } of attributes) {
    if (id === PROOF_OF_ROTATION_ID && version === 3) {
      // apksigner verifies the key history; a signer whose history is not read is refused.
      return `${what}: a proof of rotation (key rotation is not checked here)`;
    }
    if (id !== STRIPPING_PROTECTION_ID || version !== 2) continue;
    if (value.length < 4) return `${what}: its stripping protection is cut short`;
    alsoSignedWith.push(value.readUInt32LE(0));
  }
  return {
    certSha256: createHash('sha256').update(certificate).digest('hex'),
    alsoSignedWith,
    sdkRange,
  };
}

/** Android's order of strength: a SHA2-512 content digest over SHA2-256; ties go to the first. */
const STRENGTH: Record<ContentDigestAlgorithm, number> = { sha256: 1, sha512: 2 };

/**
 * The one signature of a signer that is verified, as Android and apksigner
 * choose it: the strongest of the algorithms they know (unknown IDs are
 * skipped). A signer with a verity algorithm is refused: its Merkle tree
 * digest is not computed here, and apksigner verifies that signature too.
 */
function strongestSignature(
  signatures: readonly { readonly algorithmId: number; readonly signature: Buffer }[],
): { algorithm: SignatureAlgorithm; algorithmId: number; signature: Buffer } | string {
  let best: { algorithm: SignatureAlgorithm; algorithmId: number; signature: Buffer } | undefined;
  for (const { algorithmId, signature } of signatures) {
    const verity = verityAlgorithmName(algorithmId);
    if (verity) return `${verity}: verity signatures are not checked here`;
    const algorithm = signatureAlgorithm(algorithmId);
    if (!algorithm) continue;
    if (!best || STRENGTH[algorithm.contentDigest] > STRENGTH[best.algorithm.contentDigest]) {
      best = { algorithm, algorithmId, signature };
    }
  }
  return best ?? 'no signature with an algorithm Android supports';
}

function cachedDigest(context: Context, algorithm: ContentDigestAlgorithm): Promise<Buffer> {
  let digest = context.digests.get(algorithm);
  if (!digest) {
    digest = contentDigest(context.source, context.layout, context.block.offset, algorithm);
    context.digests.set(algorithm, digest);
  }
  return digest;
}
