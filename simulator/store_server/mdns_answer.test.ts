import { Buffer } from 'node:buffer';

import { decode, encode } from 'dns-packet';

import { MdnsRepository } from '../../src/repositories/mdns_repository';
import type { UdpSocketFactory } from '../../src/platform/udp_socket/udp_socket';
import { MdnsService } from '../../src/services/mdns_service';
import { answerMdnsQuery, storeServerService, type StoreServerService } from './mdns_answer';

/**
 * A network without sockets, as the desktop simulator has one: every
 * question the app sends is answered by `answerMdnsQuery`, and the answer
 * reaches the app's socket as if from the server's address.
 */
function virtualNetwork(services: StoreServerService[]): UdpSocketFactory {
  return async () => {
    let deliver: ((data: Uint8Array, from: { address: string; port: number }) => void) | null =
      null;
    return {
      send: async (data) => {
        const answer = answerMdnsQuery(data, services);
        const from = { address: services[0]?.addresses[0] ?? '192.0.2.1', port: 5353 };
        if (answer) setTimeout(() => deliver?.(answer, from), 1);
      },
      addMembership: () => {},
      setMulticastInterface: () => {},
      onMessage: (listener) => (deliver = listener),
      close: () => (deliver = null),
    };
  };
}

const lines: string[] = [];
const log = { line: (m: string) => lines.push(m), error: () => {}, named: () => {} };

describe('the store server answering the app on a virtual network', () => {
  it("is found by the app's own discovery with its instance name, address and port", async () => {
    const demo = storeServerService(
      { host: '0.0.0.0', port: 20030 },
      { addresses: ['192.0.2.20'] },
    );
    const other = storeServerService(
      { host: '192.0.2.21', port: 8080 },
      { name: 'QRV-API Filiale Nord' },
    );
    const discovery = new MdnsRepository(
      new MdnsService({
        socketFactory: virtualNetwork([demo, other]),
        listInterfaces: async () => [{ name: 'virt0', addresses: ['192.0.2.10'] }],
        log,
      }),
    );

    const devices = await discovery.discoverDevices();

    expect(devices.map(({ name, ip, port, isLocal }) => ({ name, ip, port, isLocal }))).toEqual([
      { name: 'QRV-API Demo._http._tcp.local', ip: '192.0.2.20', port: '20030', isLocal: true },
      {
        name: 'QRV-API Filiale Nord._http._tcp.local',
        ip: '192.0.2.21',
        port: '8080',
        isLocal: true,
      },
    ]);
  }, 20_000);

  it('answers a PTR question with the records a resolver needs next', () => {
    const service = storeServerService({ host: '192.0.2.20', port: 20030 });
    const query = encode({
      type: 'query',
      id: 0,
      questions: [{ type: 'PTR', name: '_http._tcp.local' }],
    });

    const answer = decode(Buffer.from(answerMdnsQuery(query, [service])!));

    expect(answer.type).toBe('response');
    expect(answer.answers).toMatchObject([
      { type: 'PTR', name: '_http._tcp.local', data: 'QRV-API Demo._http._tcp.local' },
    ]);
    expect(answer.additionals).toMatchObject([
      {
        type: 'SRV',
        name: 'QRV-API Demo._http._tcp.local',
        data: { target: 'QRV-API-Demo.local', port: 20030 },
      },
      { type: 'TXT', name: 'QRV-API Demo._http._tcp.local' },
      { type: 'A', name: 'QRV-API-Demo.local', data: '192.0.2.20' },
    ]);
  });

  it.each([
    {
      name: 'a question about something else',
      data: encode({ type: 'query', id: 0, questions: [{ type: 'PTR', name: '_ipp._tcp.local' }] }),
    },
    { name: 'a response', data: encode({ type: 'response', id: 0, answers: [] }) },
    { name: 'bytes that are no DNS message', data: Buffer.from([1, 2, 3]) },
  ])('stays silent on $name', ({ data }) => {
    expect(answerMdnsQuery(data, [storeServerService({ host: '192.0.2.20', port: 1 })])).toBeNull();
  });

  it.each([
    { name: '', problem: 'the name is empty' },
    { name: 'QRV-API.Demo', problem: '"QRV-API.Demo" holds a "."' },
    { name: 'QRV-API '.repeat(9), problem: 'is longer than 63 bytes' },
  ])('refuses the instance name "$name"', ({ name, problem }) => {
    expect(() => storeServerService({ host: '192.0.2.20', port: 1 }, { name })).toThrow(problem);
  });
});
