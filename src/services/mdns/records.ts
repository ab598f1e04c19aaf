/** The records the discovery reads, in a form independent of the wire codec. */

interface RecordBase {
  /** Owner name as received, without a trailing dot. */
  name: string;
  /** Seconds; 0 marks a goodbye. */
  ttl: number;
  /** The cache-flush bit: this record replaces older ones of its name and type. */
  flush: boolean;
}

export interface PtrRecord extends RecordBase {
  type: 'PTR';
  /** The name pointed to: for a service type, the instance name. */
  domainName: string;
}

export interface SrvRecord extends RecordBase {
  type: 'SRV';
  target: string;
  port: number;
}

export interface ARecord extends RecordBase {
  type: 'A';
  /** Dotted-decimal IPv4 address. */
  address: string;
}

export type MdnsRecord = PtrRecord | SrvRecord | ARecord;
export type RecordType = MdnsRecord['type'];
export type RecordOf<T extends RecordType> = Extract<MdnsRecord, { type: T }>;

/** DNS names compare without regard to ASCII case; a trailing dot changes nothing. */
export function nameKey(name: string): string {
  return (name.endsWith('.') ? name.slice(0, -1) : name).toLowerCase();
}

/** Identity of a record's content: two records with the same identity are the same record. */
export function recordIdentity(record: MdnsRecord): string {
  const owner = `${record.type} ${nameKey(record.name)}`;
  switch (record.type) {
    case 'PTR':
      return `${owner} ${nameKey(record.domainName)}`;
    case 'SRV':
      return `${owner} ${nameKey(record.target)}:${record.port}`;
    case 'A':
      return `${owner} ${record.address}`;
  }
}
