import {
  nameKey,
  recordIdentity,
  type DnsName,
  type MdnsRecord,
  type RecordOf,
  type RecordType,
} from './records';

interface Entry {
  record: MdnsRecord;
  slot: string;
  receivedAt: number;
  expiresAt: number;
}

/** RFC 6762 section 10.2: records older than this are flushed by a cache-flush record. */
const FLUSH_GRACE_MS = 1000;
/**
 * A discovery needs a few records per store server; a shop network has a few
 * dozen services. Far more than that is a flood, and the oldest make room.
 */
export const DEFAULT_CACHE_CAPACITY = 1024;
/** RFC 6762 section 10: 75 minutes is the longest TTL it recommends; longer claims are cut to it. */
const MAX_TTL_MS = 75 * 60 * 1000;
/** Expired records are swept out at most this often, so that a flood costs no repeated full passes. */
const SWEEP_INTERVAL_MS = 1000;

/**
 * Every record the client has heard, by name and type, honouring TTLs,
 * goodbyes and the cache-flush bit, in bounded memory: at most `capacity`
 * records, each kept at most 75 minutes, and when full the record heard
 * longest ago goes first. Times are the client's clock in ms.
 */
export class RecordCache {
  /** By record identity, in the order heard (a record heard again moves to the end). */
  private readonly entries = new Map<string, Entry>();
  /** Identities by name and type. */
  private readonly slots = new Map<string, Set<string>>();
  private nextSweepAt = -Infinity;

  constructor(private readonly capacity = DEFAULT_CACHE_CAPACITY) {}

  /** How many records are held. */
  get size(): number {
    return this.entries.size;
  }

  /** Takes in a received record; a goodbye (TTL 0) removes its record instead. */
  put(record: MdnsRecord, now: number): void {
    const slot = slotKey(record.type, record.name);
    const identity = recordIdentity(record);
    this.remove(identity);
    if (record.ttl === 0) return;
    if (record.flush) {
      for (const id of this.slots.get(slot) ?? []) {
        const entry = this.entries.get(id);
        if (entry && now - entry.receivedAt > FLUSH_GRACE_MS) this.remove(id);
      }
    }
    this.sweep(now);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size < this.capacity) break;
      this.remove(oldest);
    }
    const expiresAt = now + Math.min(record.ttl * 1000, MAX_TTL_MS);
    this.entries.set(identity, { record, slot, receivedAt: now, expiresAt });
    let ids = this.slots.get(slot);
    if (!ids) {
      ids = new Set();
      this.slots.set(slot, ids);
    }
    ids.add(identity);
  }

  /** The live records of that type and name, oldest first. */
  get<T extends RecordType>(type: T, name: DnsName, now: number): RecordOf<T>[] {
    const live: RecordOf<T>[] = [];
    for (const id of this.slots.get(slotKey(type, name)) ?? []) {
      const entry = this.entries.get(id);
      if (!entry || entry.expiresAt <= now) this.remove(id);
      // The slot key holds the type, so every record in it is a RecordOf<T>.
      else live.push(entry.record as RecordOf<T>);
    }
    return live;
  }

  private sweep(now: number): void {
    if (now < this.nextSweepAt) return;
    this.nextSweepAt = now + SWEEP_INTERVAL_MS;
    for (const [id, entry] of this.entries) {
      if (entry.expiresAt <= now) this.remove(id);
    }
  }

  private remove(identity: string): void {
    const entry = this.entries.get(identity);
    if (!entry) return;
    this.entries.delete(identity);
    const ids = this.slots.get(entry.slot);
    ids?.delete(identity);
    if (ids?.size === 0) this.slots.delete(entry.slot);
  }
}

function slotKey(type: RecordType, name: DnsName): string {
  return `${type} ${nameKey(name)}`;
}
