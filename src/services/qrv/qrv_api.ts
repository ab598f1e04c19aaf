import { AppException } from '../../models/app_exception';
import { FormatException } from '../../models/format_exception';
import type { MdnsDevice } from '../../models/mdns_device';
import { readPort } from '../../models/platform_integer';
import { CatalogueTypeError, readObject, StoreItem, jsonTypeOf } from '../../models/store_item';
import { decodeBody, encodingForContentType } from './body_decoding';
import { MAX_CATALOGUE_BYTES, readBodyBytes } from './body_reading';
import { checkJsonValueCount, MAX_CATALOGUE_VALUES } from './json_value_count';
import type { FetchFunction } from '../../platform/http_fetch/http_fetch';

type ServerAddress = Pick<MdnsDevice, 'ip' | 'port'>;

/**
 * The store server's origin, "http://" + ip + ":" + port. The port goes in as
 * the decimal number its text reads as: a port typed in as "+8080" or "0x1F90"
 * is a valid port but no valid URL port. A text that reads as no port goes in
 * unchanged, so that the address fails to parse and says why.
 */
export function serverBaseUrl(device: ServerAddress): string {
  const port = readPort(device.port);
  return `http://${device.ip}:${port === null ? device.port : String(port)}`;
}

/** Where the store server offers the catalogue. */
export function catalogueUrl(device: ServerAddress): string {
  return `${serverBaseUrl(device)}/qrv/update`;
}

/**
 * Where the store server offers the package of `item`'s last version. The
 * parts are joined as they are, without percent-encoding.
 */
export function packageUrl(device: ServerAddress, item: StoreItem): string {
  return `${catalogueUrl(device)}/${item.id}/${item.lastVersion.version}`;
}

/** Reads a decoded catalogue: an array of objects, every entry or none. */
export function readCatalogue(json: unknown): StoreItem[] {
  if (!Array.isArray(json)) throw new CatalogueTypeError([], 'an array', jsonTypeOf(json));
  return json.map((entry: unknown, index) => {
    try {
      return readObject(entry, StoreItem.fromJson);
    } catch (error) {
      if (error instanceof CatalogueTypeError) throw error.inEntry(index);
      throw error;
    }
  });
}

export interface QrvApiOptions {
  /** The most body bytes read, after decompression; `MAX_CATALOGUE_BYTES` unless given. */
  maxBodyBytes?: number;
  /** The most JSON values parsed; `MAX_CATALOGUE_VALUES` unless given. */
  maxValues?: number;
}

/**
 * The catalogue from its body's bytes and Content-Type (null: none sent):
 * decoded, its values counted (at most `maxValues`), parsed, read.
 */
export function readCatalogueBody(
  bytes: Uint8Array,
  contentType: string | null,
  maxValues: number = MAX_CATALOGUE_VALUES,
): StoreItem[] {
  const text = decodeBody(bytes, encodingForContentType(contentType));
  checkJsonValueCount(text, maxValues);
  return readCatalogue(JSON.parse(text));
}

/** The store server's catalogue resource. Stateless. */
export class QrvApi {
  private readonly maxBodyBytes: number;
  private readonly maxValues: number;

  /** `fetchFn` is the platform's HTTP (the composition root's `fetch` adapter). */
  constructor(
    private readonly fetchFn: FetchFunction,
    options: QrvApiOptions = {},
  ) {
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_CATALOGUE_BYTES;
    this.maxValues = options.maxValues ?? MAX_CATALOGUE_VALUES;
  }

  async fetchStoreItems(device: MdnsDevice): Promise<StoreItem[]> {
    const address = catalogueUrl(device);
    try {
      new URL(address);
    } catch (error) {
      throw new FormatException(`Invalid catalogue address: ${address} (${String(error)})`);
    }
    // No headers of our own. Redirects are not followed: anything but 200 is a failure.
    const response = await this.fetchFn(address, { method: 'GET', redirect: 'manual' });
    if (response.status !== 200) {
      // The body is not read; cancelling it releases the connection at once.
      await response.body?.cancel().catch(() => undefined);
      throw new AppException(`Failed to load store items (Error: ${response.status})`);
    }
    const bytes = await readBodyBytes(response, this.maxBodyBytes);
    return readCatalogueBody(bytes, response.headers.get('content-type'), this.maxValues);
  }
}
