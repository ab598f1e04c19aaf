import { createHash } from 'node:crypto';
import { pipeline } from 'node:stream';
import { createInflateRaw, inflateRawSync } from 'node:zlib';
import type * as yauzl from 'yauzl';

import type { ByteSource } from './byte_source';
import type { ZipLayout } from './zip_layout';
import { openZip } from './zip_reader';
import { SCRATCH_BYTES, withScratch } from './scratch_buffer';

/** The entries of a ZIP archive, readable one at a time (inflated), from a path or bytes. */
export interface ZipEntries {
  readonly names: readonly string[];
  /** The whole entry, for the small signature files; fails past `maxBytes`. */
  read(name: string, maxBytes: number): Promise<Buffer>;
  /** Digests of the entry's inflated bytes, one per algorithm, streamed. */
  digests(name: string, algorithms: readonly string[]): Promise<Map<string, Buffer>>;
  close(): void;
}

const STORED = 0;
const DEFLATED = 8;
/**
 * How much of an entry one read takes. yauzl's own entry streams read 16 KiB
 * at a time, and a 5 MiB asset then took some 320 reads and 45 ms to digest
 * against 4 ms for the hash itself.
 */
const PIECE_BYTES = SCRATCH_BYTES;

/**
 * The archive behind `bytes`, whose end record `layout` found: yauzl reads
 * and checks its central directory and local headers, the entries' data is
 * read from `bytes` in large pieces.
 */
export async function openZipEntries(bytes: ByteSource, layout: ZipLayout): Promise<ZipEntries> {
  const zip = await openZip(bytes, layout, { lazyEntries: true, autoClose: false });
  try {
    const entries = new Map<string, yauzl.Entry>();
    await new Promise<void>((resolve, reject) => {
      zip.on('entry', (entry: yauzl.Entry) => {
        entries.set(entry.fileName, entry);
        zip.readEntry();
      });
      zip.on('end', () => resolve());
      zip.on('error', reject);
      zip.readEntry();
    });
    const entryOf = (name: string): yauzl.Entry => {
      const entry = entries.get(name);
      if (!entry) throw new Error(`no entry ${name}`);
      if (entry.isEncrypted()) throw new Error(`${name} is encrypted`);
      return entry;
    };
    /** The entry's data as it lies in the file, piece by piece; into `scratch` where given. */
    async function* raw(entry: yauzl.Entry, scratch?: Buffer): AsyncGenerator<Buffer> {
      const { fileDataStart } = await zip.readLocalFileHeaderPromise(entry, { minimal: true });
      for (let done = 0; done < entry.compressedSize;) {
        const wanted = Math.min(PIECE_BYTES, entry.compressedSize - done);
        const piece = await bytes.read(fileDataStart + done, wanted, scratch);
        if (piece.length !== wanted) throw new Error(`${entry.fileName} is cut short`);
        done += wanted;
        yield piece;
      }
    }
    /**
     * A small deflated entry (the manifest, the signature files) in one call:
     * an inflating stream for each cost more than the inflating itself.
     */
    async function* inflatedAtOnce(entry: yauzl.Entry): AsyncGenerator<Buffer> {
      let compressed: Buffer = Buffer.alloc(0);
      for await (const piece of raw(entry)) compressed = piece;
      try {
        // One byte past the declared size is enough to tell that it holds more.
        yield inflateRawSync(compressed, { maxOutputLength: entry.uncompressedSize + 1 });
      } catch (error) {
        if (!(error instanceof RangeError)) throw error;
        throw new Error(
          `${entry.fileName} holds more than the ${entry.uncompressedSize} bytes it declares`,
        );
      }
    }
    /** The entry's inflated bytes, piece by piece, checked against the size the directory gives. */
    async function* pieces(name: string, scratch?: Buffer): AsyncGenerator<Buffer> {
      const entry = entryOf(name);
      let decoded: AsyncIterable<Buffer>;
      if (entry.compressionMethod === STORED) decoded = raw(entry, scratch);
      else if (entry.compressionMethod === DEFLATED && entry.compressedSize <= PIECE_BYTES) {
        decoded = inflatedAtOnce(entry);
      } else if (entry.compressionMethod === DEFLATED) {
        // The inflater holds each piece until it has taken it in: no shared scratch here.
        const inflate = createInflateRaw({ chunkSize: PIECE_BYTES });
        // A read or inflate error reaches the loop below through `inflate`, which it destroys.
        pipeline(raw(entry), inflate, () => {});
        decoded = inflate;
      } else {
        throw new Error(`${name}: unsupported compression method ${entry.compressionMethod}`);
      }
      let total = 0;
      for await (const piece of decoded) {
        total += piece.length;
        if (total > entry.uncompressedSize) {
          throw new Error(
            `${name} holds more than the ${entry.uncompressedSize} bytes it declares`,
          );
        }
        yield piece;
      }
      if (total !== entry.uncompressedSize) {
        throw new Error(
          `${name} holds ${total} of the ${entry.uncompressedSize} bytes it declares`,
        );
      }
    }
    return {
      names: [...entries.keys()],
      async read(name, maxBytes) {
        if (entryOf(name).uncompressedSize > maxBytes) {
          throw new Error(`${name} is larger than ${maxBytes} bytes`);
        }
        const chunks: Buffer[] = [];
        for await (const piece of pieces(name)) chunks.push(piece);
        return Buffer.concat(chunks);
      },
      async digests(name, algorithms) {
        const hashes = algorithms.map((algorithm) => createHash(algorithm));
        // Each piece is hashed before the next is read into the same buffer.
        await withScratch(async (scratch) => {
          for await (const piece of pieces(name, scratch)) {
            for (const hash of hashes) hash.update(piece);
          }
        });
        return new Map(algorithms.map((algorithm, index) => [algorithm, hashes[index]!.digest()]));
      },
      close: () => zip.close(),
    };
  } catch (error) {
    zip.close();
    throw error;
  }
}
