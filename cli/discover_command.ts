import { errorText } from '../src/models/app_exception';
import { formatDeviceName, type MdnsDevice } from '../src/models/mdns_device';
import { MdnsRepository } from '../src/repositories/mdns_repository';
import { MdnsService } from '../src/services/mdns_service';
import { AppPlatform } from '../src/platform/app_platform';

const USAGE = 'usage: cli discover [--json]';

/**
 * `discover [--json]`: one discovery on this machine's interfaces. Prints the
 * servers in the order found (local range first), or with --json only a JSON
 * array of {name, ip, port, isLocal}. The app's log lines go to stderr, so
 * stdout carries the result alone. Exit 0 also when nothing is found.
 */
export async function discoverCommand(args: string[]): Promise<number> {
  const json = args.includes('--json');
  if (args.some((arg) => arg !== '--json')) {
    process.stderr.write(`${USAGE}\n`);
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
  process.stdout.write(
    json ? `${JSON.stringify(devices.map(toJson))}\n` : devices.map(toLine).join(''),
  );
  return 0;
}

function toJson({ name, ip, port, isLocal }: MdnsDevice) {
  return { name, ip, port, isLocal };
}

/**
 * Instance names come from the network and may hold any character: tabs and
 * line breaks in them must not make up extra columns or servers.
 */
const oneLine = (text: string) => text.replace(/[\t\r\n\u2028\u2029]+/g, ' ');

function toLine(device: MdnsDevice): string {
  const where = device.isLocal ? 'local' : 'not local';
  return `${oneLine(formatDeviceName(device.name))}\t${device.ip}:${device.port}\t${where}\n`;
}
