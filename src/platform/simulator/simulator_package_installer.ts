import { PlatformException } from '../../models/platform_exception';
import { InstallStatus } from '../../models/install_status';
import {
  type InstallListener,
  type PackageInstaller,
} from '../package_installer/package_installer';
import { SimulatorHostError, type SimulatorConnection } from './simulator_connection';

const statuses = new Set<string>(Object.values(InstallStatus));

/**
 * The simulator host's download-and-install facility. As on the device, the
 * run id is ours, so that events arriving before the start is answered are
 * already told apart. A connection lost during a run ends it with an error.
 */
export function simulatorPackageInstaller(connection: SimulatorConnection): PackageInstaller {
  let nextRun = 0;
  return {
    async start(url: string, fileName: string, listener: InstallListener): Promise<void> {
      const run = `${Date.now()}-${nextRun++}`;
      const stops: (() => void)[] = [];
      let ended = false;
      const stop = () => {
        ended = true;
        stops.splice(0).forEach((remove) => remove());
      };
      stops.push(
        connection.on('install.status', (event) => {
          if (event.run !== run) return;
          if (statuses.has(event.status)) {
            listener.event({ status: event.status as InstallStatus, value: event.value });
          } else {
            listener.error(new Error(`Unknown installer status ${event.status}`));
          }
        }),
        connection.on('install.done', (event) => {
          if (event.run !== run) return;
          stop();
          listener.done();
        }),
      );
      try {
        await connection.call('install.start', { run, url, fileName });
      } catch (error) {
        stop();
        if (error instanceof SimulatorHostError)
          throw new PlatformException(error.code, error.message);
        throw error;
      }
      // Registered once started: a start that fails has reported its failure already.
      if (ended) return;
      stops.push(
        connection.whenClosed((error) => {
          stop();
          listener.error(error);
        }),
      );
    },
  };
}
