// The discovery defines what it needs of the interface list; this folder's
// variants provide it.
export type { ListNetworkInterfaces, NetworkInterface } from '../../services/mdns/transport';
