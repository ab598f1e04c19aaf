import { networkInterfaces } from 'node:os';

import type { ListNetworkInterfaces } from './network_interfaces';
import { isListedIpv4Address } from './ipv4_address';

/** This machine's IPv4 interfaces from Node, loopback and link-local left out. */
export const listNetworkInterfaces: ListNetworkInterfaces = async () =>
  Object.entries(networkInterfaces()).flatMap(([name, entries]) => {
    const addresses = (entries ?? [])
      .filter((entry) => entry.family === 'IPv4' && !entry.internal)
      .map((entry) => entry.address)
      .filter(isListedIpv4Address);
    return addresses.length > 0 ? [{ name, addresses }] : [];
  });
