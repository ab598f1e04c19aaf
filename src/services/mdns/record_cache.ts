import {
  nameKey,
  recordIdentity,
  type MdnsRecord,
  type RecordOf,
  type RecordType,
} from './records';

interface Entry {
  record: MdnsRecord;
  receivedAt: number;
  expiresAt: number;
}

/** RFC 6762 section 10.2: records older than this are flushed by a cache-flush record. */
const FLUSH_GRACE_MS = 1000;

/**
 * Every record the client has heard, by name and type, honouring TTLs,
 * goodbyes and the cache-flush bit. Times are the client's clock in ms.
 */
export class RecordCache {
  private readonly entries = new Map<string, Map<string, Entry>>();

  /** Takes in a received record; a goodbye (TTL 0) removes its record instead. */
  put(record: MdnsRecord, now: number): void {
    const key = slotKey(record.type, record.name);
    const identity = recordIdentity(record);
    let slot = this.entries.get(key);
    if (record.ttl === 0) {
      slot?.delete(identity);
      return;
    }
    if (!slot) {
      slot = new Map();
      this.entries.set(key, slot);
    }
    if (record.flush) {
      for (const [id, entry] of slot) {
        if (now - entry.receivedAt > FLUSH_GRACE_MS) slot.delete(id);
      }
    }
    slot.set(identity, { record, receivedAt: now, expiresAt: now + record.ttl * 1000 });
  }

  /** The live records of that type and name, oldest first. */
  get<T extends RecordType>(type: T, name: string, now: number): RecordOf<T>[] {
    const slot = this.entries.get(slotKey(type, name));
    if (!slot) return [];
    const live: RecordOf<T>[] = [];
    for (const [id, entry] of slot) {
      if (entry.expiresAt <= now) slot.delete(id);
      else live.push(entry.record as RecordOf<T>);
    }
    return live;
  }
}

function slotKey(type: RecordType, name: string): string {
  return `${type} ${nameKey(name)}`;
}
