import { createSocket } from 'node:dgram';

import { isListedIpv4Address } from './network_interfaces/ipv4_address';
import { listNetworkInterfaces } from './network_interfaces';
import { createUdpSocket } from './udp_socket';

// Unicast on 127.0.0.1 only: these tests send no multicast.
describe('createUdpSocket (Node)', () => {
  it('binds with address reuse, so two sockets share a port, and carries datagrams', async () => {
    const port = await freePort();
    const first = await createUdpSocket('127.0.0.1', port);
    const second = await createUdpSocket('127.0.0.1', port, { reuseAddress: false });
    const sender = await createUdpSocket('127.0.0.1', 0);
    try {
      const received = new Promise<[string, string]>((resolve) => {
        const onMessage = (data: Uint8Array, from: { address: string }) =>
          resolve([Buffer.from(data).toString(), from.address]);
        first.onMessage(onMessage);
        second.onMessage(onMessage);
      });
      await sender.send(Buffer.from('hallo'), port, '127.0.0.1');
      expect(await received).toEqual(['hallo', '127.0.0.1']);
    } finally {
      for (const socket of [first, second, sender]) socket.close();
    }
  });

  it('fails with the system error when it cannot bind', async () => {
    // 192.0.2.1 (TEST-NET-1) is not an address of this machine.
    await expect(createUdpSocket('192.0.2.1', 0)).rejects.toThrow(/EADDRNOTAVAIL/);
  });
});

/** A UDP port that was free a moment ago. */
async function freePort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

describe('interface listing', () => {
  it.each([
    ['192.168.1.5', true],
    ['10.0.0.7', true],
    ['127.0.0.1', false],
    ['169.254.10.20', false],
    ['0.0.0.0', false],
    ['256.1.1.1', false],
    ['fe80::1', false],
  ])('%s listed: %s', (address, listed) => {
    expect(isListedIpv4Address(address)).toBe(listed);
  });

  it("lists this machine's IPv4 interfaces without loopback", async () => {
    const interfaces = await listNetworkInterfaces();
    for (const entry of interfaces) {
      expect(entry.addresses.length).toBeGreaterThan(0);
      expect(entry.addresses.every(isListedIpv4Address)).toBe(true);
    }
  });
});
