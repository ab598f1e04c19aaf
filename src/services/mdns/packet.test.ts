import { DNSPacket } from '@homebridge/ciao/lib/coder/DNSPacket';
import { ARecord } from '@homebridge/ciao/lib/coder/records/ARecord';
import { NSECRecord } from '@homebridge/ciao/lib/coder/records/NSECRecord';
import { PTRRecord } from '@homebridge/ciao/lib/coder/records/PTRRecord';
import { SRVRecord } from '@homebridge/ciao/lib/coder/records/SRVRecord';
import { TXTRecord } from '@homebridge/ciao/lib/coder/records/TXTRecord';

import { decodeResponse, encodeQuestion } from './packet';

const INSTANCE = 'Kasse QRV-API._http._tcp.local';
const labels = (text: string) => text.split('.');

/** A response header (QR and AA set) announcing `count` additional records, followed by `body`. */
function withHeader(count: number, body: number[]): Uint8Array {
  return Uint8Array.from([0, 0, 0x84, 0, 0, 0, 0, 0, 0, 0, count >> 8, count & 0xff, ...body]);
}

/** The name of `count` one-letter labels "a" at offset 12, as an A record; then `count` more A records whose owner points to it. */
function pointersToOneLongName(labelCount: number, pointers: number): Uint8Array {
  const record = (i: number) => [0, 1, 0, 1, 0, 0, 0, 120, 0, 4, 10, 0, i >> 8, i & 0xff];
  const body = [...Array<number[]>(labelCount).fill([1, 0x61]).flat(), 0, ...record(0)];
  for (let i = 1; i <= pointers; i++) body.push(0xc0, 12, ...record(i));
  return withHeader(pointers + 1, body);
}

describe('reading responses', () => {
  it('reads a response as a real responder (ciao) writes it: compressed names, cache-flush bits, the truncated bit, records of other types skipped', () => {
    // ciao points the SRV target "kasse.local" into the middle of the first name ("local"), and sets TC here.
    const packet = new DNSPacket({
      type: 1 as never, // response
      flags: { authoritativeAnswer: true, truncation: true },
      answers: [new PTRRecord('_http._tcp.local', INSTANCE)],
      additionals: [
        new SRVRecord(INSTANCE, 'kasse.local', 20030, true),
        new TXTRecord(INSTANCE, [Buffer.from('path=/qrv')], true),
        new ARecord('kasse.local', '192.168.1.20', true),
        new NSECRecord('kasse.local', 'kasse.local', [1 as never], 120, true),
      ],
    }).encode();
    expect(packet.includes(0xc0)).toBe(true);

    expect(decodeResponse(new Uint8Array(packet))).toEqual([
      {
        type: 'PTR',
        name: labels('_http._tcp.local'),
        domainName: labels(INSTANCE),
        ttl: 4500,
        flush: false,
      },
      {
        type: 'SRV',
        name: labels(INSTANCE),
        target: ['kasse', 'local'],
        port: 20030,
        ttl: 120,
        flush: true,
      },
      { type: 'A', name: ['kasse', 'local'], address: '192.168.1.20', ttl: 120, flush: true },
    ]);
  });

  it.each([
    { label: 'Kasse 1.2 QRV-API', why: 'a dot inside the label' },
    { label: '\ufeffKasse QRV-API', why: 'a leading byte order mark' },
  ])('asks for a label exactly as it came on the wire ($why)', ({ label }) => {
    const bytes = [...new TextEncoder().encode(label)];
    const answer = withHeader(1, [
      bytes.length,
      ...bytes,
      0,
      0,
      1,
      0,
      1,
      0,
      0,
      0,
      120,
      0,
      4,
      1,
      2,
      3,
      4,
    ]);
    const [record] = decodeResponse(answer) ?? [];
    expect(record?.name).toEqual([label]);
    expect([...encodeQuestion('SRV', record?.name ?? [])].slice(12, 13 + bytes.length)).toEqual([
      bytes.length,
      ...bytes,
    ]);
  });

  it('regression: a label that is not UTF-8 leaves its record out, not the packet, and is never made into another name', () => {
    const owner = [3, 0x61, 0xff, 0x62, 0]; // "a\xffb", root
    const packet = withHeader(2, [
      ...[...owner, 0, 1, 0, 1, 0, 0, 0, 120, 0, 4, 10, 6, 6, 6],
      ...[4, 0x68, 0x6f, 0x73, 0x74, 0, 0, 1, 0, 1, 0, 0, 0, 120, 0, 4, 10, 0, 0, 1],
    ]);
    expect(decodeResponse(packet)).toEqual([
      { type: 'A', name: ['host'], address: '10.0.0.1', ttl: 120, flush: false },
    ]);
  });

  it('regression: each name is read once per packet, however many compression pointers lead to it', () => {
    // 540 records owned by one name of 126 labels: before, every pointer read all 126 labels again.
    const packet = pointersToOneLongName(126, 540);
    expect(packet.length).toBeLessThanOrEqual(9000);
    const decode = jest.spyOn(TextDecoder.prototype, 'decode');
    try {
      const records = decodeResponse(packet);
      expect(records).toHaveLength(541);
      expect(decode).toHaveBeenCalledTimes(126);
      // The records share one name, so comparing them costs nothing more either.
      expect(new Set(records?.map((r) => r.name)).size).toBe(1);
    } finally {
      decode.mockRestore();
    }
  });

  it('regression: a packet over 9000 bytes is no mDNS packet and is ignored', () => {
    const valid = pointersToOneLongName(2, 558);
    const tooLong = pointersToOneLongName(2, 560);
    expect(valid.length).toBeLessThanOrEqual(8972);
    expect(tooLong.length).toBeGreaterThan(8972);
    expect(decodeResponse(valid)).toHaveLength(559);
    expect(decodeResponse(tooLong)).toBeNull();
  });
});
