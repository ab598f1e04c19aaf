import { errorText } from '../src/models/app_exception';
import { formatDeviceName, type MdnsDevice } from '../src/models/mdns_device';
import { MdnsRepository } from '../src/repositories/mdns_repository';
import { MdnsService } from '../src/services/mdns_service';
import { AppPlatform } from '../src/platform/app_platform';
import { oneLine, wantsHelp } from './command_arguments';

export const DISCOVER_HELP = `usage: cli discover [--json]

Looks for store servers by multicast DNS on this machine's interfaces, as the
app does ("_http._tcp.local", instances whose name holds "QRV-API", 5 s), and
prints one line per server found, those in this machine's own networks
first: name, address:port, local or not local. On a terminal a header line
comes first. The app's log lines go to stderr.

  --json   one JSON object per server and line: name, ip, port, isLocal

Exit code: 0 found, 1 none found ("no store server found" on stderr) or the
discovery failed, 2 bad arguments.
`;

const HEADER = ['name', 'address', 'network'].join('\t');

/**
 * `discover [--json]`: one discovery on this machine's interfaces. Prints the
 * servers in the order found (local range first), or with --json one JSON
 * object {name, ip, port, isLocal} per server and line. The app's log lines
 * go to stderr, so stdout carries the result alone.
 */
export async function discoverCommand(args: string[]): Promise<number> {
  if (wantsHelp(args)) {
    process.stdout.write(DISCOVER_HELP);
    return 0;
  }
  const json = args.includes('--json');
  const unknown = args.find((arg) => arg !== '--json');
  if (unknown !== undefined) {
    const reason = unknown.startsWith('-') ? `unknown option ${unknown}` : 'expected no address';
    process.stderr.write(`${reason}\n${DISCOVER_HELP.split('\n')[0]}\n`);
    return 2;
  }
  // Node's own sockets and interfaces, as the app's composition root hands them out.
  const platform = AppPlatform.create();
  const repository = new MdnsRepository(
    new MdnsService({
      socketFactory: platform.udpSocketFactory,
      listInterfaces: platform.listNetworkInterfaces,
    }),
  );
  let devices: MdnsDevice[];
  const log = console.log;
  console.log = (...parts: unknown[]) => console.error(...parts);
  try {
    devices = await repository.discoverDevices();
  } catch (error) {
    process.stderr.write(`${errorText(error)}\n`);
    return 1;
  } finally {
    console.log = log;
  }
  if (devices.length === 0) {
    process.stderr.write('no store server found\n');
    return 1;
  }
  if (json) {
    process.stdout.write(devices.map((device) => `${JSON.stringify(toJson(device))}\n`).join(''));
    return 0;
  }
  if (process.stdout.isTTY === true) process.stdout.write(`${HEADER}\n`);
  process.stdout.write(devices.map(toLine).join(''));
  return 0;
}

function toJson({ name, ip, port, isLocal }: MdnsDevice) {
  return { name, ip, port, isLocal };
}

/**
 * Instance names come from the network and may hold any character: tabs and
 * line breaks in them must not make up extra columns or servers.
 */
function toLine(device: MdnsDevice): string {
  const where = device.isLocal ? 'local' : 'not local';
  return `${oneLine(formatDeviceName(device.name))}\t${device.ip}:${device.port}\t${where}\n`;
}
