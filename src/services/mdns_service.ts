import { errorText } from '../models/app_exception';
import { MdnsDevice } from '../models/mdns_device';
import { appLog, escapeForLog, type AppLog } from './log';
import { parseIpv4 } from './mdns/ipv4';
import { MdnsClient, MdnsTimeoutError } from './mdns/mdns_client';
import { dottedName, nameText, type PtrRecord } from './mdns/records';
import { systemClock, type Clock } from './mdns/transport';
import type { ListNetworkInterfaces } from '../platform/network_interfaces/network_interfaces';
import type { UdpSocketFactory } from '../platform/udp_socket/udp_socket';

const SERVICE_TYPE = '_http._tcp.local';
const SERVICE_TYPE_NAME = dottedName(SERVICE_TYPE);
const MARKER = 'QRV-API';
const DEADLINE_MS = 5000;

/**
 * What a discovery needs. The platform's sockets and interface list are
 * required: the composition root hands them in, so this logic never pulls a
 * platform's own UDP module in by itself.
 */
export interface MdnsServiceOptions {
  socketFactory: UdpSocketFactory;
  listInterfaces: ListNetworkInterfaces;
  clock?: Clock;
  log?: AppLog;
}

/**
 * Finds store servers: asks for all HTTP services, keeps the instances whose
 * name carries "QRV-API", resolves each through SRV and A, and returns them
 * with those in this device's own /24 ranges first. Stateless: every
 * discovery runs its own mDNS client.
 */
export class MdnsService {
  private readonly socketFactory: UdpSocketFactory;
  private readonly listInterfaces: ListNetworkInterfaces;
  private readonly clock: Clock;
  private readonly log: AppLog;

  constructor(options: MdnsServiceOptions) {
    this.socketFactory = options.socketFactory;
    this.listInterfaces = options.listInterfaces;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? appLog;
  }

  /** Fails only on errors other than time-outs, with the error unchanged. */
  async discover(): Promise<MdnsDevice[]> {
    const client = new MdnsClient({
      socketFactory: this.socketFactory,
      listInterfaces: this.listInterfaces,
      clock: this.clock,
    });
    // Fixed before the start, so a slow start counts against it.
    const deadline = this.clock.now() + DEADLINE_MS;
    const found = new Map<string, MdnsDevice>();
    try {
      await client.start();
      this.log.line(`Starting mDNS discovery for service: ${SERVICE_TYPE}`);
      await this.resolveServers(client, deadline, found);
    } catch (error) {
      // A time-out at any depth ends the whole discovery with what was found.
      if (!(error instanceof MdnsTimeoutError)) {
        this.log.line(`Error during discovery: ${errorText(error)}`);
        throw error;
      }
    } finally {
      client.stop();
    }
    const devices = [...found.values()];
    return this.prioritizeLocalIpv4Range(devices, await this.localIpv4Addresses());
  }

  /** The local servers (same /24 as a local address) first, each group in the given order. */
  prioritizeLocalIpv4Range(devices: MdnsDevice[], localAddresses: string[]): MdnsDevice[] {
    const ranges = new Set<string>();
    for (const address of localAddresses) {
      const range = this.ipv4Range(address);
      if (range !== null) ranges.add(range);
    }
    if (ranges.size === 0) return devices;
    const local: MdnsDevice[] = [];
    const others: MdnsDevice[] = [];
    for (const device of devices) {
      const range = this.ipv4Range(device.ip);
      const isLocal = range !== null && ranges.has(range);
      (isLocal ? local : others).push(new MdnsDevice(device.name, device.ip, device.port, isLocal));
    }
    return [...local, ...others];
  }

  /**
   * PTR → SRV → A, strictly nested: the next PTR record is read only once the
   * lookups of the current one have ended. Results go into `found`, keyed
   * ip:port; a key seen again keeps its place and takes the newer record.
   * Names go from answer to question as the labels received, so an instance
   * label with a dot in it ("Kasse 1.2 QRV-API") is asked for as that label.
   */
  private async resolveServers(
    client: MdnsClient,
    deadline: number,
    found: Map<string, MdnsDevice>,
  ): Promise<void> {
    // The marker is checked as the answers arrive, so that the lookup's bound
    // counts store servers only, however many other HTTP services answer.
    const isStoreServer = (ptr: PtrRecord) => nameText(ptr.domainName).includes(MARKER);
    const ptrs = client.lookup('PTR', SERVICE_TYPE_NAME, this.remaining(deadline), isStoreServer);
    for await (const ptr of ptrs) {
      const instance = nameText(ptr.domainName);
      for await (const srv of client.lookup('SRV', ptr.domainName, this.remaining(deadline))) {
        for await (const a of client.lookup('A', srv.target, this.remaining(deadline))) {
          const device = new MdnsDevice(instance, a.address, String(srv.port), false);
          found.set(`${device.ip}:${device.port}`, device);
          this.log.line(
            `Found device: ${escapeForLog(device.name)} at ${device.ip}:${device.port}`,
          );
        }
      }
    }
  }

  /** Time left until the deadline; none left is a time-out. */
  private remaining(deadline: number): number {
    const left = deadline - this.clock.now();
    if (left > 0) return left;
    throw new MdnsTimeoutError('mDNS discovery timed out');
  }

  /** "192.168.1" for 192.168.1.20; null for anything that is not an IPv4 address. */
  private ipv4Range(address: string): string | null {
    const bytes = parseIpv4(address);
    return bytes ? bytes.slice(0, 3).join('.') : null;
  }

  private async localIpv4Addresses(): Promise<string[]> {
    try {
      const interfaces = await this.listInterfaces();
      return interfaces.flatMap((entry) => entry.addresses);
    } catch (error) {
      this.log.named('store.mdns', 'Could not determine local IPv4 addresses', error);
      return [];
    }
  }
}
