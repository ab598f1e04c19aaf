import type { MdnsDevice } from '../models/mdns_device';
import type { StoreItem } from '../models/store_item';
import type { QrvApi } from '../services/qrv/qrv_api';

/** Shared front of the catalogue: loads it and keeps the last good one. */
export class StoreRepository {
  /** The list of the last successful load; empty until then. */
  items: readonly StoreItem[] = [];

  constructor(private readonly api: Pick<QrvApi, 'fetchStoreItems'>) {}

  /** A failure passes through and leaves `items` as it was. */
  async loadItems(device: MdnsDevice): Promise<StoreItem[]> {
    const items = await this.api.fetchStoreItems(device);
    this.items = items;
    return items;
  }
}
