import type { ByteSource } from './byte_source';

/** Where a ZIP archive's central directory and end record lie. */
export interface ZipLayout {
  readonly centralDirectoryOffset: number;
  readonly centralDirectorySize: number;
  readonly endOfCentralDirectoryOffset: number;
  /** How many entries the end record counts. */
  readonly entryCount: number;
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
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_LOCATOR_BYTES = 20;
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
    const entryCount = tail.readUInt16LE(at + 10);
    // Android's installer reads no ZIP64 archive; a ZIP64 end is also how a directory of a
    // million records for one entry would be told.
    const locator =
      at >= ZIP64_LOCATOR_BYTES &&
      tail.readUInt32LE(at - ZIP64_LOCATOR_BYTES) === ZIP64_LOCATOR_SIGNATURE;
    if (locator || centralDirectorySize === 0xffffffff || centralDirectoryOffset === 0xffffffff) {
      throw new ApkFormatError('ZIP64 archive: Android does not read it as a package');
    }
    if (
      tail.readUInt16LE(at + 4) !== 0 ||
      tail.readUInt16LE(at + 6) !== 0 ||
      tail.readUInt16LE(at + 8) !== entryCount
    ) {
      throw new ApkFormatError('ZIP archive spanning several disks');
    }
    if (centralDirectoryOffset + centralDirectorySize !== endOfCentralDirectoryOffset) {
      throw new ApkFormatError(
        `ZIP central directory (offset ${centralDirectoryOffset}, ${centralDirectorySize} bytes) does not end where the end record begins (${endOfCentralDirectoryOffset})`,
      );
    }
    return {
      centralDirectoryOffset,
      centralDirectorySize,
      endOfCentralDirectoryOffset,
      entryCount,
      endOfCentralDirectory: Buffer.from(tail.subarray(at)),
    };
  }
  throw new ApkFormatError('Not a ZIP archive: no end of central directory record');
}
