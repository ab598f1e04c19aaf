import { render } from '@testing-library/react-native';
import { OstrinWebTheme, OstrinWebThemeScope } from 'ostrin_components_v2';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppPlatform, type PlatformAdapters } from '../platform/app_platform';
import { createAppServices } from '../app_services';
import type { ServiceRegistry } from '../services/service_registry';
import { ServiceRegistryProvider } from '../services/service_registry_react';

export interface RenderScreenOptions {
  /** Adapters in place of the platform's own. */
  readonly adapters?: Partial<PlatformAdapters>;
  /** Runs before the first drawing, e.g. to choose a store server. */
  readonly prepare?: (services: ServiceRegistry) => void;
}

/** Draws `screen` as the app does: under the app's services, in the light theme. */
export function renderScreen(screen: ReactElement, options: RenderScreenOptions = {}) {
  const services = createAppServices(AppPlatform.create(options.adapters));
  options.prepare?.(services);
  const view = render(
    <SafeAreaProvider>
      <ServiceRegistryProvider registry={services}>
        <OstrinWebThemeScope theme={OstrinWebTheme.light()}>{screen}</OstrinWebThemeScope>
      </ServiceRegistryProvider>
    </SafeAreaProvider>,
  );
  return { ...view, services };
}
