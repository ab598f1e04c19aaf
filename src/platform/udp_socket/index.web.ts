import type { UdpSocketFactory } from './udp_socket';
import { pageSimulatorConnection } from '../simulator/page_connection';
import { simulatorUdpSocketFactory } from './simulator';

/**
 * A browser has no UDP: opened by the desktop simulator, the page uses the
 * host's sockets; else every bind fails, so discovery reports why instead of hanging.
 */
export const createUdpSocket: UdpSocketFactory = (host, port, options) => {
  const connection = pageSimulatorConnection();
  if (!connection) {
    return Promise.reject(new Error('UDP sockets are not available in a web browser'));
  }
  return simulatorUdpSocketFactory(connection)(host, port, options);
};
