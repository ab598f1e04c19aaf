import type { RemoteInfo, UdpSocket, UdpSocketFactory } from './udp_socket';
import { fromBase64, toBase64 } from '../simulator/base64';
import type { SimulatorConnection } from '../simulator/simulator_connection';

/** The simulator host's calls and events for datagram sockets. */
export interface UdpCalls {
  'udp.bind': { args: { host: string; port: number; ttl: number }; result: { socket: number } };
  'udp.addMembership': {
    args: { socket: number; group: string; interfaceAddress?: string };
    result: null;
  };
  'udp.setMulticastInterface': { args: { socket: number; interfaceAddress: string }; result: null };
  'udp.send': {
    args: { socket: number; data: string; port: number; address: string };
    result: null;
  };
  'udp.close': { args: { socket: number }; result: null };
}

export interface UdpEvents {
  'udp.message': { socket: number; data: string; from: RemoteInfo };
}

/**
 * Datagram sockets of the simulator host. Joining a group and choosing the
 * outgoing interface cannot fail at the call over a connection, so such a
 * failure surfaces at the next send instead: the host handles a page's
 * messages in order, so the send never overtakes them.
 */
export function simulatorUdpSocketFactory(connection: SimulatorConnection): UdpSocketFactory {
  return async (host, port, options = {}) => {
    const { socket } = await connection.call('udp.bind', { host, port, ttl: options.ttl ?? 1 });
    let receiver: ((data: Uint8Array, from: { address: string; port: number }) => void) | null =
      null;
    const stopListening = connection.on('udp.message', (message) => {
      if (message.socket === socket) receiver?.(fromBase64(message.data), message.from);
    });
    let setup: Promise<unknown>[] = [];
    const remember = (step: Promise<unknown>) => {
      // Held for the next send; a socket that never sends again must not leave it unheld.
      step.catch(() => {});
      setup.push(step);
    };
    const result: UdpSocket = {
      send: async (data, toPort, address) => {
        const steps = setup;
        setup = [];
        await Promise.all(steps);
        await connection.call('udp.send', { socket, data: toBase64(data), port: toPort, address });
      },
      addMembership: (group, interfaceAddress) => {
        remember(connection.call('udp.addMembership', { socket, group, interfaceAddress }));
      },
      setMulticastInterface: (interfaceAddress) => {
        remember(connection.call('udp.setMulticastInterface', { socket, interfaceAddress }));
      },
      onMessage: (listener) => {
        receiver = listener;
      },
      close: () => {
        stopListening();
        receiver = null;
        // Closing cannot fail in a way the caller could act on; a lost host has closed it anyway.
        connection.call('udp.close', { socket }).catch(() => {});
      },
    };
    return result;
  };
}
