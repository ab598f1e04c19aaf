// What the mDNS client needs of a datagram socket.

/** Sender of a datagram. */
export interface RemoteInfo {
  address: string;
  port: number;
}

/** A bound UDP socket (IPv4). */
export interface UdpSocket {
  /** Resolves once the datagram has been handed to the network stack. */
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  /** Joins a multicast group on the interface with the given address (the system's choice when absent). */
  addMembership(group: string, interfaceAddress?: string): void;
  /** Chooses the interface that outgoing multicast leaves on. */
  setMulticastInterface(interfaceAddress: string): void;
  /** Registers the one receiver of incoming datagrams. */
  onMessage(listener: (data: Uint8Array, from: RemoteInfo) => void): void;
  close(): void;
}

export interface BindOptions {
  reuseAddress?: boolean;
  reusePort?: boolean;
  /** Multicast TTL. */
  ttl?: number;
}

/**
 * Binds a datagram socket to `host`:`port`. Whatever reuse flags are asked for,
 * the socket has address reuse on and port reuse off; its multicast TTL is the
 * one asked for, 1 when none is.
 */
export type UdpSocketFactory = (
  host: string,
  port: number,
  options?: BindOptions,
) => Promise<UdpSocket>;
