import { MissingPluginException, PlatformException } from '../../models/platform_exception';
import { type MethodChannel } from './package_info_channel';
import { SimulatorHostError, type SimulatorConnection } from '../simulator/simulator_connection';

/** The simulator host's call on the host channel "package_info". */
export interface PackageInfoCalls {
  'packageInfo.invoke': {
    args: { method: string; args: Readonly<Record<string, unknown>> };
    result: unknown;
  };
}

/** "package_info" answered by the simulator host from the simulated device's package table. */
export function simulatorPackageInfoChannel(connection: SimulatorConnection): MethodChannel {
  const name = 'package_info';
  return {
    name,
    invokeMethod: async (method, args = {}) => {
      try {
        return await connection.call('packageInfo.invoke', { method, args });
      } catch (error) {
        if (!(error instanceof SimulatorHostError)) throw error;
        if (error.code === 'notImplemented') throw new MissingPluginException(method, name);
        throw new PlatformException(error.code, error.message);
      }
    },
  };
}
