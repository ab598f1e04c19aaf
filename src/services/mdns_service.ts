import type { MdnsDevice } from '../models/mdns_device';

/** Finds store servers in the local network by mDNS. (Discovery itself lands with its issue.) */
export class MdnsService {
  async discover(): Promise<MdnsDevice[]> {
    return [];
  }
}
