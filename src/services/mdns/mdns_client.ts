import { encodeQuestion, decodeResponse } from './packet';
import { RecordCache } from './record_cache';
import {
  nameKey,
  nameText,
  recordIdentity,
  type DnsName,
  type MdnsRecord,
  type RecordOf,
  type RecordType,
} from './records';
import type { Clock, TimerHandle } from './transport';
import type { ListNetworkInterfaces } from '../../platform/network_interfaces/network_interfaces';
import type { RemoteInfo, UdpSocket, UdpSocketFactory } from '../../platform/udp_socket/udp_socket';

export const MDNS_GROUP = '224.0.0.251';
export const MDNS_PORT = 5353;
/** How long a lookup listens after its question. */
export const LOOKUP_DURATION_MS = 5000;
/** RFC 6762 section 11: sent with IP TTL 255, so that receivers can trust it came from the link. */
const MULTICAST_TTL = 255;
/**
 * The most distinct records one lookup takes (of those it accepts). A real
 * answer set is a handful; beyond this a sender floods us, and further
 * records are dropped rather than held until the caller reads them.
 */
export const MAX_RECORDS_PER_LOOKUP = 256;

/** A lookup heard no record within its time limit. */
export class MdnsTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

export interface MdnsClientOptions {
  socketFactory: UdpSocketFactory;
  /** The interfaces whose addresses join the group and send the questions. */
  listInterfaces: ListNetworkInterfaces;
  clock: Clock;
}

/**
 * A one-shot RFC 6762 querier for one discovery: `start` binds port 5353 and
 * joins the group, `lookup` asks one question and yields the matching records,
 * `stop` closes the socket. Records heard are cached (within the cache's
 * bounds), so a lookup whose records came along with an earlier answer
 * (RFC 6763 section 12) is answered from the cache without a question.
 */
export class MdnsClient {
  private socket: UdpSocket | null = null;
  private interfaceAddresses: string[] = [];
  private stopped = false;
  private readonly cache = new RecordCache();
  private readonly lookups = new Set<OpenLookup>();

  constructor(private readonly options: MdnsClientOptions) {}

  /** Resolves once the client listens; fails if it cannot bind or join the group. */
  async start(): Promise<void> {
    if (this.socket || this.stopped) throw new Error('mDNS client cannot be started twice');
    this.interfaceAddresses = await this.ipv4InterfaceAddresses();
    const socket = await this.options.socketFactory('0.0.0.0', MDNS_PORT, {
      reuseAddress: true,
      reusePort: false,
      ttl: MULTICAST_TTL,
    });
    if (this.stopped) {
      socket.close();
      throw new Error('mDNS client was stopped while starting');
    }
    try {
      socket.onMessage((data, from) => this.receive(data, from));
      if (this.interfaceAddresses.length === 0) socket.addMembership(MDNS_GROUP);
      for (const address of this.interfaceAddresses) socket.addMembership(MDNS_GROUP, address);
    } catch (error) {
      socket.close();
      throw error;
    }
    this.socket = socket;
  }

  /**
   * The records of `type` for `name`, as they arrive. Records already cached
   * are delivered at once and the sequence then ends; otherwise a question
   * goes out and the sequence ends 5 s later. With `timeLimit` (ms), reading
   * fails with `MdnsTimeoutError` when no record comes within that long of a
   * read (the count runs only while the caller waits for the next record).
   * With `accept`, only the records it accepts are delivered, and only they
   * count against the lookup's bound: on a network of thousands of HTTP
   * services the few a caller wants are not crowded out by the rest.
   */
  lookup<T extends RecordType>(
    type: T,
    name: DnsName,
    timeLimit?: number,
    accept?: (record: RecordOf<T>) => boolean,
  ): AsyncIterableIterator<RecordOf<T>> {
    return new Lookup(this, type, name, timeLimit, accept);
  }

  /** Ends every open lookup and closes the socket; a client that never started just stays stopped. */
  stop(): void {
    this.stopped = true;
    for (const lookup of [...this.lookups]) lookup.finish();
    this.socket?.close();
    this.socket = null;
  }

  /** @internal Begins a lookup: answers it from the cache, or registers it and asks. */
  open(lookup: OpenLookup): void {
    if (!this.socket) throw new Error('mDNS client is not running');
    const cached = this.cache.get(lookup.type, lookup.name, this.options.clock.now());
    if (cached.length > 0) {
      for (const record of cached) lookup.deliver(record);
      lookup.finish();
      return;
    }
    this.lookups.add(lookup);
    lookup.endAfter(LOOKUP_DURATION_MS);
    this.ask(lookup.type, lookup.name).catch((error: unknown) => lookup.fail(error));
  }

  /** @internal */
  close(lookup: OpenLookup): void {
    this.lookups.delete(lookup);
  }

  get clock(): Clock {
    return this.options.clock;
  }

  /**
   * One address per interface: memberships are per interface, and the system
   * refuses a second join of the group through another address of the same
   * interface (EADDRINUSE), which would fail every discovery on it.
   */
  private async ipv4InterfaceAddresses(): Promise<string[]> {
    try {
      return (await this.options.listInterfaces()).flatMap((entry) => entry.addresses.slice(0, 1));
    } catch {
      // Without a listing the system's default interface still serves.
      return [];
    }
  }

  /** Sends the question on every interface; fails only if it left on none. */
  private async ask(type: RecordType, name: DnsName): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    const packet = encodeQuestion(type, name);
    if (this.interfaceAddresses.length === 0) {
      await socket.send(packet, MDNS_PORT, MDNS_GROUP);
      return;
    }
    let lastError: unknown = null;
    let sent = false;
    // One interface at a time: the outgoing interface is socket state, so a
    // send must have left before the next interface is chosen.
    for (const address of this.interfaceAddresses) {
      if (this.socket !== socket) return;
      try {
        socket.setMulticastInterface(address);
        await socket.send(packet, MDNS_PORT, MDNS_GROUP);
        sent = true;
      } catch (error) {
        lastError = error;
      }
    }
    if (!sent) throw lastError;
  }

  private receive(data: Uint8Array, from: RemoteInfo): void {
    // Responses come from port 5353; anything else is a legacy querier or noise.
    if (from.port !== MDNS_PORT) return;
    const records = decodeResponse(data);
    if (!records) return;
    const now = this.options.clock.now();
    for (const record of records) {
      this.cache.put(record, now);
      if (record.ttl === 0) continue;
      const key = nameKey(record.name);
      for (const lookup of this.lookups) {
        if (nameKey(lookup.name) === key) lookup.deliver(record);
      }
    }
  }
}

/** What the client sees of a lookup it feeds. */
interface OpenLookup {
  readonly type: RecordType;
  readonly name: DnsName;
  deliver(record: MdnsRecord): void;
  endAfter(ms: number): void;
  fail(error: unknown): void;
  finish(): void;
}

type Waiter<R> = {
  resolve: (result: IteratorResult<R>) => void;
  reject: (error: unknown) => void;
};

/** One lookup's record sequence; started by its first read. */
class Lookup<T extends RecordType> implements AsyncIterableIterator<RecordOf<T>>, OpenLookup {
  private readonly queue: RecordOf<T>[] = [];
  private readonly seen = new Set<string>();
  private started = false;
  private finished = false;
  private failure: { error: unknown } | null = null;
  private waiter: Waiter<RecordOf<T>> | null = null;
  private idleTimer: TimerHandle | null = null;
  private endTimer: TimerHandle | null = null;

  constructor(
    private readonly client: MdnsClient,
    readonly type: T,
    readonly name: DnsName,
    private readonly timeLimit: number | undefined,
    private readonly accept: ((record: RecordOf<T>) => boolean) | undefined,
  ) {}

  [Symbol.asyncIterator](): this {
    return this;
  }

  next(): Promise<IteratorResult<RecordOf<T>>> {
    if (!this.started) {
      this.started = true;
      try {
        this.client.open(this);
      } catch (error) {
        this.finish();
        return Promise.reject(error);
      }
    }
    const record = this.queue.shift();
    if (record) return Promise.resolve({ value: record, done: false });
    if (this.failure) {
      const { error } = this.failure;
      this.failure = null;
      return Promise.reject(error);
    }
    if (this.finished) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
      if (this.timeLimit !== undefined) {
        const limit = this.timeLimit;
        this.idleTimer = this.client.clock.setTimeout(
          () =>
            this.fail(
              new MdnsTimeoutError(
                `No ${this.type} record for ${nameText(this.name)} within ${limit} ms`,
              ),
            ),
          limit,
        );
      }
    });
  }

  /** Cancels the lookup (the caller left its loop). */
  return(): Promise<IteratorResult<RecordOf<T>>> {
    this.queue.length = 0;
    this.finish();
    return Promise.resolve({ value: undefined, done: true });
  }

  /** Takes a record of this lookup's name; records of other types, or not accepted, are not its business. */
  deliver(record: MdnsRecord): void {
    if (this.finished || record.type !== this.type) return;
    // The type check above is what makes this record a RecordOf<T>.
    const value = record as RecordOf<T>;
    if (this.accept && !this.accept(value)) return;
    const identity = recordIdentity(record);
    if (this.seen.has(identity) || this.seen.size >= MAX_RECORDS_PER_LOOKUP) return;
    this.seen.add(identity);
    const waiter = this.takeWaiter();
    if (waiter) waiter.resolve({ value, done: false });
    else this.queue.push(value);
  }

  endAfter(ms: number): void {
    this.endTimer = this.client.clock.setTimeout(() => this.finish(), ms);
  }

  fail(error: unknown): void {
    if (this.finished) return;
    const waiter = this.takeWaiter();
    this.finish();
    if (waiter) waiter.reject(error);
    else this.failure = { error };
  }

  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.client.close(this);
    if (this.endTimer !== null) this.client.clock.clearTimeout(this.endTimer);
    this.endTimer = null;
    // Records still queued are read before the end; a waiting reader has none left.
    if (this.queue.length === 0) this.takeWaiter()?.resolve({ value: undefined, done: true });
  }

  private takeWaiter(): Waiter<RecordOf<T>> | null {
    const waiter = this.waiter;
    this.waiter = null;
    if (this.idleTimer !== null) this.client.clock.clearTimeout(this.idleTimer);
    this.idleTimer = null;
    return waiter;
  }
}
