import type { ListNetworkInterfaces } from './network_interfaces';
import { pageSimulatorConnection } from '../simulator/page_connection';
import { simulatorNetworkInterfaces } from './simulator';

/** The desktop simulator's network, where it opened the page; else none: a browser does not reveal the machine's. */
export const listNetworkInterfaces: ListNetworkInterfaces = async () => {
  const connection = pageSimulatorConnection();
  return connection ? simulatorNetworkInterfaces(connection)() : [];
};
