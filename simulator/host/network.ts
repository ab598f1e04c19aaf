import { listNetworkInterfaces } from '../../src/platform/network_interfaces';
import { createUdpSocket } from '../../src/platform/udp_socket';
import type { NetworkInterface } from '../../src/platform/network_interfaces/network_interfaces';
import type { UdpSocket } from '../../src/platform/udp_socket/udp_socket';

/** Where the pages' datagram sockets live: the host's virtual network, or the machine's. */
export interface SimulatorNetwork {
  bind(host: string, port: number, ttl: number): Promise<UdpSocket>;
  listInterfaces(): Promise<NetworkInterface[]>;
}

/** The machine's own interfaces and sockets, through the app's Node adapters. */
export const lanNetwork: SimulatorNetwork = {
  bind: (host, port, ttl) => createUdpSocket(host, port, { ttl }),
  listInterfaces: listNetworkInterfaces,
};
