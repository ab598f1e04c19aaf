import { requireOptionalNativeModule } from 'expo';
import dgram from 'react-native-udp';

import { appLog } from '../../services/log';
import type { UdpSocket, UdpSocketFactory } from './udp_socket';
import { MissingPluginException } from '../../models/platform_exception';

type NativeSocket = ReturnType<typeof dgram.createSocket>;

/** What the host app registers as "MulticastLock": one reference-counted Wi-Fi multicast lock. */
interface MulticastLockNativeModule {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

/**
 * Takes one hold of the host's multicast lock; the returned function gives it
 * back, once however often it is called. Android drops multicast that arrives
 * over Wi-Fi while no app holds such a lock, so every mDNS socket holds it for
 * as long as it is open.
 */
async function holdMulticastLock(): Promise<() => void> {
  const lock = requireOptionalNativeModule<MulticastLockNativeModule>('MulticastLock');
  if (!lock) throw new MissingPluginException('acquire', 'MulticastLock');
  await lock.acquire();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    lock
      .release()
      .catch((error: unknown) => appLog.error('Could not release the multicast lock', error));
  };
}

/**
 * The device's datagram sockets through react-native-udp, each holding the
 * multicast lock while it is open. That module joins groups on the system's
 * multicast interface only, picks no outgoing interface and sets no TTL (its
 * sockets keep the system default of 1), so those calls do what the module can.
 */
export const createUdpSocket: UdpSocketFactory = async (host, port) => {
  const release = await holdMulticastLock();
  try {
    return await bind(host, port, release);
  } catch (error) {
    release();
    throw error;
  }
};

function bind(host: string, port: number, release: () => void): Promise<UdpSocket> {
  return new Promise((resolve, reject) => {
    // Android sockets of this module always reuse the address; port reuse
    // (the iOS notion) stays off so that no other app can take our traffic.
    const socket = dgram.createSocket({ type: 'udp4', reusePort: false });
    const failBind = (error: Error) => {
      closeQuietly(socket);
      reject(error);
    };
    socket.once('error', failBind);
    try {
      socket.bind(port, host, () => {
        socket.off('error', failBind);
        // Errors after binding surface through `send`.
        socket.on('error', () => {});
        resolve(wrap(socket, release));
      });
    } catch (error) {
      // The module throws instead of emitting for some states (a closed socket).
      socket.off('error', failBind);
      closeQuietly(socket);
      reject(error);
    }
  });
}

function closeQuietly(socket: NativeSocket) {
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}

function wrap(socket: NativeSocket, release: () => void): UdpSocket {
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
      closeQuietly(socket);
      release();
    },
  };
}
