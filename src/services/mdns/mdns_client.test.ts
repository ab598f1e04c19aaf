import { encode } from 'dns-packet';

import { MdnsClient, MdnsTimeoutError } from './mdns_client';
import { dottedName, nameText, type MdnsRecord } from './records';
import { a, FakeNetwork, ptr, response, srv, type Script } from '../../testing/fake_network';
import { systemClock } from './transport';
import type { NetworkInterface } from '../../platform/network_interfaces/network_interfaces';

const HTTP = '_http._tcp.local';
const HTTP_NAME = dottedName(HTTP);
const KASSE = 'Kasse QRV-API._http._tcp.local';
const interfaces: NetworkInterface[] = [
  // A second address on eth0: the group is joined once per interface, not per address.
  { name: 'eth0', addresses: ['192.168.1.5', '192.168.2.5'] },
  { name: 'wlan0', addresses: ['10.0.0.7'] },
];

function setup(script?: Script) {
  const network = new FakeNetwork(script);
  const client = new MdnsClient({
    socketFactory: network.factory,
    listInterfaces: async () => interfaces,
    clock: systemClock,
  });
  return { network, client };
}

/** Starts reading a sequence to its end: the records so far, and when (fake ms from now) it ended. */
function read(sequence: AsyncIterable<MdnsRecord>) {
  const records: MdnsRecord[] = [];
  const started = performance.now();
  const outcome = { records, endedAt: null as number | null, failure: null as unknown };
  void (async () => {
    try {
      for await (const record of sequence) records.push(record);
    } catch (error) {
      outcome.failure = error;
    }
    outcome.endedAt = performance.now() - started;
  })();
  return outcome;
}

/** Reads a sequence while the fake clock runs `ms` on. */
async function drain(sequence: AsyncIterable<MdnsRecord>, ms = 10_000) {
  const outcome = read(sequence);
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MdnsClient', () => {
  it('binds 5353 with address reuse, joins the group once on every interface and asks on each', async () => {
    const { network, client } = setup();
    await client.start();
    const { endedAt } = await drain(client.lookup('PTR', HTTP_NAME));

    expect(network.binds).toEqual([
      { host: '0.0.0.0', port: 5353, options: { reuseAddress: true, reusePort: false, ttl: 255 } },
    ]);
    expect(network.memberships).toEqual([
      { group: '224.0.0.251', interfaceAddress: '192.168.1.5' },
      { group: '224.0.0.251', interfaceAddress: '10.0.0.7' },
    ]);
    const question = { type: 'PTR', name: HTTP, labels: HTTP_NAME, unicastResponse: false };
    expect(network.questions).toEqual([
      { ...question, to: '224.0.0.251', via: '192.168.1.5' },
      { ...question, to: '224.0.0.251', via: '10.0.0.7' },
    ]);
    // The sequence ends by itself 5 s after its question.
    expect(endedAt).toBe(5000);
  });

  it('ignores foreign ports, queries, broken packets, other names and types, and goodbyes', async () => {
    const { network, client } = setup();
    await client.start();
    const reading = read(client.lookup('PTR', HTTP_NAME));
    const good = response([ptr(HTTP, KASSE)]);
    const query = encode({
      type: 'query',
      questions: [{ type: 'PTR', name: HTTP }],
      answers: [ptr(HTTP, 'Query QRV-API._http._tcp.local')],
    });
    network.deliver(response([ptr(HTTP, 'Legacy QRV-API._http._tcp.local')]), {
      address: '192.168.1.30',
      port: 40000,
    });
    network.deliver(query);
    network.deliver(good.subarray(0, good.length - 3));
    network.deliver(new Uint8Array([1, 2, 3]));
    network.deliver(
      response([ptr('_ipp._tcp.local', 'Printer._ipp._tcp.local'), a(HTTP, '192.168.1.40')]),
    );
    network.deliver(response([ptr(HTTP, 'Gone QRV-API._http._tcp.local', 0)]));
    // Upper case on the wire is the same name; the record keeps its own spelling.
    network.deliver(response([ptr('_HTTP._TCP.local', KASSE)]));
    network.deliver(good);
    await jest.advanceTimersByTimeAsync(10_000);

    const { records, endedAt, failure } = reading;
    expect(failure).toBeNull();
    expect(records.map((r) => r.type === 'PTR' && nameText(r.domainName))).toEqual([KASSE]);
    expect(endedAt).toBe(5000);
  });

  it('answers from the records of earlier responses at once, without a question', async () => {
    const target = 'kasse.local';
    const { network, client } = setup((q) =>
      q.type === 'PTR' && q.via === '192.168.1.5'
        ? [
            {
              afterMs: 30,
              data: response(
                [ptr(HTTP, KASSE)],
                [srv(KASSE, target, 20030), a(target, '192.168.1.20'), a(target, '192.168.1.21')],
              ),
            },
          ]
        : [],
    );
    await client.start();
    await drain(client.lookup('PTR', HTTP_NAME));
    // The goodbye of one address removes it from what the client holds.
    network.deliver(response([a(target, '192.168.1.21', 0)]));

    const srvRead = await drain(
      client.lookup('SRV', dottedName('KASSE qrv-api._HTTP._tcp.local')),
      0,
    );
    const aRead = await drain(client.lookup('A', dottedName(target)), 0);

    expect(srvRead.records).toMatchObject([
      { type: 'SRV', target: dottedName(target), port: 20030 },
    ]);
    expect(aRead.records).toMatchObject([{ type: 'A', address: '192.168.1.20' }]);
    expect([srvRead.endedAt, aRead.endedAt]).toEqual([0, 0]);
    expect(network.questions.map((q) => q.type)).toEqual(['PTR', 'PTR']);
  });

  it('times out a read after the time limit of silence; the count restarts after each record and stops while it is handled', async () => {
    const { client } = setup((q) =>
      q.via === '192.168.1.5'
        ? [
            { afterMs: 900, data: response([ptr(HTTP, 'A QRV-API._http._tcp.local')]) },
            { afterMs: 1800, data: response([ptr(HTTP, 'B QRV-API._http._tcp.local')]) },
          ]
        : [],
    );
    await client.start();
    const names: string[] = [];
    let failure: unknown = null;
    let failedAt = 0;
    void (async () => {
      try {
        for await (const record of client.lookup('PTR', HTTP_NAME, 1000)) {
          names.push(record.type === 'PTR' ? nameText(record.domainName) : '');
          // Handling takes longer than the limit, but the count is stopped meanwhile.
          await new Promise((resolve) => setTimeout(resolve, 1500));
        }
      } catch (error) {
        failure = error;
        failedAt = performance.now();
      }
    })();
    const t0 = performance.now();
    await jest.advanceTimersByTimeAsync(10_000);

    expect(names).toEqual(['A QRV-API._http._tcp.local', 'B QRV-API._http._tcp.local']);
    expect(failure).toBeInstanceOf(MdnsTimeoutError);
    // B arrived while A was handled and waited; after B, reading heard nothing for 1 s.
    expect(failedAt - t0).toBe(900 + 1500 + 1500 + 1000);
  });

  it('stop ends the open lookups, closes the socket, and is harmless before start', async () => {
    const { network, client } = setup();
    client.stop();
    await expect(client.start()).rejects.toThrow();

    const second = setup();
    await second.client.start();
    const reading = read(second.client.lookup('PTR', HTTP_NAME));
    await jest.advanceTimersByTimeAsync(100);
    second.client.stop();
    await jest.advanceTimersByTimeAsync(0);
    expect(reading.endedAt).toBe(100);
    expect(second.network.closed).toBe(1);
    expect(network.binds).toEqual([]);
  });

  it('fails to start when it cannot join the group, and closes what it opened', async () => {
    const { network, client } = setup();
    network.membershipError = new Error('addMembership ENODEV');
    await expect(client.start()).rejects.toThrow('addMembership ENODEV');
    expect(network.closed).toBe(1);
  });
});
