/**
 * Unwanted mDNS traffic for the namespace tests: `node --import tsx
 * testing/mdns_noise.ts <interface address>`. Every 100 ms it sends to
 * the group what a querier must not take for answers, each naming a
 * "QRV-API" server that does not exist: a response from a port other than
 * 5353, garbage, a cut-off response, a query carrying answers, a response with
 * an error code, and goodbyes. Prints "ready" after the first round.
 */
import { createSocket, type Socket } from 'node:dgram';

import { encode, type Answer } from 'dns-packet';

const GROUP = '224.0.0.251';

function server(
  label: string,
  address: string,
  ttl = 120,
): { answers: Answer[]; additionals: Answer[] } {
  const name = `${label} QRV-API._http._tcp.local`;
  const host = `${label.toLowerCase()}.local`;
  return {
    answers: [{ type: 'PTR', name: '_http._tcp.local', ttl, data: name }],
    additionals: [
      { type: 'SRV', name, ttl, data: { target: host, port: 20099 } },
      { type: 'A', name: host, ttl, data: address },
    ],
  };
}

function bind(port: number, address: string): Promise<Socket> {
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, '0.0.0.0', () => {
      socket.setMulticastInterface(address);
      resolve(socket);
    });
  });
}

async function main(): Promise<void> {
  const address = process.argv[2];
  if (!address) throw new Error('usage: mdns_noise <interface address>');
  const fake = address.replace(/\.\d+$/, '.99');
  const legacy = await bind(0, address);
  const mdns = await bind(5353, address);
  const valid = encode({ type: 'response', flags: 0x0400, ...server('Abgeschnitten', fake) });
  const packets: [Socket, Uint8Array][] = [
    [legacy, encode({ type: 'response', flags: 0x0400, ...server('Fremdport', fake) })],
    [mdns, Uint8Array.from({ length: 64 }, (_, i) => (i * 37) & 0xff)],
    [mdns, valid.subarray(0, valid.length - 7)],
    [
      mdns,
      encode({
        type: 'query',
        questions: [{ type: 'PTR', name: '_http._tcp.local' }],
        ...server('Anfrage', fake),
      }),
    ],
    // rcode 3 (NXDOMAIN) in the low bits of the flags.
    [mdns, encode({ type: 'response', flags: 0x0403, ...server('Fehlercode', fake) })],
    [mdns, encode({ type: 'response', flags: 0x0400, ...server('Abschied', fake, 0) })],
  ];
  const round = () =>
    Promise.all(
      packets.map(
        ([socket, data]) => new Promise((resolve) => socket.send(data, 5353, GROUP, resolve)),
      ),
    );
  await round();
  process.stdout.write('ready\n');
  const timer = setInterval(() => void round(), 100);
  process.once('SIGTERM', () => {
    clearInterval(timer);
    legacy.close();
    mdns.close();
    process.stdin.destroy();
  });
  // The test process holds our stdin: when it is gone, so are we.
  process.stdin.once('close', () => process.exit(0)).resume();
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
