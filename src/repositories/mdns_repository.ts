import { AppException, errorText } from '../models/app_exception';
import type { MdnsDevice } from '../models/mdns_device';
import type { MdnsService } from '../services/mdns_service';

/** Shared holder of the last discovery's servers and of the server the user chose. */
export class MdnsRepository {
  devices: MdnsDevice[] = [];
  selectedDevice: MdnsDevice | null = null;

  constructor(private readonly mdnsService: MdnsService) {}

  async discoverDevices(): Promise<MdnsDevice[]> {
    this.devices = [];
    try {
      const found = await this.mdnsService.discover();
      this.devices = found;
      return found;
    } catch (error) {
      throw new AppException(`mDNS discovery failed: ${errorText(error)}`, { cause: error });
    }
  }
}
