import { createAppInformation } from './app_information';
import { createAppLifecycleSource } from './app_lifecycle';
import { createFetch } from './http_fetch';
import { createImageCache } from './image_cache';
import { listNetworkInterfaces } from './network_interfaces';
import type { ListNetworkInterfaces } from './network_interfaces/network_interfaces';
import { createPackageInfoChannel } from './package_info_channel';
import { createPackageInstaller } from './package_installer';
import { createPageHistory } from './page_history';
import type { PageHistoryFactory } from './page_history/page_history';
import { createUdpSocket } from './udp_socket';
import type { UdpSocketFactory } from './udp_socket/udp_socket';
import { createUrlOpener } from './url_opener';

/**
 * Every capability the app asks of the platform it runs on, with the factory
 * of this platform's own adapter (the bundler picks the folder's `.native` or
 * `.web` variant, Node its `index.ts`). The adapters' type, AppPlatform's
 * fields, the defaults and the overrides all follow from this one table, so a
 * new capability is one entry here (its other pieces: the checklist in
 * docs/architecture.md, which platform_seam.test.ts holds the tree to).
 */
const platformAdapters = {
  /** The host channel "package_info". */
  packageInfoChannel: createPackageInfoChannel,
  /** The host's download-and-install facility. */
  packageInstaller: createPackageInstaller,
  appLifecycle: createAppLifecycleSource,
  urlOpener: createUrlOpener,
  udpSocketFactory: (): UdpSocketFactory => createUdpSocket,
  listNetworkInterfaces: (): ListNetworkInterfaces => listNetworkInterfaces,
  /** HTTP to store servers. */
  fetch: createFetch,
  imageCache: createImageCache,
  /** Version and build number of the installed app. */
  appInformation: createAppInformation,
  /** The browser's history under the root navigator's pages. */
  pageHistoryFactory: (): PageHistoryFactory => createPageHistory,
} satisfies Record<string, () => unknown>;

type Capability = keyof typeof platformAdapters;

/** Everything the app asks of the platform it runs on. */
export type PlatformAdapters = {
  readonly [K in Capability]: ReturnType<(typeof platformAdapters)[K]>;
};

const capabilities = Object.keys(platformAdapters) as Capability[];

/** Each capability's override where there is one, else this platform's own adapter. */
function withDefaults(overrides: Partial<PlatformAdapters>): PlatformAdapters {
  const adapter = <K extends Capability>(key: K): PlatformAdapters[K] =>
    overrides[key] ?? (platformAdapters[key]() as PlatformAdapters[K]);
  return Object.fromEntries(capabilities.map((key) => [key, adapter(key)])) as PlatformAdapters;
}

// The class takes its fields from the table through this merged declaration,
// so they are not listed a second time.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from PlatformAdapters
export interface AppPlatform extends PlatformAdapters {}

/**
 * The one place where the platform adapters are created: once per process,
 * beside the service registry, whose first entry this is. Services and
 * screens take their adapters from here and never call a factory themselves,
 * so a test (or the desktop simulator) swaps an adapter in one place.
 */
export class AppPlatform {
  constructor(adapters: PlatformAdapters) {
    for (const key of capabilities)
      Object.defineProperty(this, key, { value: adapters[key], enumerable: true });
  }

  /** This platform's own adapters, with `overrides` in place of some. */
  static create(overrides: Partial<PlatformAdapters> = {}): AppPlatform {
    return new AppPlatform(withDefaults(overrides));
  }
}
