import { MdnsDevice } from '../src/models/mdns_device';
import type { StoreItem } from '../src/models/store_item';
import { createFetch } from '../src/platform/http_fetch';
import { packageUrl, QrvApi } from '../src/services/qrv/qrv_api';
import { oneLine, parseServerArguments, wantsHelp } from './command_arguments';
import { describeCatalogueFailure, observedFetch, type CatalogueAnswer } from './server_failure';

export const CATALOGUE_HELP = `usage: cli catalogue <ip> <port> [--json]

Reads the store server's catalogue as the app does (the same reader, limits
and errors) and prints one line per entry: name, id, the version offered
(the last one), package name and the package address the app downloads, tab
by tab. On a terminal a header line comes first.

  <ip> <port>   the store server: an IPv4 address and a port 1-65535
  --json        one JSON object per entry and line: the entry as the app
                reads it (defaults filled in) and its packageUrl

Exit code: 0 read, 1 not read (why on stderr), 2 bad arguments.
`;

const HEADER = ['name', 'id', 'version', 'package name', 'package address'].join('\t');

function describe(item: StoreItem, address: string): string {
  const columns = [item.name, item.id, item.lastVersion.version, item.packageName, address];
  return columns.map(oneLine).join('\t');
}

/**
 * `catalogue <ip> <port> [--json]`: reads the store server's catalogue as the
 * app does. Prints one tab-separated line per entry (name, id, last version,
 * package name, package address), or with --json one JSON object per entry
 * and line, each with its `packageUrl`.
 */
export async function catalogueCommand(args: string[]): Promise<number> {
  if (wantsHelp(args)) {
    process.stdout.write(CATALOGUE_HELP);
    return 0;
  }
  const parsed = parseServerArguments(args);
  if (typeof parsed === 'string') {
    process.stderr.write(`${parsed}\n${CATALOGUE_HELP.split('\n')[0]}\n`);
    return 2;
  }
  const device = new MdnsDevice('Manuell', parsed.ip, parsed.port, false);
  const answer: CatalogueAnswer = { status: null, contentType: null };
  let items: StoreItem[];
  try {
    items = await new QrvApi(observedFetch(createFetch(), answer)).fetchStoreItems(device);
  } catch (error) {
    process.stderr.write(`${describeCatalogueFailure(error, device, answer)}\n`);
    return 1;
  }
  // A valid answer, but an engineer preparing a rollout should not take the silence for one.
  if (items.length === 0) process.stderr.write('the catalogue has no entries\n');
  if (parsed.json) {
    for (const item of items) {
      process.stdout.write(
        `${JSON.stringify({ ...item, packageUrl: packageUrl(device, item) })}\n`,
      );
    }
    return 0;
  }
  if (process.stdout.isTTY === true) process.stdout.write(`${HEADER}\n`);
  for (const item of items) process.stdout.write(`${describe(item, packageUrl(device, item))}\n`);
  return 0;
}
