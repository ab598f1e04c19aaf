import { createPackageInstaller } from '../platform/host_installer';
import { createPackageInfoChannel } from '../platform/package_info_channel';
import { MdnsRepository } from '../repositories/mdns_repository';
import { StoreRepository } from '../repositories/store_repository';
import { UpdateService } from './apk_updater/apk_updater';
import { MdnsService } from './mdns_service';
import { NavigationService } from './navigation_service';
import { QrvApi } from './qrv/qrv_api';
import { ServiceRegistry } from './service_registry';

/**
 * The app's six shared services, in nesting order: each factory sees only the
 * services above it. Each is created at its first lookup and kept.
 */
export function createAppServices(): ServiceRegistry {
  return new ServiceRegistry()
    .register(NavigationService, () => new NavigationService())
    .register(MdnsService, () => new MdnsService())
    .register(QrvApi, () => new QrvApi())
    .register(MdnsRepository, (services) => new MdnsRepository(services.get(MdnsService)))
    .register(StoreRepository, (services) => new StoreRepository(services.get(QrvApi)))
    .register(
      UpdateService,
      (services) =>
        new UpdateService(
          services.get(MdnsRepository),
          createPackageInfoChannel(),
          createPackageInstaller(),
        ),
    );
}
