import { UnavailableMethodChannel, type MethodChannel } from './package_info_channel';

/** Outside the Android host nothing answers "package_info": every call reports a missing handler. */
export function createPackageInfoChannel(): MethodChannel {
  return new UnavailableMethodChannel('package_info');
}
