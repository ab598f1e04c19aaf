import { Buffer } from 'node:buffer';
import { networkInterfaces } from 'node:os';

import { AUTHORITATIVE_ANSWER, decode, encode, type Answer, type Question } from 'dns-packet';

/**
 * The store server's DNS-SD records, and answers to mDNS questions about
 * them, without a socket: for a virtual network (the desktop simulator) that
 * hands the page's questions to us and our answers back to the page. On a
 * real network the announcement (announcement.ts) does this with a responder
 * library.
 */

export const SERVICE_TYPE = '_http._tcp.local';
export const DEFAULT_SERVICE_NAME = 'QRV-API Demo';
/** What the service lists as its entry point; a TXT record of one's own, as responders expect. */
export const SERVICE_TXT: Readonly<Record<string, string>> = { path: '/qrv/update' };

const SERVICES_ENUMERATION = '_services._dns-sd._udp.local';
const TTL_SECONDS = 120;

export interface StoreServerService {
  /** The instance name alone, as announced ("QRV-API Demo"). */
  readonly name: string;
  /** The full DNS-SD instance name ("QRV-API Demo._http._tcp.local"), what the app keeps. */
  readonly instanceName: string;
  readonly serviceType: string;
  /** The SRV target ("QRV-API-Demo.local"). */
  readonly hostName: string;
  readonly port: number;
  /** The IPv4 addresses of the A records. */
  readonly addresses: readonly string[];
  readonly txt: Readonly<Record<string, string>>;
}

export interface ServiceOptions {
  /** The instance name; "QRV-API Demo" when not given. */
  name?: string;
  /** The addresses to give; by default the server's own (see `serverAddresses`). */
  addresses?: readonly string[];
}

/** Why `name` cannot be an instance name, or null when it can. */
export function serviceNameProblem(name: string): string | null {
  if (name === '') return 'the name is empty';
  // One DNS label: the records here are built label by label.
  if (name.includes('.')) return `"${name}" holds a "."`;
  if (Buffer.byteLength(name) > 63) return `"${name}" is longer than 63 bytes`;
  return null;
}

/**
 * The addresses a server listening on `host` is reached at: the address
 * itself, or for 0.0.0.0 every IPv4 address of this machine's interfaces
 * other than loopback.
 */
export function serverAddresses(host: string): string[] {
  if (host !== '0.0.0.0') return [host];
  return Object.values(networkInterfaces())
    .flatMap((infos) => infos ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal)
    .map((info) => info.address);
}

/** The DNS-SD description of a store server listening on `server.host`:`server.port`. */
export function storeServerService(
  server: { readonly host: string; readonly port: number },
  options: ServiceOptions = {},
): StoreServerService {
  const name = options.name ?? DEFAULT_SERVICE_NAME;
  const problem = serviceNameProblem(name);
  if (problem) throw new RangeError(`Cannot announce the store server: ${problem}`);
  return {
    name,
    instanceName: `${name}.${SERVICE_TYPE}`,
    serviceType: SERVICE_TYPE,
    // A host label from the instance name, as responders derive one.
    hostName: `${name.replace(/[^A-Za-z0-9-]+/g, '-')}.local`,
    port: server.port,
    addresses: [...(options.addresses ?? serverAddresses(server.host))],
    txt: SERVICE_TXT,
  };
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function asks(question: Question, type: string, name: string): boolean {
  // The types know no ANY (255), but the decoder gives it for that question type.
  const asked: string = question.type;
  return (asked === type || asked === 'ANY') && same(question.name, name);
}

function addressRecords(service: StoreServerService): Answer[] {
  return service.addresses.map((address) => ({
    type: 'A',
    name: service.hostName,
    ttl: TTL_SECONDS,
    flush: true,
    data: address,
  }));
}

const srvRecord = (service: StoreServerService): Answer => ({
  type: 'SRV',
  name: service.instanceName,
  ttl: TTL_SECONDS,
  flush: true,
  data: { target: service.hostName, port: service.port },
});

const txtRecord = (service: StoreServerService): Answer => ({
  type: 'TXT',
  name: service.instanceName,
  ttl: TTL_SECONDS,
  flush: true,
  data: Object.entries(service.txt).map(([key, value]) => `${key}=${value}`),
});

/**
 * The multicast response a responder for `services` sends to the mDNS
 * datagram `query`, or null when it has nothing to say (no question about
 * them, a response rather than a query, or a datagram that is no DNS
 * message). Answers PTR questions for the service type (and the DNS-SD
 * service enumeration), SRV and TXT questions for an instance, and A
 * questions for its host, each with the records a resolver needs next as
 * additional records.
 */
export function answerMdnsQuery(
  query: Uint8Array,
  services: readonly StoreServerService[],
): Uint8Array | null {
  let packet;
  try {
    packet = decode(Buffer.from(query));
  } catch {
    return null;
  }
  if (packet.type !== 'query') return null;
  const answers: Answer[] = [];
  const additionals: Answer[] = [];
  const add = (list: Answer[], records: Answer[]) => {
    for (const record of records) {
      const key = JSON.stringify(record);
      if (![...answers, ...additionals].some((known) => JSON.stringify(known) === key)) {
        list.push(record);
      }
    }
  };
  for (const question of packet.questions ?? []) {
    for (const service of services) {
      if (asks(question, 'PTR', SERVICES_ENUMERATION)) {
        add(answers, [
          { type: 'PTR', name: SERVICES_ENUMERATION, ttl: TTL_SECONDS, data: service.serviceType },
        ]);
      }
      if (asks(question, 'PTR', service.serviceType)) {
        add(answers, [
          { type: 'PTR', name: service.serviceType, ttl: TTL_SECONDS, data: service.instanceName },
        ]);
        add(additionals, [srvRecord(service), txtRecord(service), ...addressRecords(service)]);
      }
      if (asks(question, 'SRV', service.instanceName)) {
        add(answers, [srvRecord(service)]);
        add(additionals, addressRecords(service));
      }
      if (asks(question, 'TXT', service.instanceName)) add(answers, [txtRecord(service)]);
      if (asks(question, 'A', service.hostName)) add(answers, addressRecords(service));
    }
  }
  if (answers.length === 0) return null;
  return encode({ type: 'response', id: 0, flags: AUTHORITATIVE_ANSWER, answers, additionals });
}
