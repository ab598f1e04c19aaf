import { errorText } from '../src/models/app_exception';
import { MdnsDevice } from '../src/models/mdns_device';
import type { StoreItem } from '../src/models/store_item';
import { createFetch } from '../src/platform/http_fetch';
import { packageUrl, QrvApi } from '../src/services/qrv/qrv_api';

const usage = 'usage: cli catalogue <ip> <port> [--json]\n';

/** Keeps one entry on one line whatever the server put into its texts. */
const oneLine = (text: string) => text.replace(/[\t\r\n\u2028\u2029]+/g, ' ');

function describe(item: StoreItem, address: string): string {
  const columns = [item.name, item.id, item.lastVersion.version, item.packageName, address];
  return columns.map(oneLine).join('\t');
}

/**
 * `catalogue <ip> <port> [--json]`: reads the store server's catalogue as the
 * app does. Prints one tab-separated line per entry (name, id, last version,
 * package name, package address), or with --json only a JSON array of the
 * entries as read, each with its `packageUrl`.
 */
export async function catalogueCommand(args: string[]): Promise<number> {
  const json = args.includes('--json');
  const positional = args.filter((arg) => arg !== '--json');
  const [ip, port] = positional;
  if (ip === undefined || port === undefined || positional.length !== 2) {
    process.stderr.write(usage);
    return 2;
  }
  const device = new MdnsDevice('Manuell', ip, port, false);
  let items: StoreItem[];
  try {
    items = await new QrvApi(createFetch()).fetchStoreItems(device);
  } catch (error) {
    process.stderr.write(`${errorText(error)}\n`);
    return 1;
  }
  if (json) {
    const entries = items.map((item) => ({ ...item, packageUrl: packageUrl(device, item) }));
    process.stdout.write(`${JSON.stringify(entries, null, 2)}\n`);
  } else {
    for (const item of items) process.stdout.write(`${describe(item, packageUrl(device, item))}\n`);
  }
  return 0;
}
