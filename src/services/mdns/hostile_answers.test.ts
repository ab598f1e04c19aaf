import type { Answer } from 'dns-packet';

import type { MdnsDevice } from '../../models/mdns_device';
import type { AppLog } from '../log';
import { MdnsService } from '../mdns_service';
import { MAX_RECORDS_PER_LOOKUP, MdnsClient } from './mdns_client';
import { decodeResponse } from './packet';
import { RecordCache } from './record_cache';
import { dottedName, nameText, type MdnsRecord } from './records';
import {
  a,
  FakeNetwork,
  ptr,
  replaceLabelText,
  response,
  srv,
  type Script,
} from '../../testing/fake_network';
import { systemClock } from './transport';

// Answers as an attacker on the shop network would send them. A store
// server's address and port must never be made up from them: a packet that
// does not hold together is ignored whole, and a record that names nothing
// usable is left out.

const HTTP = '_http._tcp.local';
const KASSE = 'Kasse QRV-API._http._tcp.local';
const HOST = 'kasse.local';

/** Bytes of a hand-made record; the data length may lie about the data. */
function rawRecord(name: string, type: number, data: number[], dataLength = data.length): number[] {
  const labels = name.split('.').flatMap((label) => {
    const bytes = [...new TextEncoder().encode(label)];
    return [bytes.length, ...bytes];
  });
  const u16 = (v: number) => [v >> 8, v & 0xff];
  return [...labels, 0, ...u16(type), 0x80, 0x01, 0, 0, 0, 120, ...u16(dataLength), ...data];
}

/** A response header (QR and AA set) for that many answers, followed by `body`. */
function rawResponse(answers: number, body: number[]): Uint8Array {
  return Uint8Array.from([0, 0, 0x84, 0, 0, 0, 0, answers, 0, 0, 0, 0, ...body]);
}

const hex = (text: string) =>
  Uint8Array.from(text.replace(/\s+/g, '').match(/../g) ?? [], (byte) => parseInt(byte, 16));

function setup(script: Script) {
  const network = new FakeNetwork(script);
  const log: AppLog = { line: () => undefined, error: () => undefined, named: () => undefined };
  const service = new MdnsService({
    socketFactory: network.factory,
    listInterfaces: async () => [{ name: 'eth0', addresses: ['192.168.1.5'] }],
    log,
  });
  return { network, service };
}

/** One discovery on the fake clock: the servers as name, ip:port. */
async function discover(script: Script): Promise<string[][]> {
  const { service } = setup(script);
  const run = service.discover();
  await jest.advanceTimersByTimeAsync(20_000);
  const devices: MdnsDevice[] = await run;
  return devices.map((d) => [d.name, `${d.ip}:${d.port}`]);
}

/** Answers the PTR question with `data`; other questions get the `rest` of the script. */
const onPtr =
  (data: Uint8Array, rest: Script = () => []): Script =>
  (q) =>
    q.type === 'PTR' ? [{ afterMs: 20, data }] : rest(q);

const announcement = (extra: Answer[] = [srv(KASSE, HOST, 20030), a(HOST, '192.168.1.20')]) =>
  response([ptr(HTTP, KASSE)], extra);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('hostile mDNS answers', () => {
  it('still finds the server from a well-formed announcement (the baseline of the cases below)', async () => {
    await expect(discover(onPtr(announcement()))).resolves.toEqual([[KASSE, '192.168.1.20:20030']]);
  });

  it.each([
    { cut: 2, made_up: '192.168.undefined.undefined' },
    { cut: 6, made_up: 'undefined.undefined.undefined.undefined' },
  ])(
    'regression: an A record cut off by $cut bytes gives no server (was $made_up)',
    async ({ cut }) => {
      const whole = announcement();
      await expect(discover(onPtr(whole.subarray(0, whole.length - cut)))).resolves.toEqual([]);
    },
  );

  it.each([
    {
      case: 'an A record with data length 0 (the address was read from the bytes after it)',
      records: [...rawRecord(HOST, 1, [], 0), 192, 168, 1, 20],
      count: 1,
    },
    {
      case: 'a 16-byte address sent as type A (read as 254.128.0.0)',
      records: rawRecord(HOST, 1, [0xfe, 0x80, ...Array<number>(13).fill(0), 1]),
      count: 1,
    },
    {
      case: 'an A record whose data length runs past the packet',
      records: rawRecord(HOST, 1, [192, 168, 1, 20], 5),
      count: 1,
    },
    {
      case: 'an SRV record shorter than 7 bytes (its target was read from the bytes after it)',
      records: [...rawRecord(KASSE, 33, [0, 0, 0, 0, 0x4e, 0x5e]), 4, 0x6b, 0x61, 0x73, 0x73, 0],
      count: 1,
    },
    {
      case: 'an SRV target that runs past the record data',
      records: [
        ...rawRecord(KASSE, 33, [0, 0, 0, 0, 0x4e, 0x5e, 5, ...new TextEncoder().encode('kasse')]),
        0,
      ],
      count: 1,
    },
  ])(
    'regression: the record length is checked; a packet with $case is ignored whole',
    ({ records, count }) => {
      expect(decodeResponse(rawResponse(count, records))).toBeNull();
    },
  );

  it('regression: a TXT record whose length runs past the end is rejected at once, not decoded again from the header', () => {
    const packet = hex('00008400 0000 ffff ffff ffff 00 0010 0001 00000078 00ff 03616263');
    const started = performance.now();
    expect(decodeResponse(packet)).toBeNull();
    // Before, this packet took 120–230 ms; a bound far above the real cost stays robust under load.
    expect(performance.now() - started).toBeLessThan(50);
  });

  it('regression: an instance label with a dot in it is asked for as that one label and found', async () => {
    const label = 'Kasse 1.2 QRV-API';
    const instance = [label, '_http', '_tcp', 'local'];
    // dns-packet writes names split at every dot, so the packet gets the dot by replacement.
    const withDot = (packet: Uint8Array) => replaceLabelText(packet, 'Kasse 1x2 QRV-API', label);
    const placeholder = 'Kasse 1x2 QRV-API._http._tcp.local';
    const servers = await discover(
      onPtr(withDot(response([ptr(HTTP, placeholder)])), (q) =>
        q.type === 'SRV' && q.labels.join('/') === instance.join('/')
          ? [{ afterMs: 10, data: withDot(response([srv(placeholder, HOST, 20030)])) }]
          : q.type === 'A'
            ? [{ afterMs: 10, data: response([a(HOST, '192.168.1.20')]) }]
            : [],
      ),
    );
    expect(servers).toEqual([[nameText(instance), '192.168.1.20:20030']]);
  });

  it('regression: an instance name that is not UTF-8 is passed over; it no longer fails the whole discovery', async () => {
    // Its label, read with replacement characters, grew past 63 bytes, and asking for it threw.
    const placeholder = `${'x'.repeat(40)} QRV-API._http._tcp.local`;
    const packet = Buffer.from(response([ptr(HTTP, placeholder)]));
    packet.fill(0xff, packet.indexOf('x'.repeat(40)), packet.indexOf(' QRV-API'));
    const servers = await discover((q) =>
      q.type === 'PTR'
        ? [
            { afterMs: 10, data: new Uint8Array(packet) },
            { afterMs: 20, data: announcement() },
          ]
        : [],
    );
    expect(servers).toEqual([[KASSE, '192.168.1.20:20030']]);
  });

  it('regression: an SRV record for port 0 gives no server', async () => {
    const servers = await discover(
      onPtr(announcement([srv(KASSE, HOST, 0), a(HOST, '192.168.1.20')])),
    );
    expect(servers).toEqual([]);
  });

  it('regression: names fold ASCII case only, so the Kelvin sign does not stand for "k"', async () => {
    const kelvin = '\u212Aasse.local';
    const servers = await discover(
      onPtr(response([ptr(HTTP, KASSE)], [srv(KASSE, HOST, 20030), a(kelvin, '10.6.6.6')]), (q) =>
        q.type === 'A' ? [{ afterMs: 10, data: response([a(kelvin, '10.6.6.7')]) }] : [],
      ),
    );
    expect(servers).toEqual([]);
    // ASCII case still does not matter.
    await expect(
      discover(onPtr(announcement([srv(KASSE, 'KASSE.local', 20030), a(HOST, '192.168.1.20')]))),
    ).resolves.toEqual([[KASSE, '192.168.1.20:20030']]);
  });
});

describe('regression: a flood of unique records costs bounded memory', () => {
  const flood = (count: number): MdnsRecord[] =>
    Array.from({ length: count }, (_, i) => ({
      type: 'A',
      name: dottedName(`host-${i}.local`),
      ttl: 120,
      flush: false,
      address: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
    }));

  it('the cache keeps at most its capacity, dropping the records heard longest ago', () => {
    const cache = new RecordCache();
    const records = flood(100_000);
    records.forEach((record, i) => cache.put(record, i / 100));
    expect(cache.size).toBeLessThanOrEqual(1024);
    const last = records[records.length - 1]!;
    expect(cache.get('A', last.name, 1000)).toEqual([last]);
    expect(cache.get('A', records[0]!.name, 1000)).toEqual([]);
  });

  it('the cache forgets expired records even if nobody asks for their name again, and caps long TTLs', () => {
    const cache = new RecordCache();
    const [short, long] = flood(2);
    cache.put({ ...short!, ttl: 1 }, 0);
    cache.put({ ...long!, ttl: 0xffffffff }, 0);
    // A later record sweeps the expired one out.
    cache.put(flood(3)[2]!, 2000);
    expect(cache.size).toBe(2);
    expect(cache.get('A', long!.name, 76 * 60 * 1000)).toEqual([]);
  });

  it('one lookup holds a bounded number of unread records', async () => {
    const network = new FakeNetwork();
    const client = new MdnsClient({
      socketFactory: network.factory,
      listInterfaces: async () => [],
      clock: systemClock,
    });
    await client.start();
    const lookup = client.lookup('PTR', dottedName(HTTP));
    const reading = (async () => {
      const names: string[] = [];
      for await (const record of lookup) names.push(nameText(record.domainName));
      return names.length;
    })();
    await jest.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 2000; i++) {
      network.deliver(response([ptr(HTTP, `Flood ${i} QRV-API._http._tcp.local`)]));
    }
    await jest.advanceTimersByTimeAsync(6000);
    expect(await reading).toBe(MAX_RECORDS_PER_LOOKUP);
    client.stop();
  });

  it('records a lookup does not accept neither reach it nor count against its bound', async () => {
    const network = new FakeNetwork();
    const client = new MdnsClient({
      socketFactory: network.factory,
      listInterfaces: async () => [],
      clock: systemClock,
    });
    await client.start();
    const lookup = client.lookup('PTR', dottedName(HTTP), undefined, (record) =>
      nameText(record.domainName).includes('QRV-API'),
    );
    const reading = (async () => {
      const names: string[] = [];
      for await (const record of lookup) names.push(nameText(record.domainName));
      return names;
    })();
    await jest.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 2000; i++) {
      network.deliver(response([ptr(HTTP, `Drucker ${i}._http._tcp.local`)]));
    }
    for (let i = 0; i < 10; i++) {
      network.deliver(response([ptr(HTTP, `Kasse ${i} QRV-API._http._tcp.local`)]));
    }
    await jest.advanceTimersByTimeAsync(6000);
    expect(await reading).toEqual(
      Array.from({ length: 10 }, (_, i) => `Kasse ${i} QRV-API._http._tcp.local`),
    );
    client.stop();
  });
});
