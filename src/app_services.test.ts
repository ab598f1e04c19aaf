import { AppPlatform } from './platform/app_platform';
import { MdnsRepository } from './repositories/mdns_repository';
import { StoreRepository } from './repositories/store_repository';
import { UpdateService } from './services/apk_updater/apk_updater';
import { createAppServices } from './app_services';
import { MdnsService } from './services/mdns_service';
import { NavigationService } from './services/navigation_service';
import { QrvApi } from './services/qrv/qrv_api';
import type { ServiceType } from './services/service_registry';

describe('the app services', () => {
  it('builds all six, shared: the update service and the repositories use the same instances', () => {
    const platform = AppPlatform.create();
    const services = createAppServices(platform);
    const updateService = services.get(UpdateService);

    expect(services.get(AppPlatform)).toBe(platform);
    expect(updateService.mdnsRepository).toBe(services.get(MdnsRepository));
    expect(services.get(UpdateService)).toBe(updateService);
    const others: ServiceType<unknown>[] = [
      NavigationService,
      MdnsService,
      QrvApi,
      StoreRepository,
    ];
    for (const type of others) {
      expect(services.get(type)).toBe(services.get(type));
    }
    expect(services.get(MdnsRepository).selectedDevice).toBeNull();
    expect(services.get(StoreRepository).items).toEqual([]);
  });
});
