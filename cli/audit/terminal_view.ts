import { StoreBloc } from '../../src/bloc/store/store_bloc';
import { CheckAppInstallationStatus } from '../../src/bloc/store/store_event';
import type { StoreState } from '../../src/bloc/store/store_state';
import type { StoreItem } from '../../src/models/store_item';
import type { MethodChannel } from '../../src/platform/package_info_channel/package_info_channel';
import type { PackageInstaller } from '../../src/platform/package_installer/package_installer';
import { UpdateService } from '../../src/services/apk_updater/apk_updater';

/**
 * The version code of the installation the audit imagines on a terminal:
 * any integer does, since a version text the app cannot read fails the
 * comparison whatever it is compared with.
 */
const INSTALLED_VERSION = '1';

/** A host that reports the entry's package as installed in `INSTALLED_VERSION`. */
const installedChannel: MethodChannel = {
  name: 'package_info',
  invokeMethod: async (method) => (method === 'isPackageInstalled' ? true : INSTALLED_VERSION),
};

/** Never started: the check below installs nothing. */
const noInstaller: PackageInstaller = {
  start: () => Promise.reject(new Error('the audit installs nothing')),
};

/** What a terminal with the entry's package installed shows on its detail screen. */
export interface InstalledView {
  /** The action button's label, as the detail controller sets it. */
  readonly buttonText: string;
  /** The error line the detail screen shows; null when none. */
  readonly error: string | null;
  /** Whether the catalogue list shows "Update verfügbar" (a failed check shows none). */
  readonly badge: boolean;
}

/**
 * The app's own detail controller and update check, run for `item` on a
 * terminal that has its package installed: so the audit words a version the
 * app cannot read as the screen does, from the same code.
 */
export async function installedView(item: StoreItem): Promise<InstalledView> {
  const updates = new UpdateService({ selectedDevice: null }, installedChannel, noInstaller);
  const bloc = new StoreBloc(
    updates,
    installedChannel,
    { addObserver: () => () => {} },
    { canOpen: async () => false, open: async () => false },
  );
  const checked = new Promise<StoreState>((resolve) => {
    const unsubscribe = bloc.subscribe((state) => {
      unsubscribe();
      resolve(state);
    });
  });
  // The controller's debug lines ("_isPackageInstalled: true") are the imagined terminal's, not news.
  const log = console.log;
  console.log = () => {};
  let state: StoreState;
  try {
    bloc.add(new CheckAppInstallationStatus(item));
    state = await checked;
  } finally {
    console.log = log;
    await bloc.close();
  }
  // The catalogue list asks the same update check and shows no badge where it fails.
  const badge = await updates.checkForUpdate(item).catch(() => false);
  return { buttonText: state.buttonText, error: state.error ?? null, badge };
}
