import { NavigationService } from './navigation_service';
import { ServiceRegistry } from './service_registry';

/**
 * The app's shared services, in nesting order: each factory sees only the
 * services above it.
 */
export function createAppServices(): ServiceRegistry {
  return new ServiceRegistry().register(NavigationService, () => new NavigationService());
}
