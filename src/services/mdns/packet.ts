/**
 * The wire form of the few mDNS messages the client sends and reads.
 *
 * Anyone on the shop network can send us datagrams, so reading trusts no
 * length: every name, every fixed field and every record's data must lie
 * inside the packet, and the data of the records we read must fill exactly
 * the length the record states (an A record is 4 bytes, an SRV record 6
 * bytes and a name). A packet that breaks any of this is malformed and
 * ignored whole. Reading is one pass over the bytes with bounded work per
 * name, so even a hostile packet is rejected in well under a millisecond.
 */
import type { DnsName, MdnsRecord, RecordType } from './records';

const typeCodes: Record<RecordType, number> = { A: 1, PTR: 12, SRV: 33 };
const CLASS_IN = 1;
const CACHE_FLUSH = 0x8000;
const HEADER_BYTES = 12;
/** RFC 1035 section 3.1: a name is at most 255 bytes on the wire, a label at most 63. */
const MAX_NAME_BYTES = 255;
const MAX_LABEL_BYTES = 63;
/** More jumps than a name of 255 bytes can have labels is a pointer chain meant to stall us. */
const MAX_POINTER_JUMPS = 128;

const utf8Encoder = new TextEncoder();
// Not fatal: a label that is not UTF-8 still names something; it just reads oddly.
const utf8Decoder = new TextDecoder();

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

/** Thrown inside the reader only; `decodeResponse` turns it into "ignore this packet". */
class MalformedPacket extends Error {}

class PacketReader {
  private readonly view: DataView;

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
   * The name at `offset` and where its bytes in place end. Compression
   * pointers must point backwards, before the part of the name that led to
   * them, so a chain always ends; the name's whole length is capped as well.
   */
  name(offset: number): { name: DnsName; end: number } {
    const labels: string[] = [];
    let position = offset;
    let segmentStart = offset;
    let end = -1;
    let wireBytes = 1;
    for (let jumps = 0; ;) {
      const length = this.byte(position);
      if (length === 0) {
        return { name: labels, end: end < 0 ? position + 1 : end };
      }
      const kind = length & 0xc0;
      if (kind === 0xc0) {
        const target = this.uint16(position) & 0x3fff;
        if (target >= segmentStart || target < HEADER_BYTES || ++jumps > MAX_POINTER_JUMPS) {
          throw new MalformedPacket('bad name pointer');
        }
        if (end < 0) end = position + 2;
        position = segmentStart = target;
        continue;
      }
      // 0x40 and 0x80 are label types nobody defined for use.
      if (kind !== 0 || length > MAX_LABEL_BYTES) throw new MalformedPacket('bad label');
      wireBytes += 1 + length;
      if (wireBytes > MAX_NAME_BYTES) throw new MalformedPacket('name too long');
      this.need(position + 1, length);
      labels.push(utf8Decoder.decode(this.bytes.subarray(position + 1, position + 1 + length)));
      position += 1 + length;
    }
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
  if (reader.length < HEADER_BYTES) return null;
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
  const base = { name: owner.name, ttl, flush: (klass & CACHE_FLUSH) !== 0 };

  switch (type) {
    case typeCodes.A: {
      if (dataLength !== 4) throw new MalformedPacket('A record data is not 4 bytes');
      const address = [0, 1, 2, 3].map((i) => reader.byte(start + i)).join('.');
      return { record: { ...base, type: 'A', address }, end };
    }
    case typeCodes.PTR: {
      const target = exactName(reader, start, end);
      return {
        record: target.length > 0 ? { ...base, type: 'PTR', domainName: target } : null,
        end,
      };
    }
    case typeCodes.SRV: {
      if (dataLength < 7) throw new MalformedPacket('SRV record data shorter than 7 bytes');
      const port = reader.uint16(start + 4);
      const target = exactName(reader, start + 6, end);
      // Port 0 cannot be connected to; the root name means "no such service" (RFC 2782).
      const usable = port !== 0 && target.length > 0;
      return { record: usable ? { ...base, type: 'SRV', target, port } : null, end };
    }
    default:
      return { record: null, end };
  }
}

/** A name that fills the record data from `start` exactly to `end`. */
function exactName(reader: PacketReader, start: number, end: number): DnsName {
  const { name, end: nameEnd } = reader.name(start);
  if (nameEnd !== end) throw new MalformedPacket('name does not fill the record data');
  return name;
}
