/**
 * An independent mDNS responder (@homebridge/ciao) for the namespace tests and
 * the benchmark: `node --import tsx testing/mdns_responder.ts <interface>
 * '<json>'` with a JSON array of {name, port}. Announces each as an _http._tcp
 * service on that interface, prints "ready" once all are announced, and says
 * goodbye on SIGTERM.
 *
 * The interface is named because ciao's own detection reads veth names with
 * their "@ifN" suffix from `ip -o link` and then finds no such interface.
 */
import { getResponder } from '@homebridge/ciao';

interface Announcement {
  name: string;
  port: number;
}

async function main(): Promise<void> {
  const [networkInterface, list] = process.argv.slice(2);
  if (!networkInterface || !list) throw new Error('usage: mdns_responder <interface> <json>');
  const announcements = JSON.parse(list) as Announcement[];
  const responder = getResponder({ interface: networkInterface, disableIpv6: true });
  const services = announcements.map(({ name, port }) =>
    // A TXT entry of its own: with an empty TXT, ciao takes its own
    // announcement for a conflict and probes again.
    responder.createService({
      name,
      type: 'http',
      port,
      txt: { path: '/qrv' },
      disabledIpv6: true,
    }),
  );
  await Promise.all(services.map((service) => service.advertise()));
  process.stdout.write('ready\n');
  const shutdown = () => {
    responder.shutdown().finally(() => process.exit(0));
  };
  process.once('SIGTERM', shutdown);
  process.once('SIGINT', shutdown);
  // The test process holds our stdin: when it is gone, so are we.
  process.stdin.once('close', shutdown).resume();
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
