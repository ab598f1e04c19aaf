import type { ListNetworkInterfaces } from '../services/mdns/transport';

/** A browser does not reveal the machine's interfaces: it lists none. */
export const listNetworkInterfaces: ListNetworkInterfaces = async () => [];
