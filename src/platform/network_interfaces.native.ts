import { getIpAddressAsync } from 'expo-network';

import type { ListNetworkInterfaces } from '../services/mdns/transport';
import { isListedIpv4Address } from './ipv4_address';

/**
 * The device's interface as expo-network sees it: the IPv4 address of the
 * active network (Wi-Fi or Ethernet). Without a network it reports 0.0.0.0,
 * which lists nothing.
 */
export const listNetworkInterfaces: ListNetworkInterfaces = async () => {
  const address = await getIpAddressAsync();
  return isListedIpv4Address(address) ? [{ name: 'active', addresses: [address] }] : [];
};
