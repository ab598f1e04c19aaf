import type { ByteSource } from './byte_source';
import { ApkFormatError, type ZipLayout } from './zip_layout';

/** One entry as the central directory and its local header agree on it. */
export interface ZipEntry {
  /** The name's bytes read as UTF-8, nothing rewritten. */
  readonly name: string;
  readonly flags: number;
  readonly method: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
  /** Where its data begins, after the local header's name and extra field. */
  readonly dataStart: number;
}

const DIRECTORY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const DESCRIPTOR_SIGNATURE = 0x08074b50;
const DIRECTORY_RECORD_BYTES = 46;
const LOCAL_HEADER_BYTES = 30;
const ENCRYPTED = 0x0001;
/** Bit 3: sizes and CRC follow the data, the local header's are zero. */
const DATA_DESCRIPTOR = 0x0008;
export const STORED = 0;
export const DEFLATED = 8;
/** ZIP64 marks a field it moved to its extra record with all ones. */
const ZIP64_MARK = 0xffffffff;
/** The signing block's alignment, to which apksigner pads the entries with zeros. */
const BLOCK_ALIGNMENT = 4096;
/** How much of the entries one read takes when local headers are checked in a row. */
const WINDOW_BYTES = 1024 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function entryName(bytes: Buffer, where: string): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new ApkFormatError(`ZIP ${where}: an entry name that is not UTF-8`);
  }
}

/**
 * Reads `bytes` front to back through a window of 1 MiB, so that thousands
 * of small local headers or entries cost a few reads of the file, not one
 * each. A read behind the window starts a new one there: callers go in file
 * order.
 */
export function windowedReader(bytes: ByteSource) {
  let window: { offset: number; data: Buffer } = { offset: 0, data: Buffer.alloc(0) };
  return async (offset: number, length: number): Promise<Buffer> => {
    const start = offset - window.offset;
    if (start < 0 || start + length > window.data.length) {
      window = { offset, data: await bytes.read(offset, Math.max(length, WINDOW_BYTES)) };
      return window.data.subarray(0, length);
    }
    return window.data.subarray(start, start + length);
  };
}

/**
 * The entries of the archive behind `bytes`, in file order (so that reading
 * them one after the other goes front to back, whatever order the directory
 * lists them in), with the rules Android's installer and apksigner apply:
 * every record read as it is (no name rewritten), no name twice, no ZIP64
 * field, no encrypted entry, only stored and deflated data, each local header
 * agreeing with its record (name, flags, method, and CRC and sizes where no
 * data descriptor follows), no two entries overlapping, all of them before
 * `entriesEnd` (the signing block or the central directory), and where a
 * signing block follows, nothing between the last entry and it but
 * apksigner's zero padding: the bytes a v2/v3 signature covers are the
 * entries the installer reads.
 */
export async function readZipDirectory(
  bytes: ByteSource,
  layout: ZipLayout,
  entriesEnd: number,
  signingBlockFollows: boolean,
): Promise<ZipEntry[]> {
  // At most 65,535: the end record's 16 bits, as ZIP64 is refused. The records must fill the
  // directory exactly, so its size bounds the work as well.
  const count = layout.entryCount;
  const directory = await bytes.read(layout.centralDirectoryOffset, layout.centralDirectorySize);
  const records: { entry: { -readonly [K in keyof ZipEntry]: ZipEntry[K] }; nameBytes: Buffer }[] =
    [];
  const names = new Set<string>();
  let at = 0;
  for (let index = 0; index < count; index++) {
    const where = `central directory record #${index + 1}`;
    if (directory.length - at < DIRECTORY_RECORD_BYTES) {
      throw new ApkFormatError(`ZIP ${where} is cut short`);
    }
    if (directory.readUInt32LE(at) !== DIRECTORY_SIGNATURE) {
      throw new ApkFormatError(`ZIP ${where} has no record signature`);
    }
    const nameLength = directory.readUInt16LE(at + 28);
    const recordLength =
      DIRECTORY_RECORD_BYTES +
      nameLength +
      directory.readUInt16LE(at + 30) +
      directory.readUInt16LE(at + 32);
    if (directory.length - at < recordLength) throw new ApkFormatError(`ZIP ${where} is cut short`);
    const nameBytes = directory.subarray(at + 46, at + 46 + nameLength);
    const name = entryName(nameBytes, where);
    const entry = {
      name,
      flags: directory.readUInt16LE(at + 8),
      method: directory.readUInt16LE(at + 10),
      crc32: directory.readUInt32LE(at + 16),
      compressedSize: directory.readUInt32LE(at + 20),
      uncompressedSize: directory.readUInt32LE(at + 24),
      localHeaderOffset: directory.readUInt32LE(at + 42),
      dataStart: 0,
    };
    const what = `ZIP entry "${name.slice(0, 200)}"`;
    if (names.has(name))
      throw new ApkFormatError(`ZIP archive: duplicate entry name "${name.slice(0, 200)}"`);
    names.add(name);
    if (
      [entry.compressedSize, entry.uncompressedSize, entry.localHeaderOffset].includes(ZIP64_MARK)
    ) {
      throw new ApkFormatError(`${what} has ZIP64 fields, which Android does not read`);
    }
    if (entry.flags & ENCRYPTED) throw new ApkFormatError(`${what} is encrypted`);
    if (entry.method !== STORED && entry.method !== DEFLATED) {
      throw new ApkFormatError(`${what}: unsupported compression method ${entry.method}`);
    }
    if (entry.method === STORED && entry.compressedSize !== entry.uncompressedSize) {
      throw new ApkFormatError(`${what} is stored, but its two sizes differ`);
    }
    records.push({ entry, nameBytes });
    at += recordLength;
  }
  if (at !== directory.length) {
    throw new ApkFormatError(
      `ZIP central directory holds ${directory.length - at} bytes past its ${count} records`,
    );
  }

  // Local headers in file order, each entry's bytes after the one before.
  const read = windowedReader(bytes);
  const byOffset = [...records].sort(
    (a, b) => a.entry.localHeaderOffset - b.entry.localHeaderOffset,
  );
  let end = 0;
  for (const { entry, nameBytes } of byOffset) {
    const what = `ZIP entry "${entry.name.slice(0, 200)}"`;
    const headerEnd = entry.localHeaderOffset + LOCAL_HEADER_BYTES + nameBytes.length;
    if (entry.localHeaderOffset < end) {
      throw new ApkFormatError(`${what} overlaps the entry before it`);
    }
    if (headerEnd > entriesEnd) {
      throw new ApkFormatError(`${what}: its local header lies past the entries`);
    }
    const header = await read(entry.localHeaderOffset, headerEnd - entry.localHeaderOffset);
    if (header.readUInt32LE(0) !== LOCAL_SIGNATURE) {
      throw new ApkFormatError(`${what}: no local header at offset ${entry.localHeaderOffset}`);
    }
    const mismatch = (field: string) =>
      new ApkFormatError(`${what}: its local header and the central directory differ in ${field}`);
    if (header.readUInt16LE(26) !== nameBytes.length) throw mismatch('the name');
    if (!header.subarray(LOCAL_HEADER_BYTES).equals(nameBytes)) throw mismatch('the name');
    if (header.readUInt16LE(6) !== entry.flags) throw mismatch('the flags');
    if (header.readUInt16LE(8) !== entry.method) throw mismatch('the compression method');
    const descriptor = (entry.flags & DATA_DESCRIPTOR) !== 0;
    if (
      !descriptor &&
      (header.readUInt32LE(14) !== entry.crc32 ||
        header.readUInt32LE(18) !== entry.compressedSize ||
        header.readUInt32LE(22) !== entry.uncompressedSize)
    ) {
      throw mismatch('CRC or sizes');
    }
    const dataStart = headerEnd + header.readUInt16LE(28);
    end = dataStart + entry.compressedSize;
    if (descriptor) {
      const signed =
        end + 4 <= entriesEnd && (await read(end, 4)).readUInt32LE(0) === DESCRIPTOR_SIGNATURE;
      end += signed ? 16 : 12;
    }
    if (end > entriesEnd) throw new ApkFormatError(`${what}: its data reaches past the entries`);
    entry.dataStart = dataStart;
  }
  if (signingBlockFollows && end !== entriesEnd) {
    // apksigner pads the entries with zeros to put the block on a 4 KiB boundary; anything else
    // there would be bytes the signature covers that no entry holds.
    const gap = entriesEnd - end;
    if (gap >= BLOCK_ALIGNMENT || (await bytes.read(end, gap)).some((byte) => byte !== 0)) {
      throw new ApkFormatError(
        `ZIP archive: ${gap} bytes between the last entry and the APK Signing Block that are not its alignment`,
      );
    }
  }
  return byOffset.map(({ entry }) => entry);
}
