import { open } from 'node:fs/promises';

/** Random access to a package's bytes, so a large file is read piece by piece, never whole. */
export interface ByteSource {
  readonly size: number;
  /**
   * `length` bytes from `offset`; fewer only where the source ends. Read into
   * `scratch` where it is given and large enough, so that a long run of reads
   * reuses one buffer: the result is then valid until the next such read.
   */
  read(offset: number, length: number, scratch?: Buffer): Promise<Buffer>;
  close(): Promise<void>;
  /** All the bytes, when the source is a buffer: a range of them is then had without a read. */
  readonly inMemory?: Buffer;
}

/** A source over a file path (read by handle) or bytes already in memory. */
export async function openByteSource(source: string | Buffer): Promise<ByteSource> {
  if (Buffer.isBuffer(source)) {
    return {
      size: source.length,
      inMemory: source,
      read: async (offset, length) =>
        source.subarray(offset, Math.min(offset + length, source.length)),
      close: async () => {},
    };
  }
  const handle = await open(source, 'r');
  try {
    const { size } = await handle.stat();
    return {
      size,
      read: async (offset, length, scratch) => {
        const wanted = Math.max(0, Math.min(length, size - offset));
        const buffer =
          scratch && scratch.length >= wanted ? scratch.subarray(0, wanted) : Buffer.alloc(wanted);
        let done = 0;
        while (done < buffer.length) {
          const { bytesRead } = await handle.read(
            buffer,
            done,
            buffer.length - done,
            offset + done,
          );
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return buffer.subarray(0, done);
      },
      close: () => handle.close(),
    };
  } catch (error) {
    await handle.close();
    throw error;
  }
}
