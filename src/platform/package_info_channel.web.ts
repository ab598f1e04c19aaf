import { UnavailableMethodChannel, type MethodChannel } from './method_channel';

/** A browser has no Android host: every "package_info" call reports a missing handler. */
export function createPackageInfoChannel(): MethodChannel {
  return new UnavailableMethodChannel('package_info');
}
