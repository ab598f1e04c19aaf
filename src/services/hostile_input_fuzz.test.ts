import { DNSPacket } from '@homebridge/ciao/lib/coder/DNSPacket';
import { AAAARecord } from '@homebridge/ciao/lib/coder/records/AAAARecord';
import { ARecord } from '@homebridge/ciao/lib/coder/records/ARecord';
import { NSECRecord } from '@homebridge/ciao/lib/coder/records/NSECRecord';
import { PTRRecord } from '@homebridge/ciao/lib/coder/records/PTRRecord';
import { SRVRecord } from '@homebridge/ciao/lib/coder/records/SRVRecord';
import { TXTRecord } from '@homebridge/ciao/lib/coder/records/TXTRecord';
import type { ResourceRecord } from '@homebridge/ciao/lib/coder/ResourceRecord';
import { decode, type Answer } from 'dns-packet';
import * as fc from 'fast-check';

import type { AppLog } from './log';
import { MdnsService } from './mdns_service';
import { decodeResponse } from './mdns/packet';
import { nameText, type MdnsRecord } from './mdns/records';
import { a, FakeNetwork, ptr, response, srv } from '../testing/fake_network';
import { encodingForContentType } from './qrv/body_decoding';
import { readCatalogueBody } from './qrv/qrv_api';

// Property tests of the two ways hostile input reaches the app: mDNS answers
// from anyone on the shop network, and the catalogue body from whatever
// answers at the server's address. Valid input is built by an encoder we did
// not write (dns-packet, a responder's compressing encoder from ciao,
// JSON.stringify) and then mutated byte by byte. Fixed
// seeds and a fixed number of runs keep CI reproducible: a property's strength
// does not depend on how loaded the machine is.

const SEED = 20_240_612;
// Every run is made however slow the machine: a loaded one takes several times a quiet one's 3 s.
jest.setTimeout(60_000);

/** One change to a packet's bytes; positions wrap around its length. */
type Mutation =
  | { kind: 'set'; at: number; value: number }
  | { kind: 'u16'; at: number; value: number }
  | { kind: 'cut'; at: number }
  | { kind: 'cutEnd'; count: number }
  | { kind: 'insert'; at: number; bytes: Uint8Array };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    at: fc.nat(),
    value: fc.integer({ min: 0, max: 255 }),
  }),
  // Counts, lengths and pointers are 16-bit fields: the likeliest place for lies.
  fc.record({
    kind: fc.constant('u16' as const),
    at: fc.nat(),
    value: fc.integer({ min: 0, max: 0xffff }),
  }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  // Datagrams cut short lose their last records first.
  fc.record({ kind: fc.constant('cutEnd' as const), count: fc.integer({ min: 1, max: 12 }) }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 8 }),
  }),
);

function mutate(data: Uint8Array, mutations: Mutation[]): Uint8Array {
  let bytes = Uint8Array.from(data);
  for (const m of mutations) {
    if (bytes.length === 0) break;
    const at = 'at' in m ? m.at % bytes.length : 0;
    if (m.kind === 'set') bytes[at] = m.value;
    else if (m.kind === 'u16')
      bytes.set([m.value >> 8, m.value & 0xff].slice(0, bytes.length - at), at);
    else if (m.kind === 'cut') bytes = bytes.slice(0, at);
    else if (m.kind === 'cutEnd') bytes = bytes.slice(0, Math.max(0, bytes.length - m.count));
    else bytes = Uint8Array.from([...bytes.subarray(0, at), ...m.bytes, ...bytes.subarray(at)]);
  }
  return bytes;
}

/** A label dns-packet can write: no dot, at most 63 bytes. */
const label = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 12 })
  .filter((text) => !text.includes('.') && new TextEncoder().encode(text).length <= 40);

type Extra = 'TXT' | 'AAAA' | 'NSEC';

const server = fc.record({
  instance: label.map((l) => `${l} QRV-API._http._tcp.local`),
  host: label.map((l) => `${l}.local`),
  ip: fc.ipV4(),
  port: fc.integer({ min: 1, max: 65535 }),
  // Records the discovery does not read, which a responder sends along.
  extra: fc.subarray<Extra>(['TXT', 'AAAA', 'NSEC']),
  // dns-packet writes every name in full; ciao, a responder's own encoder, compresses them.
  encoder: fc.constantFrom('dns-packet' as const, 'ciao' as const),
});

type Server = typeof server extends fc.Arbitrary<infer S> ? S : never;

const dnsPacketExtras: Record<Extra, Answer> = {
  TXT: { type: 'TXT', name: 'x.local', ttl: 120, data: ['path=/qrv', 'v=1'] },
  AAAA: { type: 'AAAA', name: 'x.local', ttl: 120, data: 'fe80::1' },
  NSEC: {
    type: 'NSEC',
    name: 'x.local',
    ttl: 120,
    data: { nextDomain: 'x.local', rrtypes: ['A'] },
  },
};

const ciaoExtras: Record<Extra, () => ResourceRecord> = {
  TXT: () => new TXTRecord('x.local', [Buffer.from('path=/qrv'), Buffer.from('v=1')]),
  AAAA: () => new AAAARecord('x.local', 'fe80::1'),
  NSEC: () => new NSECRecord('x.local', 'x.local', [1 as never], 120),
};

function announce(s: Server): Uint8Array {
  if (s.encoder === 'dns-packet') {
    return response(
      [ptr('_http._tcp.local', s.instance)],
      [srv(s.instance, s.host, s.port), a(s.host, s.ip), ...s.extra.map((e) => dnsPacketExtras[e])],
    );
  }
  const packet = new DNSPacket({
    type: 1 as never, // response
    flags: { authoritativeAnswer: true },
    answers: [new PTRRecord('_http._tcp.local', s.instance)],
    additionals: [
      new SRVRecord(s.instance, s.host, s.port, true),
      new ARecord(s.host, s.ip, true),
      ...s.extra.map((e) => ciaoExtras[e]()),
    ],
  });
  return new Uint8Array(packet.encode());
}

const isDottedQuad = (ip: string) =>
  /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.test(ip) &&
  ip.split('.').every((n) => Number(n) <= 255);

/** Each record as a valid device would be built from it: an address of four numbers, a port 1–65535. */
function expectSane(record: MdnsRecord): void {
  if (record.type === 'A') expect(isDottedQuad(record.address)).toBe(true);
  if (record.type === 'SRV') expect(record.port >= 1 && record.port <= 65535).toBe(true);
}

/** Milliseconds of one decode, the least of a few tries when the first is slow (a GC pause is not the packet's doing). */
function decodeTime(packet: Uint8Array): number {
  let best = Infinity;
  for (let attempt = 0; attempt < 3 && best > 5; attempt++) {
    const started = performance.now();
    decodeResponse(packet);
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

describe('fuzz: mDNS answers', () => {
  it('reads valid announcements as dns-packet (an independent decoder) reads them', () => {
    fc.assert(
      fc.property(server, (s) => {
        const packet = announce(s);
        const ours = decodeResponse(packet);
        const theirs = decode(Buffer.from(packet));
        const view = (records: { type: string; name: string; data: unknown }[]) =>
          records.filter((r) => ['PTR', 'SRV', 'A'].includes(r.type));
        expect(ours?.map(recordView)).toEqual(
          view([...(theirs.answers ?? []), ...(theirs.additionals ?? [])] as never).map(packetView),
        );
      }),
      { seed: SEED, numRuns: 300 },
    );
  });

  it('never throws on mutated packets, makes no address or port up, and rejects every packet fast', () => {
    fc.assert(
      fc.property(server, fc.array(mutation, { minLength: 1, maxLength: 4 }), (s, mutations) => {
        const packet = mutate(announce(s), mutations);
        const records = decodeResponse(packet);
        records?.forEach(expectSane);
        // Before, a TXT length past the end cost 120–230 ms; a real packet costs microseconds.
        expect(decodeTime(packet)).toBeLessThan(20);
      }),
      { seed: SEED, numRuns: 20_000 },
    );
  });

  it('gives only sane devices from whole discoveries fed mutated answers', async () => {
    jest.useFakeTimers();
    const log: AppLog = { line: () => undefined, error: () => undefined, named: () => undefined };
    try {
      await fc.assert(
        fc.asyncProperty(server, fc.array(mutation, { maxLength: 3 }), async (s, mutations) => {
          const packet = mutate(announce(s), mutations);
          const network = new FakeNetwork((q) =>
            q.type === 'PTR' ? [{ afterMs: 10, data: packet }] : [],
          );
          const service = new MdnsService({
            socketFactory: network.factory,
            listInterfaces: async () => [{ name: 'eth0', addresses: ['192.168.1.5'] }],
            log,
          });
          const run = service.discover();
          await jest.advanceTimersByTimeAsync(20_000);
          const devices = await run;
          for (const device of devices) {
            expect(isDottedQuad(device.ip)).toBe(true);
            expect(Number(device.port) >= 1 && Number(device.port) <= 65535).toBe(true);
          }
          if (mutations.length === 0) {
            expect(devices.map((d) => [d.name, d.ip, d.port])).toEqual([
              [s.instance, s.ip, String(s.port)],
            ]);
          }
        }),
        // Fake timers stop the time-limit plugin's clock, so the number of runs bounds this one.
        { seed: SEED, numRuns: 1000 },
      );
    } finally {
      jest.useRealTimers();
    }
  });
});

const recordView = (r: MdnsRecord) => ({
  type: r.type,
  name: nameText(r.name),
  data:
    r.type === 'A'
      ? r.address
      : r.type === 'PTR'
        ? nameText(r.domainName)
        : `${nameText(r.target)}:${r.port}`,
});
const packetView = (r: { type: string; name: string; data: unknown }) => ({
  type: r.type,
  name: r.name,
  data:
    r.type === 'SRV'
      ? `${(r.data as { target: string }).target}:${(r.data as { port: number }).port}`
      : (r.data as string),
});

const entry = fc.record(
  {
    id: fc.string(),
    name: fc.string({ unit: 'grapheme' }),
    subtitle: fc.string({ unit: 'grapheme' }),
    description: fc.string({ unit: 'grapheme', maxLength: 200 }),
    packageName: fc.string(),
    versions: fc.array(
      fc.record({ bezeichnung: fc.string(), version: fc.stringMatching(/^\d{1,4}$/) }),
      {
        maxLength: 3,
      },
    ),
    images: fc.record(
      {
        iconUrl: fc.webUrl(),
        heroUrl: fc.webUrl(),
        previewUrls: fc.array(fc.webUrl(), { maxLength: 3 }),
      },
      { requiredKeys: [] },
    ),
  },
  { requiredKeys: ['name'] },
);

const catalogue = fc.array(entry, { maxLength: 5 });
const latin1Bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('fuzz: catalogue bodies', () => {
  it('reads a valid catalogue the same in UTF-8 and, where it fits, in Latin-1', () => {
    fc.assert(
      fc.property(catalogue, (entries) => {
        const json = JSON.stringify(entries);
        const items = readCatalogueBody(new TextEncoder().encode(json), 'application/json');
        expect(items.map((i) => [i.name, i.subtitle, i.images.previewUrls])).toEqual(
          entries.map((e) => [e.name, e.subtitle ?? '', e.images?.previewUrls ?? []]),
        );
        if ([...json].every((c) => c.charCodeAt(0) <= 0xff)) {
          expect(readCatalogueBody(latin1Bytes(json), 'text/plain')).toEqual(items);
        }
      }),
      { seed: SEED, numRuns: 500 },
    );
  });

  it('fails mutated catalogues only with a syntax, type or decoding error of bounded length', () => {
    fc.assert(
      fc.property(
        catalogue,
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        fc.constantFrom(
          'application/json',
          'text/plain',
          'application/json; charset=us-ascii',
          null,
        ),
        (entries, mutations, contentType) => {
          const body = mutate(new TextEncoder().encode(JSON.stringify(entries)), mutations);
          try {
            expect(Array.isArray(readCatalogueBody(body, contentType))).toBe(true);
          } catch (error) {
            expect(['SyntaxError', 'TypeError']).toContain((error as Error).name);
            expect((error as Error).message.length).toBeLessThan(300);
          }
        },
      ),
      { seed: SEED, numRuns: 3000 },
    );
  });

  it('chooses an encoding for any Content-Type text without throwing', () => {
    const headerText = fc.oneof(
      fc.string({ unit: 'binary-ascii' }),
      fc
        .tuple(
          fc.constantFrom('application/json', 'text/plain'),
          fc.array(fc.string({ unit: 'binary-ascii' })),
        )
        .map(([type, params]) => [type, ...params].join(';')),
    );
    fc.assert(
      fc.property(headerText, (header) => {
        expect(['utf-8', 'iso-8859-1', 'us-ascii']).toContain(encodingForContentType(header));
      }),
      { seed: SEED, numRuns: 5000 },
    );
  });
});
