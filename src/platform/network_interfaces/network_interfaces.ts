// What the mDNS client needs of the device's interface list.

/** One network interface with its IPv4 addresses in dotted-decimal form. */
export interface NetworkInterface {
  name: string;
  addresses: string[];
}

/** Lists the IPv4 interfaces, loopback and link-local addresses excluded. */
export type ListNetworkInterfaces = () => Promise<NetworkInterface[]>;
