import { requireOptionalNativeModule } from 'expo';

import type { ListNetworkInterfaces, NetworkInterface } from './network_interfaces';
import { isListedIpv4Address } from './ipv4_address';
import { MissingPluginException } from '../../models/platform_exception';

/**
 * What the host app registers as "NetworkInterfaces": every interface that is
 * up and not loopback, with its IPv4 addresses (loopback, link-local and
 * unspecified ones left out), in the system's order.
 */
interface NetworkInterfacesNativeModule {
  listIpv4(): Promise<unknown>;
}

function isEntry(value: unknown): value is { name: string; addresses: unknown[] } {
  const entry = value as { name?: unknown; addresses?: unknown } | null;
  return typeof entry?.name === 'string' && Array.isArray(entry.addresses);
}

/** The host's answer checked entry by entry; a malformed one is a type error naming the entry. */
function toInterfaces(answer: unknown): NetworkInterface[] {
  if (!Array.isArray(answer)) throw new TypeError('listIpv4 answered no list');
  return answer.flatMap((entry: unknown, index) => {
    if (!isEntry(entry) || !entry.addresses.every((address) => typeof address === 'string')) {
      throw new TypeError(`listIpv4 answered a malformed entry at [${index}]`);
    }
    const addresses = (entry.addresses as string[]).filter(isListedIpv4Address);
    return addresses.length > 0 ? [{ name: entry.name, addresses }] : [];
  });
}

/** The device's IPv4 interfaces from the host; a host without the module fails every listing. */
export const listNetworkInterfaces: ListNetworkInterfaces = async () => {
  const module = requireOptionalNativeModule<NetworkInterfacesNativeModule>('NetworkInterfaces');
  if (!module) throw new MissingPluginException('listIpv4', 'NetworkInterfaces');
  return toInterfaces(await module.listIpv4());
};
