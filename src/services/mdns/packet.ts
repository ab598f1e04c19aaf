/**
 * The wire form of the few mDNS messages the client sends and reads.
 *
 * Anyone on the shop network can send us datagrams, so reading trusts no
 * length: every name, every fixed field and every record's data must lie
 * inside the packet, and the data of the records we read must fill exactly
 * the length the record states (an A record is 4 bytes, an SRV record 6
 * bytes and a name). A packet that breaks any of this is malformed and
 * ignored whole. Reading is one pass over the bytes: a packet is at most
 * 9000 bytes, and each name in it is read once however many compression
 * pointers lead to it, so even a hostile packet costs about a millisecond.
 */
import type { ARecord, DnsName, MdnsRecord, PtrRecord, RecordType, SrvRecord } from './records';

const typeCodes: Record<RecordType, number> = { A: 1, PTR: 12, SRV: 33 };
const CLASS_IN = 1;
const CACHE_FLUSH = 0x8000;
const HEADER_BYTES = 12;
/** RFC 1035 section 3.1: a name is at most 255 bytes on the wire, a label at most 63. */
const MAX_NAME_BYTES = 255;
const MAX_LABEL_BYTES = 63;
/** More jumps than a name of 255 bytes can have labels is a pointer chain meant to stall us. */
const MAX_POINTER_JUMPS = 128;
/**
 * RFC 6762 section 17: a packet, IP and UDP headers included, never exceeds
 * 9000 bytes. A larger one is no mDNS packet, and reading it would only
 * multiply what a flood of them costs.
 */
const MAX_PACKET_BYTES = 9000 - 20 - 8;

const utf8Encoder = new TextEncoder();
/**
 * Fatal, and keeping a leading BOM: a label is used again in a question, so
 * its text must encode to exactly the bytes it came as. A label that is not
 * UTF-8 (RFC 6762 section 16) makes its name unusable rather than made up.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A name as read: null when one of its labels is not UTF-8. */
interface ReadName {
  readonly name: DnsName | null;
  /** Bytes on the wire with every pointer followed, the root byte included. */
  readonly wireBytes: number;
}

const ROOT: ReadName = { name: [], wireBytes: 1 };

/** A standard multicast question (unicast-response bit clear) for one name and type. */
export function encodeQuestion(type: RecordType, name: DnsName): Uint8Array {
  const labels = name.map((label) => utf8Encoder.encode(label));
  const nameBytes = labels.reduce((sum, label) => sum + 1 + label.length, 1);
  if (
    nameBytes > MAX_NAME_BYTES ||
    labels.some((l) => l.length === 0 || l.length > MAX_LABEL_BYTES)
  ) {
    throw new RangeError(`Not a valid DNS name: ${JSON.stringify(name)}`);
  }
  const packet = new Uint8Array(HEADER_BYTES + nameBytes + 4);
  const view = new DataView(packet.buffer);
  view.setUint16(4, 1); // one question; id, flags and the other counts stay 0
  let offset = HEADER_BYTES;
  for (const label of labels) {
    packet[offset++] = label.length;
    packet.set(label, offset);
    offset += label.length;
  }
  packet[offset++] = 0;
  view.setUint16(offset, typeCodes[type]);
  view.setUint16(offset + 2, CLASS_IN);
  return packet;
}

/** A label's text, or null when its bytes are not UTF-8. */
function labelText(bytes: Uint8Array, start: number, length: number): string | null {
  try {
    return utf8Decoder.decode(bytes.subarray(start, start + length));
  } catch {
    return null;
  }
}

/** Thrown inside the reader only; `decodeResponse` turns it into "ignore this packet". */
class MalformedPacket extends Error {}

class PacketReader {
  private readonly view: DataView;
  /**
   * The name starting at each label read so far: compression sends many
   * names to the same labels, and each is read only once per packet.
   */
  private readonly names = new Map<number, ReadName>();

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get length(): number {
    return this.bytes.length;
  }

  uint16(offset: number): number {
    this.need(offset, 2);
    return this.view.getUint16(offset);
  }

  uint32(offset: number): number {
    this.need(offset, 4);
    return this.view.getUint32(offset);
  }

  byte(offset: number): number {
    this.need(offset, 1);
    return this.bytes[offset] ?? 0;
  }

  /**
   * The name at `offset` (null when not UTF-8) and where its bytes in place
   * end. Compression pointers must point backwards, before the part of the
   * name that led to them, so a chain always ends; the name's whole length
   * is capped as well.
   */
  name(offset: number): { name: DnsName | null; end: number } {
    const labels: { at: number; text: string | null; length: number }[] = [];
    let position = offset;
    let segmentStart = offset;
    let end = -1;
    let suffix: ReadName | undefined;
    for (let jumps = 0; !suffix;) {
      const length = this.byte(position);
      if (length === 0) {
        suffix = ROOT;
        if (end < 0) end = position + 1;
        continue;
      }
      const kind = length & 0xc0;
      if (kind === 0xc0) {
        const target = this.uint16(position) & 0x3fff;
        if (target >= segmentStart || target < HEADER_BYTES || ++jumps > MAX_POINTER_JUMPS) {
          throw new MalformedPacket('bad name pointer');
        }
        if (end < 0) end = position + 2;
        position = segmentStart = target;
        // Where pointers lead, a name read before is taken as it was read.
        suffix = this.names.get(position);
        continue;
      }
      // 0x40 and 0x80 are label types nobody defined for use.
      if (kind !== 0 || length > MAX_LABEL_BYTES) throw new MalformedPacket('bad label');
      this.need(position + 1, length);
      labels.push({ at: position, text: labelText(this.bytes, position + 1, length), length });
      position += 1 + length;
    }
    let read = suffix;
    for (let i = labels.length - 1; i >= 0; i--) {
      const { at, text, length } = labels[i]!;
      const wireBytes = read.wireBytes + 1 + length;
      if (wireBytes > MAX_NAME_BYTES) throw new MalformedPacket('name too long');
      read = { name: text === null || read.name === null ? null : [text, ...read.name], wireBytes };
      this.names.set(at, read);
    }
    return { name: read.name, end };
  }

  private need(offset: number, count: number): void {
    if (offset + count > this.bytes.length) throw new MalformedPacket('cut off');
  }
}

/**
 * The PTR, SRV and A records of an mDNS response, answers and additional
 * records alike. Returns null for anything that is not a usable response:
 * queries, malformed or cut-off packets, a non-zero opcode or rcode
 * (RFC 6762 section 18.3 and 18.11 say to ignore those silently). Records
 * that are well-formed but say nothing usable (SRV for port 0 or for the
 * root name, PTR to the root name) are left out.
 */
export function decodeResponse(data: Uint8Array): MdnsRecord[] | null {
  try {
    return readResponse(new PacketReader(data));
  } catch (error) {
    if (error instanceof MalformedPacket) return null;
    throw error;
  }
}

function readResponse(reader: PacketReader): MdnsRecord[] | null {
  if (reader.length < HEADER_BYTES || reader.length > MAX_PACKET_BYTES) return null;
  const flags = reader.uint16(2);
  const isResponse = (flags & 0x8000) !== 0;
  const opcode = (flags >> 11) & 0xf;
  const rcode = flags & 0xf;
  if (!isResponse || opcode !== 0 || rcode !== 0) return null;
  const questions = reader.uint16(4);
  const answers = reader.uint16(6);
  const authorities = reader.uint16(8);
  const additionals = reader.uint16(10);

  let offset = HEADER_BYTES;
  for (let i = 0; i < questions; i++) {
    const end = reader.name(offset).end;
    reader.uint32(end); // its type and class must be there too
    offset = end + 4;
  }
  const records: MdnsRecord[] = [];
  for (let i = 0; i < answers + authorities + additionals; i++) {
    const { record, end } = readRecord(reader, offset);
    offset = end;
    // Authority records belong to probes (RFC 6762 section 8.2), not to answers.
    const inAuthority = i >= answers && i < answers + authorities;
    if (record && !inAuthority) records.push(record);
  }
  return records;
}

/** One resource record at `offset`: the record if it is one we read, and where the next begins. */
function readRecord(
  reader: PacketReader,
  offset: number,
): { record: MdnsRecord | null; end: number } {
  const owner = reader.name(offset);
  const fixed = owner.end;
  const type = reader.uint16(fixed);
  const klass = reader.uint16(fixed + 2);
  const ttl = reader.uint32(fixed + 4);
  const dataLength = reader.uint16(fixed + 8);
  const start = fixed + 10;
  const end = start + dataLength;
  // The data must lie inside the packet whatever its type, or the next record's place is unknown.
  if (end > reader.length) throw new MalformedPacket('record data runs past the packet');
  if ((klass & ~CACHE_FLUSH) !== CLASS_IN) return { record: null, end };
  const data = readData(reader, type, start, end);
  // A name that is not UTF-8 could be neither shown nor asked for again.
  if (!data || owner.name === null) return { record: null, end };
  return { record: { ...data, name: owner.name, ttl, flush: (klass & CACHE_FLUSH) !== 0 }, end };
}

type RecordData =
  | Pick<PtrRecord, 'type' | 'domainName'>
  | Pick<SrvRecord, 'type' | 'target' | 'port'>
  | Pick<ARecord, 'type' | 'address'>;

/** The data of a PTR, SRV or A record from `start` to `end`; null for other types and for data that names nothing usable. */
function readData(
  reader: PacketReader,
  type: number,
  start: number,
  end: number,
): RecordData | null {
  switch (type) {
    case typeCodes.A: {
      if (end - start !== 4) throw new MalformedPacket('A record data is not 4 bytes');
      return { type: 'A', address: [0, 1, 2, 3].map((i) => reader.byte(start + i)).join('.') };
    }
    case typeCodes.PTR: {
      const target = exactName(reader, start, end);
      return target && target.length > 0 ? { type: 'PTR', domainName: target } : null;
    }
    case typeCodes.SRV: {
      if (end - start < 7) throw new MalformedPacket('SRV record data shorter than 7 bytes');
      const port = reader.uint16(start + 4);
      const target = exactName(reader, start + 6, end);
      // Port 0 cannot be connected to; the root name means "no such service" (RFC 2782).
      return port !== 0 && target && target.length > 0 ? { type: 'SRV', target, port } : null;
    }
    default:
      return null;
  }
}

/** A name that fills the record data from `start` exactly to `end` (null when not UTF-8). */
function exactName(reader: PacketReader, start: number, end: number): DnsName | null {
  const { name, end: nameEnd } = reader.name(start);
  if (nameEnd !== end) throw new MalformedPacket('name does not fill the record data');
  return name;
}
