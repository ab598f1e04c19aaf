// The discovery defines what it needs of a datagram socket; this folder's
// variants provide it.
export type { UdpSocket, UdpSocketFactory, BindOptions } from '../../services/mdns/transport';
