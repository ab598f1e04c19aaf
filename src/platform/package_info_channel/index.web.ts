import { UnavailableMethodChannel, type MethodChannel } from './package_info_channel';
import { pageSimulatorConnection } from '../simulator/page_connection';
import { simulatorPackageInfoChannel } from './simulator';

/**
 * The desktop simulator answers "package_info" from its simulated device;
 * without it a browser has no Android host and every call reports a missing handler.
 */
export function createPackageInfoChannel(): MethodChannel {
  const connection = pageSimulatorConnection();
  return connection
    ? simulatorPackageInfoChannel(connection)
    : new UnavailableMethodChannel('package_info');
}
