// Packages that cost a verifier work out of proportion to their size, built
// byte by byte from a demo package and the demo keys: for the host's test
// that a page is answered while one is checked, and for `bench:verify`.
import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';

import {
  DEMO_KEY_PASSWORD,
  type DemoKey,
} from '../../simulator/store_server/scripts/build_demo_packages';
import { endRecord, zip64Records } from './package_builder';

const V2_BLOCK_ID = 0x7109871a;
const END_RECORD = 0x06054b50;
const MAGIC = Buffer.from('APK Sig Block 42', 'latin1');

/** The private key of a committed demo key store, read with openssl. */
export function demoPrivateKey(key: DemoKey): KeyObject {
  const pem = execFileSync(
    'openssl',
    ['pkcs12', '-in', key.file, '-nocerts', '-nodes', '-passin', `pass:${DEMO_KEY_PASSWORD}`],
    { encoding: 'utf8' },
  );
  return createPrivateKey(pem);
}

const u32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes;
};
const prefixed = (...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length), body]);
};

/** The length-prefixed pieces of `bytes`, one after another. */
function pieces(bytes: Buffer): Buffer[] {
  const found: Buffer[] = [];
  for (let at = 0; at < bytes.length;) {
    const length = bytes.readUInt32LE(at);
    found.push(bytes.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return found;
}

/** Where a package's central directory, end record and signing block lie. */
function layoutOf(apk: Buffer) {
  const end = apk.lastIndexOf(u32(END_RECORD));
  const directory = apk.readUInt32LE(end + 16);
  const blockSize = Number(apk.readBigUInt64LE(directory - 24));
  if (!apk.subarray(directory - 16, directory).equals(MAGIC)) {
    throw new Error('the package has no APK Signing Block');
  }
  return { end, directory, blockStart: directory - blockSize - 8 };
}

/** The block's ID-value pairs in their order. */
function pairsOf(apk: Buffer, blockStart: number, directory: number) {
  const pairs: { id: number; value: Buffer }[] = [];
  for (let at = blockStart + 8; at < directory - 24;) {
    const length = Number(apk.readBigUInt64LE(at));
    pairs.push({ id: apk.readUInt32LE(at + 8), value: apk.subarray(at + 12, at + 8 + length) });
    at += 8 + length;
  }
  return pairs;
}

/** `apk` with its signing block's pairs replaced by `pairs`, the end record pointed at the new directory. */
function withPairs(apk: Buffer, pairs: readonly { id: number; value: Buffer }[]): Buffer {
  return withSigningBlock(apk, layoutOf(apk), pairs);
}

/**
 * `apk` with a signing block of `pairs` in place of the bytes from
 * `blockStart` to the central directory (none there: `blockStart` is the
 * directory), the end record pointed at the directory's new place.
 */
function withSigningBlock(
  apk: Buffer,
  { end, directory, blockStart }: { end: number; directory: number; blockStart: number },
  pairs: readonly { id: number; value: Buffer }[],
): Buffer {
  const body = Buffer.concat(
    pairs.map(({ id, value }) => {
      const head = Buffer.alloc(12);
      head.writeBigUInt64LE(BigInt(value.length + 4));
      head.writeUInt32LE(id, 8);
      return Buffer.concat([head, value]);
    }),
  );
  const size = Buffer.alloc(8);
  size.writeBigUInt64LE(BigInt(body.length + 24));
  const block = Buffer.concat([size, body, size, MAGIC]);
  const record = Buffer.from(apk.subarray(end));
  record.writeUInt32LE(blockStart + block.length, 16);
  return Buffer.concat([apk.subarray(0, blockStart), block, apk.subarray(directory, end), record]);
}

/**
 * `apk` (signed with v2 by `key`, RSA with PKCS #1 and SHA-256, as the demo
 * keys sign) with its v2 signer's (digest, signature) record repeated
 * `times` times. The signed data is signed again, so each of the signatures
 * holds: only the work of checking them grows, a signature over a
 * signed data of `times` digests each.
 */
export function withRepeatedV2Records(apk: Buffer, key: KeyObject, times: number): Buffer {
  const { directory, blockStart } = layoutOf(apk);
  const pairs = pairsOf(apk, blockStart, directory);
  const v2 = pairs.find(({ id }) => id === V2_BLOCK_ID);
  if (!v2) throw new Error('the package has no v2 signature');
  const [signer] = pieces(pieces(v2.value)[0]!);
  const [signedData, signatures, publicKey] = pieces(signer!);
  const [digests, certificates, attributes] = pieces(signedData!);
  const [digest] = pieces(digests!);
  const [signature] = pieces(signatures!);
  const algorithmId = signature!.readUInt32LE(0);
  const newSignedData = Buffer.concat([
    prefixed(...Array<Buffer>(times).fill(prefixed(digest!))),
    prefixed(certificates!),
    prefixed(attributes!),
  ]);
  const newSignature = prefixed(u32(algorithmId), prefixed(sign('sha256', newSignedData, key)));
  const newSigner = Buffer.concat([
    prefixed(newSignedData),
    prefixed(...Array<Buffer>(times).fill(newSignature)),
    prefixed(publicKey!),
  ]);
  return withPairs(
    apk,
    pairs.map((pair) =>
      pair.id === V2_BLOCK_ID ? { id: V2_BLOCK_ID, value: prefixed(prefixed(newSigner)) } : pair,
    ),
  );
}

/**
 * A package of one deflated entry whose central directory holds `records`
 * records, every one pointing at that entry's local header, and whose end
 * record is preceded by a ZIP64 end record and its locator where there are
 * more than the end record can count (65,534): a million of
 * them make some 65 MB.
 */
export function withManyDirectoryRecords(records: number): Buffer {
  const name = Buffer.from('AndroidManifest.xml');
  const content = Buffer.alloc(64, 0x20);
  const data = deflateRawSync(content);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(name.length, 26);
  const head = Buffer.concat([local, name, data]);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(content.length, 24);
  central.writeUInt16LE(name.length, 28);
  const record = Buffer.concat([central, name]);
  const directory = Buffer.alloc(record.length * records);
  for (let i = 0; i < records; i++) record.copy(directory, i * record.length);
  if (records < 0xffff) {
    // As many as the end record can count: no ZIP64 records needed.
    return Buffer.concat([head, directory, endRecord(records, directory.length, head.length)]);
  }
  const zip64 = zip64Records(records, directory.length, head.length);
  // Sized to reach the end record, as a reader that knows no ZIP64 expects.
  const end = endRecord(0xffff, directory.length + zip64.length, head.length);
  return Buffer.concat([head, directory, zip64, end]);
}

/** One v2/v3 signer's fields, as the signing block holds them. */
export interface SignerFields {
  readonly digests: Buffer[];
  readonly certificates: Buffer[];
  readonly attributes: Buffer[];
  readonly signatures: Buffer[];
  readonly publicKey: Buffer;
}

/** The signing block's pairs of `apk`, in their order. */
export function signingBlockPairs(apk: Buffer): { id: number; value: Buffer }[] {
  const { directory, blockStart } = layoutOf(apk);
  return pairsOf(apk, blockStart, directory);
}

/** `apk` with its signing block holding `pairs` instead. */
export const withSigningBlockPairs = withPairs;

/** The fields of the first v2 signer of `apk`. */
export function v2SignerFields(apk: Buffer): SignerFields {
  const v2 = signingBlockPairs(apk).find(({ id }) => id === V2_BLOCK_ID);
  if (!v2) throw new Error('the package has no v2 signature');
  const [signer] = pieces(pieces(v2.value)[0]!);
  const [signedData, signatures, publicKey] = pieces(signer!);
  const [digests, certificates, attributes] = pieces(signedData!);
  return {
    digests: pieces(digests!),
    certificates: pieces(certificates!),
    attributes: pieces(attributes!),
    signatures: pieces(signatures!),
    publicKey: publicKey!,
  };
}

/**
 * A v2 block of one signer with `fields`, its signed data signed with
 * `key` (RSA, PKCS #1, SHA-256: the algorithm of the demo keys' records).
 * `spoiled` signature records come first, each that signature with a byte
 * changed, and as many digest records before the signer's own: records of
 * one algorithm that a verifier must not pass over for a later good one.
 */
export function v2SignerValue(
  fields: Omit<SignerFields, 'signatures'>,
  key: KeyObject,
  spoiled = 0,
): Buffer {
  const [digest] = fields.digests;
  const signedData = Buffer.concat([
    prefixed(
      ...[...Array<Buffer>(spoiled).fill(digest!), ...fields.digests].map((record) =>
        prefixed(record),
      ),
    ),
    prefixed(...fields.certificates.map((certificate) => prefixed(certificate))),
    prefixed(...fields.attributes.map((attribute) => prefixed(attribute))),
  ]);
  const good = sign('sha256', signedData, key);
  const bad = Buffer.from(good);
  bad[10] = bad[10]! ^ 0xff;
  const record = (signature: Buffer) => prefixed(u32(0x0103), prefixed(signature));
  return prefixed(
    prefixed(
      prefixed(signedData),
      prefixed(...Array<Buffer>(spoiled).fill(record(bad)), record(good)),
      prefixed(fields.publicKey),
    ),
  );
}

export const V2_PAIR_ID = V2_BLOCK_ID;
export const V3_PAIR_ID = 0xf05368c0;

/** The v2/v3 SHA-256 content digest of a ZIP without a signing block, computed here on its own. */
function contentDigestOf(zip: Buffer): Buffer {
  const end = zip.lastIndexOf(u32(END_RECORD));
  const directory = zip.readUInt32LE(end + 16);
  const chunks: Buffer[] = [];
  for (const [start, stop] of [
    [0, directory],
    [directory, end],
    [end, zip.length],
  ] as const) {
    for (let at = start; at < stop; at += 1024 * 1024) {
      const chunk = zip.subarray(at, Math.min(stop, at + 1024 * 1024));
      const head = Buffer.alloc(5);
      head.writeUInt8(0xa5);
      head.writeUInt32LE(chunk.length, 1);
      chunks.push(createHash('sha256').update(head).update(chunk).digest());
    }
  }
  const head = Buffer.alloc(5);
  head.writeUInt8(0x5a);
  head.writeUInt32LE(chunks.length, 1);
  return createHash('sha256').update(head).update(Buffer.concat(chunks)).digest();
}

/**
 * `zip` (with no signing block: unsigned or v1-signed only) with a v2
 * signature added by the signer of `certificate` and `publicKey`, signed
 * with `key`: what apksigner would not write, as it signs all schemes with
 * one key.
 */
export function withV2Signature(
  zip: Buffer,
  signer: { readonly certificate: Buffer; readonly publicKey: Buffer },
  key: KeyObject,
): Buffer {
  const digest = Buffer.concat([u32(0x0103), prefixed(contentDigestOf(zip))]);
  const value = v2SignerValue(
    {
      digests: [digest],
      certificates: [signer.certificate],
      attributes: [],
      publicKey: signer.publicKey,
    },
    key,
  );
  const end = zip.lastIndexOf(u32(END_RECORD));
  const directory = zip.readUInt32LE(end + 16);
  return withSigningBlock(zip, { end, directory, blockStart: directory }, [
    { id: V2_BLOCK_ID, value },
  ]);
}
