/** The records the discovery reads, in a form independent of the wire codec. */

/**
 * A domain name as the sequence of its labels, as on the wire. A DNS-SD
 * instance label may itself hold dots ("Kasse 1.2 QRV-API"), so a name is
 * never split or joined at dots on its way from an answer to a question.
 */
export type DnsName = readonly string[];

interface RecordBase {
  /** Owner name as received. */
  name: DnsName;
  /** Seconds; 0 marks a goodbye. */
  ttl: number;
  /** The cache-flush bit: this record replaces older ones of its name and type. */
  flush: boolean;
}

export interface PtrRecord extends RecordBase {
  type: 'PTR';
  /** The name pointed to: for a service type, the instance name. */
  domainName: DnsName;
}

export interface SrvRecord extends RecordBase {
  type: 'SRV';
  target: DnsName;
  /** 1–65535: a record for port 0 offers nothing to connect to and is never made. */
  port: number;
}

export interface ARecord extends RecordBase {
  type: 'A';
  /** Dotted-decimal IPv4 address, four numbers 0–255. */
  address: string;
}

export type MdnsRecord = PtrRecord | SrvRecord | ARecord;
export type RecordType = MdnsRecord['type'];
export type RecordOf<T extends RecordType> = Extract<MdnsRecord, { type: T }>;

/** The labels of a name written as dotted text, for names we write ourselves ("_http._tcp.local"). */
export function dottedName(text: string): DnsName {
  return text.split('.').filter((label) => label !== '');
}

/** The name as one text, labels joined by "." as people read it (dots inside labels stay as they are). */
export function nameText(name: DnsName): string {
  return name.join('.');
}

/**
 * RFC 6762 section 16: names compare with ASCII letters folded to lower case
 * and nothing else folded: "\u212A" (Kelvin sign) is not "k".
 */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (upper) => upper.toLowerCase());
}

/** RFC 6763 section 4.3: a dot or backslash inside a label is written with a backslash before it. */
function escapeLabel(label: string): string {
  return label.includes('.') || label.includes('\\') ? label.replace(/[\\.]/g, '\\$&') : label;
}

/**
 * A text that two names share exactly when they are the same name: labels
 * escaped as in RFC 6763 section 4.3, so a dot inside a label never reads as
 * a label boundary, and ASCII case folded. Folding the whole text at once
 * costs one pass however many labels the name has (escaping adds no letters).
 */
export function nameKey(name: DnsName): string {
  let key = keys.get(name);
  if (key === undefined) {
    key = foldAscii(name.map(escapeLabel).join('.'));
    keys.set(name, key);
  }
  return key;
}

/**
 * Keys of names already seen. A received name is compared several times (in
 * the cache, as part of record identities, against each open lookup), and
 * the records of one packet share the name arrays of names they share.
 */
const keys = new WeakMap<DnsName, string>();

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
