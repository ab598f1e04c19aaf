/**
 * A busy network's HTTP services for the namespace test and the benchmark:
 * `node --import tsx testing/mdns_crowd.ts <interface address> '<json>'`
 * with a JSON array of {name, port}. It answers the question for
 * "_http._tcp.local" with every service, each PTR answer with its SRV, TXT
 * and A records as additionals (RFC 6763 section 12), a few services to a
 * packet so that each fits the link's MTU, and a question for one SRV or A
 * with that record. Prints "ready" once it listens.
 *
 * Thousands of services are more than ciao can announce in a test's time (it
 * probes them one by one, close to a second each), and a querier needs no
 * announcements: it asks, and this answers like a responder that holds them all.
 */
import { createSocket } from 'node:dgram';

import { decode, encode, type Answer } from 'dns-packet';

import type { AnnouncedService } from './start_mdns_responder';

const GROUP = '224.0.0.251';
const PORT = 5353;
const SERVICE_TYPE = '_http._tcp.local';
/** About 200 bytes a service: seven stay below a 1500-byte MTU. */
const SERVICES_PER_PACKET = 7;
/**
 * Between packets, so that the querier's socket buffer is not overrun: with
 * 1 ms, a querier whose event loop stalls for a moment on a busy machine lost
 * a packet now and then (the kernel holds about 90 of them). 5 ms sends the
 * 286 packets in under 2 s, well inside the 5 s of one discovery.
 */
const PACKET_GAP_MS = 5;

interface Service {
  instance: string;
  host: string;
  port: number;
}

const srvRecord = (s: Service): Answer => ({
  type: 'SRV',
  name: s.instance,
  ttl: 120,
  flush: true,
  data: { target: s.host, port: s.port },
});
const aRecord = (s: Service, address: string): Answer => ({
  type: 'A',
  name: s.host,
  ttl: 120,
  flush: true,
  data: address,
});

function responsePackets(services: Service[], address: string): Buffer[] {
  const packets: Buffer[] = [];
  for (let i = 0; i < services.length; i += SERVICES_PER_PACKET) {
    const group = services.slice(i, i + SERVICES_PER_PACKET);
    packets.push(
      encode({
        type: 'response',
        flags: 0x0400,
        answers: group.map((s) => ({
          type: 'PTR',
          name: SERVICE_TYPE,
          ttl: 4500,
          data: s.instance,
        })),
        additionals: group.flatMap((s) => [
          srvRecord(s),
          { type: 'TXT', name: s.instance, ttl: 4500, flush: true, data: 'path=/' },
          aRecord(s, address),
        ]),
      }),
    );
  }
  return packets;
}

async function main(): Promise<void> {
  const [address, list] = process.argv.slice(2);
  if (!address || !list) throw new Error('usage: mdns_crowd <interface address> <json>');
  const services: Service[] = (JSON.parse(list) as AnnouncedService[]).map((s, i) => ({
    instance: `${s.name}.${SERVICE_TYPE}`,
    host: `crowd-${i}.local`,
    port: s.port,
  }));
  const byInstance = new Map(services.map((s) => [s.instance.toLowerCase(), s]));
  const byHost = new Map(services.map((s) => [s.host.toLowerCase(), s]));
  const everyService = responsePackets(services, address);

  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(PORT, '0.0.0.0', () => resolve());
  });
  socket.addMembership(GROUP, address);
  socket.setMulticastInterface(address);
  socket.setMulticastTTL(255);

  const send = (packet: Buffer) =>
    new Promise<void>((resolve) => socket.send(packet, PORT, GROUP, () => resolve()));
  const sendAll = async () => {
    for (const packet of everyService) {
      await send(packet);
      await new Promise((resolve) => setTimeout(resolve, PACKET_GAP_MS));
    }
  };
  const answer = (answers: Answer[], additionals: Answer[] = []) =>
    send(encode({ type: 'response', flags: 0x0400, answers, additionals }));

  socket.on('message', (data) => {
    let questions;
    try {
      const packet = decode(data);
      if (packet.type !== 'query') return;
      questions = packet.questions ?? [];
    } catch {
      return;
    }
    for (const q of questions) {
      const name = q.name.toLowerCase();
      if (q.type === 'PTR' && name === SERVICE_TYPE) void sendAll();
      const service = byInstance.get(name);
      if (q.type === 'SRV' && service)
        void answer([srvRecord(service)], [aRecord(service, address)]);
      const host = byHost.get(name);
      if (q.type === 'A' && host) void answer([aRecord(host, address)]);
    }
  });
  process.stdout.write('ready\n');
  process.once('SIGTERM', () => {
    socket.close();
    process.exit(0);
  });
  // The test process holds our stdin: when it is gone, so are we.
  process.stdin.once('close', () => process.exit(0)).resume();
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
