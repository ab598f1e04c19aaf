import { createHash, webcrypto } from 'node:crypto';

import type { ByteSource } from './byte_source';
import { SCRATCH_BYTES, SCRATCH_PREFIX_BYTES, withScratch } from './scratch_buffer';
import { ApkFormatError, type ZipLayout } from './zip_layout';

/** The APK Signing Block: ID-value pairs right before the central directory. */
export interface SigningBlock {
  readonly offset: number;
  /** The value of each ID's first pair. */
  readonly pairs: ReadonlyMap<number, Buffer>;
}

const MAGIC = Buffer.from('APK Sig Block 42', 'latin1');
/** The block holds a few signers' certificates and signatures; anything near this is no real block. */
const MAX_BLOCK_BYTES = 16 * 1024 * 1024;

/** The package's signing block, or null when it has none (a v1-only or unsigned package). */
export async function readSigningBlock(
  source: ByteSource,
  layout: ZipLayout,
): Promise<SigningBlock | null> {
  const { centralDirectoryOffset } = layout;
  if (centralDirectoryOffset < 32) return null;
  const footer = await source.read(centralDirectoryOffset - 24, 24);
  if (!footer.subarray(8).equals(MAGIC)) return null;
  const size = Number(footer.readBigUInt64LE(0));
  // The size counts everything but its own leading copy: pairs, trailing size and magic.
  if (size < 24 || size > MAX_BLOCK_BYTES || size + 8 > centralDirectoryOffset) {
    throw new ApkFormatError(`APK Signing Block size ${size} does not fit the archive`);
  }
  const offset = centralDirectoryOffset - size - 8;
  const block = await source.read(offset, size + 8);
  if (block.readBigUInt64LE(0) !== BigInt(size)) {
    throw new ApkFormatError('APK Signing Block: its two size fields differ');
  }
  const pairs = new Map<number, Buffer>();
  const end = block.length - 24;
  for (let at = 8; at < end;) {
    if (end - at < 8) throw new ApkFormatError('APK Signing Block: a pair is cut short');
    const length = block.readBigUInt64LE(at);
    if (length < 4n || length > BigInt(end - at - 8)) {
      throw new ApkFormatError(`APK Signing Block: a pair of ${length} bytes does not fit`);
    }
    const id = block.readUInt32LE(at + 8);
    // Android and apksigner take the first pair of an ID; a later one is never read.
    if (!pairs.has(id)) pairs.set(id, block.subarray(at + 12, at + 8 + Number(length)));
    at += 8 + Number(length);
  }
  return { offset, pairs };
}

export type ContentDigestAlgorithm = 'sha256' | 'sha512';

/** The v2/v3 digests' chunk size, which the scratch buffer matches: one read per chunk. */
const CHUNK_BYTES = SCRATCH_BYTES;
/** 0xa5 or 0x5a and a 32-bit count before each digested part. */
const CHUNK_PREFIX_BYTES = SCRATCH_PREFIX_BYTES;
/**
 * Chunks hashed at once on the thread pool, each a 1 MiB copy: a few keep
 * the pool's threads busy, more only hold memory.
 */
const CHUNKS_IN_FLIGHT = 4;

/**
 * The chunked digest that v2 and v3 signatures sign: the entries (up to the
 * signing block), the central directory and the end record (its directory
 * offset pointing at the signing block instead) in 1 MiB chunks, each
 * digested as 0xa5 ‖ length ‖ chunk, and the chunk digests digested as
 * 0x5a ‖ count ‖ digests. Reads the file one chunk at a time.
 */
export function contentDigest(
  source: ByteSource,
  layout: ZipLayout,
  blockOffset: number,
  algorithm: ContentDigestAlgorithm,
): Promise<Buffer> {
  // One buffer for all chunks: each is digested before the next is read.
  return withScratch((scratch) => chunkedDigest(source, layout, blockOffset, algorithm, scratch));
}

const WEB_CRYPTO_NAMES: Record<ContentDigestAlgorithm, string> = {
  sha256: 'SHA-256',
  sha512: 'SHA-512',
};

async function chunkedDigest(
  source: ByteSource,
  layout: ZipLayout,
  blockOffset: number,
  algorithm: ContentDigestAlgorithm,
  scratch: Buffer,
): Promise<Buffer> {
  const endRecord = Buffer.from(layout.endOfCentralDirectory);
  endRecord.writeUInt32LE(blockOffset, 16);
  // Each chunk is read right behind room for its prefix, so that it is digested in one call.
  const body = scratch.subarray(CHUNK_PREFIX_BYTES);
  const sections: { read: (offset: number, length: number) => Promise<Buffer>; size: number }[] = [
    { size: blockOffset, read: (offset, length) => source.read(offset, length, body) },
    {
      size: layout.centralDirectorySize,
      read: (offset, length) => source.read(layout.centralDirectoryOffset + offset, length, body),
    },
    {
      size: endRecord.length,
      read: async (offset, length) => endRecord.subarray(offset, offset + length),
    },
  ];
  // Web Crypto hashes on libuv's thread pool, where createHash would hold the thread for each MiB,
  // and copies its input: the next chunk is read into the same buffer while earlier ones hash.
  const pending: Promise<ArrayBuffer>[] = [];
  for (const section of sections) {
    for (let offset = 0; offset < section.size; offset += CHUNK_BYTES) {
      if (pending.length >= CHUNKS_IN_FLIGHT) await pending[pending.length - CHUNKS_IN_FLIGHT];
      const chunk = await section.read(offset, Math.min(CHUNK_BYTES, section.size - offset));
      // Bytes in memory and the end record come as they are, not in the scratch buffer.
      if (chunk.buffer !== body.buffer || chunk.byteOffset !== body.byteOffset) chunk.copy(body);
      scratch.writeUInt8(0xa5, 0);
      scratch.writeUInt32LE(chunk.length, 1);
      const digest = webcrypto.subtle.digest(
        WEB_CRYPTO_NAMES[algorithm],
        scratch.subarray(0, CHUNK_PREFIX_BYTES + chunk.length),
      );
      // Awaited below; a read failing meanwhile must not leave its rejection unhandled.
      digest.catch(() => {});
      pending.push(digest);
    }
  }
  const chunkDigests = (await Promise.all(pending)).map((digest) => Buffer.from(digest));
  const prefix = Buffer.alloc(CHUNK_PREFIX_BYTES);
  prefix.writeUInt8(0x5a, 0);
  prefix.writeUInt32LE(chunkDigests.length, 1);
  const top = createHash(algorithm).update(prefix);
  for (const digest of chunkDigests) top.update(digest);
  return top.digest();
}
