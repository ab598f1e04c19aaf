import dgram from 'react-native-udp';

import type { UdpSocket, UdpSocketFactory } from '../services/mdns/transport';

type NativeSocket = ReturnType<typeof dgram.createSocket>;

/**
 * The device's datagram sockets through react-native-udp. That module joins
 * groups on the system's multicast interface only, picks no outgoing interface
 * and sets no TTL (its sockets keep the system default of 1), so those calls
 * do what the module can.
 */
export const createUdpSocket: UdpSocketFactory = (host, port) =>
  new Promise((resolve, reject) => {
    // Android sockets of this module always reuse the address; port reuse
    // (the iOS notion) stays off so that no other app can take our traffic.
    const socket = dgram.createSocket({ type: 'udp4', reusePort: false });
    const failBind = (error: Error) => {
      socket.close();
      reject(error);
    };
    socket.once('error', failBind);
    socket.bind(port, host, () => {
      socket.off('error', failBind);
      // Errors after binding surface through `send`.
      socket.on('error', () => {});
      resolve(wrap(socket));
    });
  });

function wrap(socket: NativeSocket): UdpSocket {
  const joined = new Set<string>();
  return {
    send: (data, port, address) =>
      new Promise((resolve, reject) =>
        socket.send(data, 0, data.length, port, address, (error) =>
          error ? reject(error) : resolve(),
        ),
      ),
    // One membership per group: the module would ignore the interface and join again.
    addMembership: (group) => {
      if (joined.has(group)) return;
      socket.addMembership(group);
      joined.add(group);
    },
    setMulticastInterface: () => {},
    onMessage: (listener) => {
      socket.on('message', (data: Uint8Array, from: { address: string; port: number }) =>
        listener(data, { address: from.address, port: from.port }),
      );
    },
    close: () => {
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    },
  };
}
