import type { UdpSocketFactory } from '../services/mdns/transport';

/** A browser has no UDP: every bind fails, so discovery reports why instead of hanging. */
export const createUdpSocket: UdpSocketFactory = async () => {
  throw new Error('UDP sockets are not available in a web browser');
};
