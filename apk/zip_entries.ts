import { createHash, webcrypto } from 'node:crypto';
import { pipeline } from 'node:stream';
import { createInflateRaw, inflateRawSync } from 'node:zlib';

import type { ByteSource } from './byte_source';
import { errorMessage } from './error_message';
import { SCRATCH_BYTES, withScratch } from './scratch_buffer';
import { readZipDirectory, STORED, windowedReader, type ZipEntry } from './zip_directory';
import type { ZipLayout } from './zip_layout';

/** The entries of a ZIP archive, readable one at a time (inflated), from a path or bytes. */
export interface ZipEntries {
  /** In file order; no name twice. */
  readonly names: readonly string[];
  /** The size the directory declares for the entry, inflated: reading it stops there. */
  size(name: string): number;
  /** The whole entry, for the small signature files and the manifest; fails past `maxBytes`. */
  read(name: string, maxBytes: number): Promise<Buffer>;
  /** Digests of the entry's inflated bytes, one per algorithm, streamed. */
  digests(name: string, algorithms: readonly string[]): Promise<Map<string, Buffer>>;
}

/**
 * How much of an entry one read takes. yauzl's own entry streams read 16 KiB
 * at a time, and a 5 MiB asset then took some 320 reads and 45 ms to digest
 * against 4 ms for the hash itself.
 */
const PIECE_BYTES = SCRATCH_BYTES;
/**
 * An entry up to this size is read through a window over the file: read in
 * file order, 65,000 small entries then cost a dozen reads instead of 65,000
 * (4.7 s where apksigner takes 0.5 s).
 */
const SMALL_ENTRY_BYTES = 64 * 1024;
/** Node's hash names as Web Crypto knows them: each of the JAR digests apksigner reads. */
const WEB_CRYPTO_NAMES: Readonly<Record<string, string>> = {
  sha1: 'SHA-1',
  sha256: 'SHA-256',
  sha384: 'SHA-384',
  sha512: 'SHA-512',
};

/**
 * The archive behind `bytes`, whose end record `layout` found, its entries
 * ending where the signing block at `signingBlockOffset` begins (null: at
 * the central directory). Its directory and local headers are checked as
 * `readZipDirectory` says, the same reading for the signature and the
 * manifest; the entries' data is read from `bytes` in large pieces.
 */
export async function openZipEntries(
  bytes: ByteSource,
  layout: ZipLayout,
  signingBlockOffset: number | null,
): Promise<ZipEntries> {
  const list = await readZipDirectory(
    bytes,
    layout,
    signingBlockOffset ?? layout.centralDirectoryOffset,
    signingBlockOffset !== null,
  );
  const entries = new Map(list.map((entry) => [entry.name, entry]));
  const entryOf = (name: string): ZipEntry => {
    const entry = entries.get(name);
    if (!entry) throw new Error(`no entry ${name}`);
    return entry;
  };
  const windowed = windowedReader(bytes);
  /** The entry's data as it lies in the file, piece by piece; into `scratch` where given. */
  async function* raw(entry: ZipEntry, scratch?: Buffer): AsyncGenerator<Buffer> {
    if (entry.compressedSize <= SMALL_ENTRY_BYTES) {
      const data = await windowed(entry.dataStart, entry.compressedSize);
      if (data.length !== entry.compressedSize) throw new Error(`${entry.name} is cut short`);
      yield data;
      return;
    }
    for (let done = 0; done < entry.compressedSize;) {
      const wanted = Math.min(PIECE_BYTES, entry.compressedSize - done);
      const piece = await bytes.read(entry.dataStart + done, wanted, scratch);
      if (piece.length !== wanted) throw new Error(`${entry.name} is cut short`);
      done += wanted;
      yield piece;
    }
  }
  /**
   * A small deflated entry (the manifest, the signature files) in one call:
   * an inflating stream for each cost more than the inflating itself.
   */
  async function* inflatedAtOnce(entry: ZipEntry): AsyncGenerator<Buffer> {
    let compressed: Buffer = Buffer.alloc(0);
    for await (const piece of raw(entry)) compressed = piece;
    try {
      // One byte past the declared size is enough to tell that it holds more.
      yield inflateRawSync(compressed, { maxOutputLength: entry.uncompressedSize + 1 });
    } catch (error) {
      // By its code: a RangeError of another realm (a test's sandbox) is no `instanceof RangeError`.
      if ((error as { code?: unknown }).code !== 'ERR_BUFFER_TOO_LARGE') throw error;
      throw new Error(
        `${entry.name} holds more than the ${entry.uncompressedSize} bytes it declares`,
      );
    }
  }
  /** The entry's inflated bytes, piece by piece, checked against the size the directory gives. */
  async function* pieces(name: string, scratch?: Buffer): AsyncGenerator<Buffer> {
    const entry = entryOf(name);
    let decoded: AsyncIterable<Buffer>;
    // The directory's reading let only stored and deflated entries through.
    if (entry.method === STORED) decoded = raw(entry, scratch);
    else if (entry.compressedSize <= PIECE_BYTES) {
      decoded = inflatedAtOnce(entry);
    } else {
      // The inflater holds each piece until it has taken it in: no shared scratch here.
      const inflate = createInflateRaw({ chunkSize: PIECE_BYTES });
      // A read or inflate error reaches the loop below through `inflate`, which it destroys.
      pipeline(raw(entry), inflate, () => {});
      decoded = inflate;
    }
    let total = 0;
    try {
      for await (const piece of decoded) {
        total += piece.length;
        if (total > entry.uncompressedSize) {
          throw new Error(
            `${name} holds more than the ${entry.uncompressedSize} bytes it declares`,
          );
        }
        yield piece;
      }
    } catch (error) {
      // zlib's errors ("unexpected end of file") do not say which entry they are about.
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('Z_')) {
        throw new Error(`${name}: ${errorMessage(error)}`);
      }
      throw error;
    }
    if (total !== entry.uncompressedSize) {
      throw new Error(`${name} holds ${total} of the ${entry.uncompressedSize} bytes it declares`);
    }
  }
  return {
    names: [...entries.keys()],
    size: (name) => entryOf(name).uncompressedSize,
    async read(name, maxBytes) {
      if (entryOf(name).uncompressedSize > maxBytes) {
        throw new Error(`${name} is larger than ${maxBytes} bytes`);
      }
      const chunks: Buffer[] = [];
      for await (const piece of pieces(name)) chunks.push(piece);
      return Buffer.concat(chunks);
    },
    async digests(name, algorithms) {
      const entry = entryOf(name);
      const whole = bytes.inMemory;
      const end = entry.dataStart + entry.compressedSize;
      // A large stored entry of a package in memory is hashed where it lies, on the thread pool:
      // the thread goes on with the v2/v3 checks meanwhile. The same bytes as `pieces` gives:
      // only an entry that is all there, its sizes equal, takes this way.
      if (
        whole &&
        entry.method === STORED &&
        entry.compressedSize > PIECE_BYTES &&
        entry.compressedSize === entry.uncompressedSize &&
        end <= whole.length &&
        algorithms.every((algorithm) => algorithm in WEB_CRYPTO_NAMES)
      ) {
        const data = whole.subarray(entry.dataStart, end);
        const digests = await Promise.all(
          algorithms.map((algorithm) =>
            webcrypto.subtle.digest(WEB_CRYPTO_NAMES[algorithm]!, data),
          ),
        );
        return new Map(
          algorithms.map((algorithm, index) => [algorithm, Buffer.from(digests[index]!)]),
        );
      }
      const hashes = algorithms.map((algorithm) => createHash(algorithm));
      // Each piece is hashed before the next is read into the same buffer.
      await withScratch(async (scratch) => {
        for await (const piece of pieces(name, scratch)) {
          for (const hash of hashes) hash.update(piece);
        }
      });
      return new Map(algorithms.map((algorithm, index) => [algorithm, hashes[index]!.digest()]));
    },
  };
}
