import { createSocket } from 'node:dgram';

import type { UdpSocket, UdpSocketFactory } from './udp_socket';

/** Node's datagram sockets (the CLI, the tests, the benchmark). */
export const createUdpSocket: UdpSocketFactory = (host, port, options = {}) =>
  new Promise((resolve, reject) => {
    // Address reuse lets us share 5353 with a system responder; port reuse
    // stays off so that no other process can take our unicast traffic.
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    const failBind = (error: Error) => {
      socket.close();
      reject(error);
    };
    socket.once('error', failBind);
    socket.bind(port, host, () => {
      socket.off('error', failBind);
      try {
        socket.setMulticastTTL(options.ttl ?? 1);
      } catch (error) {
        socket.close();
        reject(error);
        return;
      }
      // Errors after binding surface through `send`; an unheld 'error' event would end the process.
      socket.on('error', () => {});
      resolve(wrap(socket));
    });
  });

function wrap(socket: ReturnType<typeof createSocket>): UdpSocket {
  return {
    send: (data, port, address) =>
      new Promise((resolve, reject) =>
        socket.send(data, port, address, (error) => (error ? reject(error) : resolve())),
      ),
    addMembership: (group, interfaceAddress) => socket.addMembership(group, interfaceAddress),
    setMulticastInterface: (interfaceAddress) => socket.setMulticastInterface(interfaceAddress),
    onMessage: (listener) => {
      socket.on('message', (data, from) =>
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
