import { Readable } from 'node:stream';
import * as yauzl from 'yauzl';

import type { ByteSource } from './byte_source';
import type { ZipLayout } from './zip_layout';

/** How far back from the end yauzl looks for the end record: its comment and a ZIP64 locator. */
const END_SEARCH_BYTES = 22 + 0xffff + 20;
/** A central directory up to this size is read at once; a larger one piece by piece. */
const MAX_WINDOW_BYTES = 4 * 1024 * 1024;

/**
 * yauzl's view of a package's bytes. yauzl reads the central directory a few
 * bytes per call; through its own file reader each call was a read of the
 * file, some 3 ms a package. Here the directory and the end of the file are
 * read once and those calls are answered from memory; any other range goes to
 * `bytes`.
 */
class ByteSourceReader extends yauzl.RandomAccessReader {
  constructor(
    private readonly bytes: ByteSource,
    private readonly window: { readonly offset: number; readonly data: Buffer },
  ) {
    super();
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (error: Error | null, bytesRead?: number) => void,
  ): void {
    const start = position - this.window.offset;
    if (start >= 0 && start + length <= this.window.data.length) {
      this.window.data.copy(buffer, offset, start, start + length);
      process.nextTick(callback, null, length);
      return;
    }
    this.bytes.read(position, length).then(
      (piece) => callback(null, piece.copy(buffer, offset)),
      (error: Error) => callback(error),
    );
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return Readable.from(
      (async function* (bytes: ByteSource) {
        yield await bytes.read(start, end - start);
      })(this.bytes),
    );
  }
}

/** yauzl over `bytes`, whose end record `layout` already found. */
export async function openZip(
  bytes: ByteSource,
  layout: ZipLayout,
  options: yauzl.Options,
): Promise<yauzl.ZipFile> {
  const tail = Math.max(0, bytes.size - END_SEARCH_BYTES);
  const withDirectory = Math.min(tail, layout.centralDirectoryOffset);
  const offset = bytes.size - withDirectory <= MAX_WINDOW_BYTES ? withDirectory : tail;
  const data = await bytes.read(offset, bytes.size - offset);
  return yauzl.fromRandomAccessReaderPromise(
    new ByteSourceReader(bytes, { offset, data }),
    bytes.size,
    options,
  );
}
