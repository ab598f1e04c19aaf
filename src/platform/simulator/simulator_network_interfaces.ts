import type { ListNetworkInterfaces } from '../../services/mdns/transport';
import { isListedIpv4Address } from '../network_interfaces/ipv4_address';
import type { SimulatorConnection } from './simulator_connection';

/** The interfaces of the host's network (none on its virtual one), with the device's own filter. */
export function simulatorNetworkInterfaces(connection: SimulatorConnection): ListNetworkInterfaces {
  return async () =>
    (await connection.call('net.interfaces', {})).flatMap(({ name, addresses }) => {
      const listed = addresses.filter(isListedIpv4Address);
      return listed.length > 0 ? [{ name, addresses: listed }] : [];
    });
}
