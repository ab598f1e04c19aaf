import type { ByteSource } from './byte_source';

/** Where a ZIP archive's central directory and end record lie. */
export interface ZipLayout {
  readonly centralDirectoryOffset: number;
  readonly centralDirectorySize: number;
  readonly endOfCentralDirectoryOffset: number;
  /** The end record with its comment: the third section the v2/v3 digests cover. */
  readonly endOfCentralDirectory: Buffer;
}

/** A package whose bytes break the format it claims; the message says where. */
export class ApkFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApkFormatError';
  }
}

const END_RECORD_SIGNATURE = 0x06054b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;

/** Finds the end of central directory record, searching back over a comment as ZIP readers do. */
export async function readZipLayout(source: ByteSource): Promise<ZipLayout> {
  if (source.size < END_RECORD_SIZE) throw new ApkFormatError('Not a ZIP archive: too short');
  const tailStart = Math.max(0, source.size - END_RECORD_SIZE - MAX_COMMENT);
  const tail = await source.read(tailStart, source.size - tailStart);
  for (let at = tail.length - END_RECORD_SIZE; at >= 0; at--) {
    if (tail.readUInt32LE(at) !== END_RECORD_SIGNATURE) continue;
    // The comment must reach exactly to the end, or these bytes are data that looks like a record.
    if (at + END_RECORD_SIZE + tail.readUInt16LE(at + 20) !== tail.length) continue;
    const endOfCentralDirectoryOffset = tailStart + at;
    const centralDirectorySize = tail.readUInt32LE(at + 12);
    const centralDirectoryOffset = tail.readUInt32LE(at + 16);
    if (centralDirectoryOffset + centralDirectorySize !== endOfCentralDirectoryOffset) {
      throw new ApkFormatError(
        `ZIP central directory (offset ${centralDirectoryOffset}, ${centralDirectorySize} bytes) does not end where the end record begins (${endOfCentralDirectoryOffset})`,
      );
    }
    return {
      centralDirectoryOffset,
      centralDirectorySize,
      endOfCentralDirectoryOffset,
      endOfCentralDirectory: Buffer.from(tail.subarray(at)),
    };
  }
  throw new ApkFormatError('Not a ZIP archive: no end of central directory record');
}
