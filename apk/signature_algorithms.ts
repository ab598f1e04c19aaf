import { constants, verify, type KeyObject } from 'node:crypto';

import type { ContentDigestAlgorithm } from './signing_block';

/** One signature algorithm of APK Signature Scheme v2/v3, by its ID in the signing block. */
export interface SignatureAlgorithm {
  readonly name: string;
  /** The content digest it signs. */
  readonly contentDigest: ContentDigestAlgorithm;
  /** The key type it needs (Node's `asymmetricKeyType`): an RSA signature under an EC ID is none. */
  readonly keyType: 'rsa' | 'ec' | 'dsa';
  verify(data: Buffer, key: KeyObject, signature: Buffer): boolean;
}

const pkcs1 =
  (hash: string) =>
  (data: Buffer, key: KeyObject, signature: Buffer): boolean =>
    verify(hash, data, { key, padding: constants.RSA_PKCS1_PADDING }, signature);

const pss =
  (hash: string, saltLength: number) =>
  (data: Buffer, key: KeyObject, signature: Buffer): boolean =>
    verify(hash, data, { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength }, signature);

/** ECDSA and DSA signatures are DER sequences, Node's default form. */
const plain =
  (hash: string) =>
  (data: Buffer, key: KeyObject, signature: Buffer): boolean =>
    verify(hash, data, key, signature);

const ALGORITHMS: ReadonlyMap<number, SignatureAlgorithm> = new Map([
  [
    0x0101,
    {
      name: 'RSASSA-PSS with SHA2-256',
      keyType: 'rsa',
      contentDigest: 'sha256',
      verify: pss('sha256', 32),
    },
  ],
  [
    0x0102,
    {
      name: 'RSASSA-PSS with SHA2-512',
      keyType: 'rsa',
      contentDigest: 'sha512',
      verify: pss('sha512', 64),
    },
  ],
  [
    0x0103,
    {
      name: 'RSASSA-PKCS1-v1_5 with SHA2-256',
      keyType: 'rsa',
      contentDigest: 'sha256',
      verify: pkcs1('sha256'),
    },
  ],
  [
    0x0104,
    {
      name: 'RSASSA-PKCS1-v1_5 with SHA2-512',
      keyType: 'rsa',
      contentDigest: 'sha512',
      verify: pkcs1('sha512'),
    },
  ],
  [
    0x0201,
    {
      name: 'ECDSA with SHA2-256',
      keyType: 'ec',
      contentDigest: 'sha256',
      verify: plain('sha256'),
    },
  ],
  [
    0x0202,
    {
      name: 'ECDSA with SHA2-512',
      keyType: 'ec',
      contentDigest: 'sha512',
      verify: plain('sha512'),
    },
  ],
  [
    0x0301,
    { name: 'DSA with SHA2-256', keyType: 'dsa', contentDigest: 'sha256', verify: plain('sha256') },
  ],
] as const);

/**
 * The verity variants, whose content digest is the root of a Merkle tree
 * over 4 KiB pages: known to Android, not verified here (a signer with one
 * is refused, as apksigner would check its digest too).
 */
const VERITY_ALGORITHMS: ReadonlyMap<number, string> = new Map([
  [0x0421, 'RSASSA-PKCS1-v1_5 with SHA2-256 (verity)'],
  [0x0423, 'ECDSA with SHA2-256 (verity)'],
  [0x0425, 'DSA with SHA2-256 (verity)'],
]);

/** The name of the verity algorithm `id`; undefined for any other. */
export function verityAlgorithmName(id: number): string | undefined {
  return VERITY_ALGORITHMS.get(id);
}

/** The algorithm with `id`, or undefined for a verity one or one Android does not know either (it skips those). */
export function signatureAlgorithm(id: number): SignatureAlgorithm | undefined {
  return ALGORITHMS.get(id);
}
