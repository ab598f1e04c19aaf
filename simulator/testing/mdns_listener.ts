/**
 * Listens to the mDNS group inside a test's network namespace and prints
 * every response it hears as one JSON line {from, answers: [{type, name, ttl, data}]}:
 * `node --import tsx mdns_listener.ts <interface address>`. Prints "ready"
 * once it has joined the group; ends when its stdin closes (the test is gone).
 */
import { Buffer } from 'node:buffer';
import { createSocket } from 'node:dgram';

import { decode } from 'dns-packet';

const [interfaceAddress] = process.argv.slice(2);
if (!interfaceAddress) throw new Error('usage: mdns_listener <interface address>');

const socket = createSocket({ type: 'udp4', reuseAddr: true });
socket.on('message', (data, from) => {
  let packet;
  try {
    packet = decode(Buffer.from(data));
  } catch {
    return;
  }
  if (packet.type !== 'response') return;
  const answers = [...(packet.answers ?? []), ...(packet.additionals ?? [])].map((record) => ({
    type: record.type,
    name: record.name,
    ttl: 'ttl' in record ? record.ttl : undefined,
    data: 'data' in record && typeof record.data === 'string' ? record.data : undefined,
  }));
  process.stdout.write(`${JSON.stringify({ from: from.address, answers })}\n`);
});
socket.bind(5353, '0.0.0.0', () => {
  socket.addMembership('224.0.0.251', interfaceAddress);
  process.stdout.write('ready\n');
});
process.stdin.once('close', () => process.exit(0)).resume();
