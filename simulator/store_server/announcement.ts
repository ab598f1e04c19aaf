import { networkInterfaces } from 'node:os';

import { getResponder } from '@homebridge/ciao';

import { SERVICE_TXT } from './mdns_answer';

const WITHDRAW_LIMIT_MS = 3000;

/** The server's mDNS announcement on the machine's network, until withdrawn. */
export interface Announcement {
  /** The instance name in use; the responder renames it ("… (2)") if another host holds the name. */
  readonly name: () => string;
  /** Says goodbye (records with TTL 0) on every interface and lets go of the responder. */
  withdraw(): Promise<void>;
}

/** Why a server on `host` cannot be announced, or null when it can. */
export function announceProblem(host: string): string | null {
  if (host.startsWith('127.')) {
    return `--announce needs a --host that other devices can reach (0.0.0.0 or an address of this machine), not ${host}`;
  }
  return null;
}

/**
 * The interfaces to announce on: the one holding `host`, or for 0.0.0.0
 * every interface with an IPv4 address. Named here rather than left to the
 * responder, whose own interface detection on Linux misreads veth names.
 */
function interfacesFor(host: string): string[] {
  const names = Object.entries(networkInterfaces())
    .filter(([, infos]) =>
      (infos ?? []).some(
        (info) =>
          info.family === 'IPv4' && !info.internal && (host === '0.0.0.0' || info.address === host),
      ),
    )
    .map(([name]) => name);
  if (names.length === 0) {
    throw new Error(
      host === '0.0.0.0'
        ? 'Cannot announce: this machine has no network interface with an IPv4 address'
        : `Cannot announce: no network interface holds the address ${host}`,
    );
  }
  return names;
}

/**
 * Announces an `_http._tcp` service `name` for a server on `host`:`port`
 * with @homebridge/ciao (IPv4 only, as the app looks only for A records).
 * Resolves once the name is ours on the network (probed, RFC 6762 section
 * 8.1): from then on the responder answers questions for it, while its
 * unsolicited announcements follow over the next seconds.
 */
export async function announce(name: string, host: string, port: number): Promise<Announcement> {
  const problem = announceProblem(host);
  if (problem) throw new Error(problem);
  const responder = getResponder({ interface: interfacesFor(host), disableIpv6: true });
  const service = responder.createService({
    name,
    type: 'http',
    port,
    txt: SERVICE_TXT,
    // Only the address we listen on: other addresses of the interface would lead nowhere.
    restrictedAddresses: host === '0.0.0.0' ? undefined : [host],
    disabledIpv6: true,
  });
  let current = name;
  service.on('name-change', (renamed) => (current = renamed));
  // The service's own goodbyes first: ciao shares one responder between all
  // announcements made with the same options, and a shutdown while another
  // holds it only drops our reference, leaving our records on the network.
  const end = async () => {
    await service.destroy();
    await responder.shutdown();
  };
  try {
    await service.advertise();
  } catch (error) {
    await end();
    throw error;
  }
  return {
    name: () => current,
    withdraw: () =>
      Promise.race([
        end(),
        // A stop must not hang on a network that swallows the goodbyes.
        new Promise<void>((resolve) => setTimeout(resolve, WITHDRAW_LIMIT_MS).unref()),
      ]),
  };
}
