import { MissingPluginException, PlatformException } from '../../models/platform_exception';
import { type MethodChannel } from './package_info_channel';
import { SimulatorHostError, type SimulatorConnection } from '../simulator/simulator_connection';

/** The simulated device's installed packages: package name and version code. */
export type PackageTableEntries = readonly (readonly [packageName: string, versionCode: number])[];

/** The simulator host's call for "package_info": the simulated device's package table as it is. */
export interface PackageInfoCalls {
  'packageInfo.table': { args: Record<string, never>; result: PackageTableEntries };
}

export interface PackageInfoEvents {
  /**
   * The simulated device installed (or updated) a package. Sent to every page
   * before the installation's own "install.status" reaches any, so that a page
   * that checks again when the installer is done finds the new version.
   */
  'packageInfo.installed': { packageName: string; versionCode: number };
}

const CHANNEL = 'package_info';

/**
 * "package_info" as the Android host app answers it, from the device's table:
 * the two methods, the package name a text, the version as decimal text.
 */
function answer(
  table: ReadonlyMap<string, number>,
  method: string,
  args: Readonly<Record<string, unknown>>,
): unknown {
  if (method !== 'isPackageInstalled' && method !== 'getInstalledVersion') {
    throw new MissingPluginException(method, CHANNEL);
  }
  const packageName = args?.packageName;
  if (typeof packageName !== 'string') {
    throw new PlatformException('ARGUMENT_ERROR', `${method}: packageName must be a text`);
  }
  const version = table.get(packageName);
  if (method === 'isPackageInstalled') return version !== undefined;
  return version === undefined ? null : String(version);
}

function hostFailure(error: unknown, method: string): unknown {
  if (!(error instanceof SimulatorHostError)) return error;
  if (error.code === 'notImplemented') return new MissingPluginException(method, CHANNEL);
  return new PlatformException(error.code, error.message);
}

/**
 * "package_info" of the simulator's device. On a device a query is a call
 * inside the process; a WebSocket round trip for each would make the
 * catalogue's check (two queries per entry, one after another) cost seconds
 * in the simulator that it does not cost on a terminal. So the page keeps the
 * device's table: fetched once, at the first query, and kept current by the
 * host's "packageInfo.installed" events, and every later query is answered
 * from it at once. A host without the table answers as a host without the
 * handler; once the connection is gone, queries fail as every call then does.
 */
export function simulatorPackageInfoChannel(connection: SimulatorConnection): MethodChannel {
  const table = new Map<string, number>();
  let loaded: Promise<void> | null = null;
  let ready = false;
  let closed: Error | null = null;
  // From the start: an installation reported before the table's reply is in
  // that reply already (the host answers from the table as it is then), and
  // one after it is applied here.
  connection.on('packageInfo.installed', ({ packageName, versionCode }) =>
    table.set(packageName, versionCode),
  );
  connection.whenClosed((error) => (closed = error));

  const load = () =>
    (loaded ??= connection.call('packageInfo.table', {}).then((entries) => {
      for (const [packageName, versionCode] of entries) table.set(packageName, versionCode);
      ready = true;
    }));

  return {
    name: CHANNEL,
    invokeMethod: (method, args = {}) => {
      if (closed) return Promise.reject(closed);
      if (ready) {
        try {
          return Promise.resolve(answer(table, method, args));
        } catch (error) {
          return Promise.reject(error);
        }
      }
      return load().then(
        () => answer(table, method, args),
        (error: unknown) => {
          throw hostFailure(error, method);
        },
      );
    },
  };
}
