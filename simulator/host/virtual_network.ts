import { answerMdnsQuery, type StoreServerService } from '../store_server';
import { MDNS_GROUP, MDNS_PORT } from '../../src/services/mdns/mdns_client';
import type { RemoteInfo, UdpSocket } from '../../src/platform/udp_socket/udp_socket';
import type { SimulatorNetwork } from './network';

/** The address the pages' own datagrams seem to come from; the virtual network has only loopback. */
const PAGE_ADDRESS = '127.0.0.1';

interface Member {
  readonly groups: Set<string>;
  receive: ((data: Uint8Array, from: RemoteInfo) => void) | null;
}

/**
 * A network inside the host process: the pages' mDNS sockets and, on it, a
 * responder for each store server given. A datagram sent to the mDNS group
 * reaches every socket that joined it (the sender's too, as multicast loops
 * back), and each server's answer reaches them from that server's address.
 * Nothing is sent on any real interface. It lists no interfaces: loopback,
 * the only one it has, is not listed.
 */
export class VirtualNetwork implements SimulatorNetwork {
  private readonly members = new Set<Member>();

  constructor(private readonly services: readonly StoreServerService[]) {}

  async listInterfaces() {
    return [];
  }

  async bind(_host: string, port: number): Promise<UdpSocket> {
    const member: Member = { groups: new Set(), receive: null };
    this.members.add(member);
    return {
      send: async (data, toPort, address) => {
        if (address === MDNS_GROUP && toPort === MDNS_PORT && port === MDNS_PORT) {
          this.multicast(data);
        }
      },
      addMembership: (group) => void member.groups.add(group),
      setMulticastInterface: () => {},
      onMessage: (listener) => {
        member.receive = listener;
      },
      close: () => void this.members.delete(member),
    };
  }

  private multicast(query: Uint8Array): void {
    const copy = Uint8Array.from(query);
    this.deliver(copy, { address: PAGE_ADDRESS, port: MDNS_PORT });
    for (const service of this.services) {
      const answer = answerMdnsQuery(copy, [service]);
      const from = service.addresses[0];
      if (answer && from) this.deliver(answer, { address: from, port: MDNS_PORT });
    }
  }

  /** Later, as a network delivers: never inside the sender's own call. */
  private deliver(data: Uint8Array, from: RemoteInfo): void {
    setImmediate(() => {
      for (const member of this.members) {
        if (member.groups.has(MDNS_GROUP)) member.receive?.(data, from);
      }
    });
  }
}
