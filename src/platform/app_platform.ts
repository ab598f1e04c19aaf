import type { ListNetworkInterfaces, UdpSocketFactory } from '../services/mdns/transport';
import type { FetchFunction } from '../services/qrv/qrv_api';
import type { AppInformation } from './app_information/app_information';
import { createAppInformation } from './app_information';
import type { AppLifecycleSource } from './app_lifecycle/app_lifecycle';
import { createAppLifecycleSource } from './app_lifecycle';
import { createPackageInstaller } from './package_installer';
import { createFetch } from './http_fetch';
import { createImageCache } from './image_cache';
import type { ImageCache } from './image_cache/image_cache';
import type { MethodChannel } from './package_info_channel/package_info_channel';
import { listNetworkInterfaces } from './network_interfaces';
import { createPackageInfoChannel } from './package_info_channel';
import type { PackageInstaller } from './package_installer/package_installer';
import { createUrlOpener } from './url_opener';
import { createUdpSocket } from './udp_socket';
import type { UrlOpener } from './url_opener/url_opener';

/** Everything the app asks of the platform it runs on. */
export interface PlatformAdapters {
  /** The host channel "package_info". */
  readonly packageInfoChannel: MethodChannel;
  /** The host's download-and-install facility. */
  readonly packageInstaller: PackageInstaller;
  readonly appLifecycle: AppLifecycleSource;
  readonly urlOpener: UrlOpener;
  readonly udpSocketFactory: UdpSocketFactory;
  readonly listNetworkInterfaces: ListNetworkInterfaces;
  /** HTTP to store servers. */
  readonly fetch: FetchFunction;
  readonly imageCache: ImageCache;
  /** Version and build number of the installed app. */
  readonly appInformation: AppInformation;
}

/**
 * The one place where the platform adapters are created: once per process,
 * beside the service registry, whose first entry this is. Services and
 * screens take their adapters from here and never call a factory themselves,
 * so a test (or the desktop simulator) swaps an adapter in one place.
 */
export class AppPlatform implements PlatformAdapters {
  readonly packageInfoChannel: MethodChannel;
  readonly packageInstaller: PackageInstaller;
  readonly appLifecycle: AppLifecycleSource;
  readonly urlOpener: UrlOpener;
  readonly udpSocketFactory: UdpSocketFactory;
  readonly listNetworkInterfaces: ListNetworkInterfaces;
  readonly fetch: FetchFunction;
  readonly imageCache: ImageCache;
  readonly appInformation: AppInformation;

  constructor(adapters: PlatformAdapters) {
    this.packageInfoChannel = adapters.packageInfoChannel;
    this.packageInstaller = adapters.packageInstaller;
    this.appLifecycle = adapters.appLifecycle;
    this.urlOpener = adapters.urlOpener;
    this.udpSocketFactory = adapters.udpSocketFactory;
    this.listNetworkInterfaces = adapters.listNetworkInterfaces;
    this.fetch = adapters.fetch;
    this.imageCache = adapters.imageCache;
    this.appInformation = adapters.appInformation;
  }

  /** This platform's own adapters, with `overrides` in place of some. */
  static create(overrides: Partial<PlatformAdapters> = {}): AppPlatform {
    return new AppPlatform({
      packageInfoChannel: overrides.packageInfoChannel ?? createPackageInfoChannel(),
      packageInstaller: overrides.packageInstaller ?? createPackageInstaller(),
      appLifecycle: overrides.appLifecycle ?? createAppLifecycleSource(),
      urlOpener: overrides.urlOpener ?? createUrlOpener(),
      udpSocketFactory: overrides.udpSocketFactory ?? createUdpSocket,
      listNetworkInterfaces: overrides.listNetworkInterfaces ?? listNetworkInterfaces,
      fetch: overrides.fetch ?? createFetch(),
      imageCache: overrides.imageCache ?? createImageCache(),
      appInformation: overrides.appInformation ?? createAppInformation(),
    });
  }
}
