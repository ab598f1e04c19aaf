import { AppPlatform } from './platform/app_platform';
import { MdnsRepository } from './repositories/mdns_repository';
import { StoreRepository } from './repositories/store_repository';
import { UpdateService } from './services/apk_updater/apk_updater';
import { MdnsService } from './services/mdns_service';
import { NavigationService } from './services/navigation_service';
import { QrvApi } from './services/qrv/qrv_api';
import { ServiceRegistry } from './services/service_registry';

/**
 * The platform's adapters, then the app's six shared services in nesting
 * order: each factory sees only what is registered above it. Each service is
 * created at its first lookup and kept.
 */
export function createAppServices(platform: AppPlatform): ServiceRegistry {
  return new ServiceRegistry()
    .register(AppPlatform, () => platform)
    .register(NavigationService, () => new NavigationService())
    .register(
      MdnsService,
      (services) =>
        new MdnsService({
          socketFactory: services.get(AppPlatform).udpSocketFactory,
          listInterfaces: services.get(AppPlatform).listNetworkInterfaces,
        }),
    )
    .register(QrvApi, (services) => new QrvApi(services.get(AppPlatform).fetch))
    .register(MdnsRepository, (services) => new MdnsRepository(services.get(MdnsService)))
    .register(StoreRepository, (services) => new StoreRepository(services.get(QrvApi)))
    .register(UpdateService, (services) => {
      const { packageInfoChannel, packageInstaller } = services.get(AppPlatform);
      return new UpdateService(services.get(MdnsRepository), packageInfoChannel, packageInstaller);
    });
}
