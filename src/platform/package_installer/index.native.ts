import { requireOptionalNativeModule } from 'expo';

import { MissingPluginException } from '../../models/platform_exception';
import { InstallStatus } from '../../models/install_status';
import {
  UnavailablePackageInstaller,
  type InstallListener,
  type PackageInstaller,
} from './package_installer';

interface EventSubscription {
  remove(): void;
}

interface StatusPayload {
  readonly runId: string;
  readonly status: string;
  readonly value?: string | null;
}

interface DonePayload {
  readonly runId: string;
}

/**
 * What the Android host app registers as "PackageInstaller": `start` begins a
 * run under the id we choose, so that events that arrive before `start`
 * resolves can already be told apart.
 */
interface PackageInstallerNativeModule {
  start(runId: string, url: string, fileName: string): Promise<void>;
  addListener(name: 'onStatus', listener: (payload: StatusPayload) => void): EventSubscription;
  addListener(name: 'onDone', listener: (payload: DonePayload) => void): EventSubscription;
}

const statuses = new Set<string>(Object.values(InstallStatus));

class HostPackageInstaller implements PackageInstaller {
  private nextRun = 0;

  constructor(private readonly module: PackageInstallerNativeModule) {}

  async start(url: string, fileName: string, listener: InstallListener): Promise<void> {
    const runId = `${Date.now()}-${this.nextRun++}`;
    const subscriptions: EventSubscription[] = [];
    const stop = () => subscriptions.forEach((subscription) => subscription.remove());
    subscriptions.push(
      this.module.addListener('onStatus', (payload) => {
        if (payload.runId !== runId) return;
        if (statuses.has(payload.status)) {
          listener.event({ status: payload.status as InstallStatus, value: payload.value });
        } else {
          listener.error(new Error(`Unknown installer status ${payload.status}`));
        }
      }),
      this.module.addListener('onDone', (payload) => {
        if (payload.runId !== runId) return;
        stop();
        listener.done();
      }),
    );
    try {
      await this.module.start(runId, url, fileName);
    } catch (error) {
      stop();
      throw error;
    }
  }
}

/** The host app's installer; a host without it fails every start with a missing handler. */
export function createPackageInstaller(): PackageInstaller {
  const module = requireOptionalNativeModule<PackageInstallerNativeModule>('PackageInstaller');
  if (module) return new HostPackageInstaller(module);
  return new UnavailablePackageInstaller(
    () => new MissingPluginException('start', 'PackageInstaller'),
  );
}
