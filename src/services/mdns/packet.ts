import { Buffer } from 'buffer';
import { decode, encode, type Answer } from 'dns-packet';

import type { MdnsRecord, RecordType } from './records';

/** A standard multicast question (unicast-response bit clear) for one name and type. */
export function encodeQuestion(type: RecordType, name: string): Uint8Array {
  return encode({ type: 'query', id: 0, flags: 0, questions: [{ type, name, class: 'IN' }] });
}

/**
 * The PTR, SRV and A records of an mDNS response, answers and additional
 * records alike. Returns null for anything that is not a usable response:
 * queries, undecodable or cut-off packets, a non-zero opcode or rcode
 * (RFC 6762 section 18.3 and 18.11 say to ignore those silently).
 */
export function decodeResponse(data: Uint8Array): MdnsRecord[] | null {
  let packet: ReturnType<typeof decode>;
  try {
    packet = decode(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
  } catch {
    return null;
  }
  // The decoder reports the QR bit as `type` and keeps the other header bits in `flags`.
  const flags = packet.flags ?? 0;
  const opcode = (flags >> 11) & 0xf;
  const rcode = flags & 0xf;
  if (packet.type !== 'response' || opcode !== 0 || rcode !== 0) return null;
  const records: MdnsRecord[] = [];
  for (const answer of [...(packet.answers ?? []), ...(packet.additionals ?? [])]) {
    const record = toRecord(answer);
    if (record) records.push(record);
  }
  return records;
}

function toRecord(answer: Answer): MdnsRecord | null {
  if (answer.type === 'OPT' || (answer.class !== undefined && answer.class !== 'IN')) return null;
  const base = { name: answer.name, ttl: answer.ttl ?? 0, flush: answer.flush === true };
  switch (answer.type) {
    case 'PTR':
      return typeof answer.data === 'string' && answer.data !== ''
        ? { ...base, type: 'PTR', domainName: answer.data }
        : null;
    case 'SRV':
      return typeof answer.data.target === 'string' && Number.isInteger(answer.data.port)
        ? { ...base, type: 'SRV', target: answer.data.target, port: answer.data.port }
        : null;
    case 'A':
      return typeof answer.data === 'string' ? { ...base, type: 'A', address: answer.data } : null;
    default:
      return null;
  }
}
