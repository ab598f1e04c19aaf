import { PlatformException } from '../../models/platform_exception';
import { InstallStatus } from '../../models/install_status';
import { type InstallListener, type PackageInstaller } from './package_installer';
import { SimulatorHostError, type SimulatorConnection } from '../simulator/simulator_connection';

/** What the simulated system installer shows before it installs. */
export interface InstallConfirmation {
  readonly packageName: string;
  /** The application label from the manifest, or the package name where it has none of its own. */
  readonly label: string;
  readonly versionName: string;
  readonly versionCode: number;
  /** An older version is installed: the installer asks for an update rather than an installation. */
  readonly update: boolean;
}

/** The simulator host's calls and events for the download-and-install facility. */
export interface InstallerCalls {
  'install.start': { args: { run: string; url: string; fileName: string }; result: null };
  /** The user's answer in the installer overlay. */
  'install.answer': { args: { run: string; confirm: boolean }; result: null };
}

export interface InstallerEvents {
  'install.status': { run: string; status: string; value?: string | null };
  'install.done': { run: string };
  /** Show the installer overlay for `run`; answered with "install.answer". */
  'install.confirm': { run: string; request: InstallConfirmation };
}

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
