import type { ListNetworkInterfaces, NetworkInterface } from './network_interfaces';
import { isListedIpv4Address } from './ipv4_address';
import type { SimulatorConnection } from '../simulator/simulator_connection';

/** The simulator host's call for the interface list. */
export interface NetworkInterfaceCalls {
  'net.interfaces': { args: Record<string, never>; result: NetworkInterface[] };
}

/** The interfaces of the host's network (none on its virtual one), with the device's own filter. */
export function simulatorNetworkInterfaces(connection: SimulatorConnection): ListNetworkInterfaces {
  return async () =>
    (await connection.call('net.interfaces', {})).flatMap(({ name, addresses }) => {
      const listed = addresses.filter(isListedIpv4Address);
      return listed.length > 0 ? [{ name, addresses: listed }] : [];
    });
}
