import { createContext, useContext, type ReactNode } from 'react';

import type { ServiceLookup, ServiceType } from './service_registry';

const ServiceContext = createContext<ServiceLookup | null>(null);

export function ServiceRegistryProvider({
  registry,
  children,
}: {
  registry: ServiceLookup;
  children: ReactNode;
}) {
  return <ServiceContext.Provider value={registry}>{children}</ServiceContext.Provider>;
}

/** The shared instance of `type` from the registry above this view. */
export function useService<T>(type: ServiceType<T>): T {
  const registry = useContext(ServiceContext);
  if (!registry)
    throw new Error(`No ServiceRegistryProvider above this view (looking up ${type.name})`);
  return registry.get(type);
}
