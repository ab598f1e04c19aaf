import { StoreBloc } from '../../src/bloc/store/store_bloc';
import { CheckAppInstallationStatus, OpenUrlInBrowser } from '../../src/bloc/store/store_event';
import type { StoreState } from '../../src/bloc/store/store_state';
import type { StoreItem } from '../../src/models/store_item';
import type { MethodChannel } from '../../src/platform/package_info_channel/package_info_channel';
import type { UrlOpener } from '../../src/platform/url_opener/url_opener';
import type { PackageInstaller } from '../../src/platform/package_installer/package_installer';
import { createUrlOpener as createBrowserUrlOpener } from '../../src/platform/url_opener/index.web';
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

/** The detail screen's controller on a terminal whose host reports the package installed. */
function detailController(updates: UpdateService, opener: UrlOpener): StoreBloc {
  return new StoreBloc(updates, installedChannel, { addObserver: () => () => {} }, opener);
}

/** The first state `bloc` publishes. */
function firstState(bloc: StoreBloc): Promise<StoreState> {
  return new Promise<StoreState>((resolve) => {
    const unsubscribe = bloc.subscribe((state) => {
      unsubscribe();
      resolve(state);
    });
  });
}

/** Runs `work` with the controller's debug lines, the imagined terminal's and no news, silenced. */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  try {
    return await work();
  } finally {
    console.log = log;
  }
}

/**
 * The app's own detail controller and update check, run for `item` on a
 * terminal that has its package installed: so the audit words a version the
 * app cannot read as the screen does, from the same code.
 */
export async function installedView(item: StoreItem): Promise<InstalledView> {
  const updates = new UpdateService({ selectedDevice: null }, installedChannel, noInstaller);
  const bloc = detailController(updates, createBrowserUrlOpener());
  const state = await quietly(async () => {
    const checked = firstState(bloc);
    bloc.add(new CheckAppInstallationStatus(item));
    return checked.finally(() => bloc.close());
  });
  // The catalogue list asks the same update check and shows no badge where it fails.
  const badge = await updates.checkForUpdate(item).catch(() => false);
  return { buttonText: state.buttonText, error: state.error ?? null, badge };
}

/**
 * What a tap on "Im Browser öffnen" of the web entry `item` shows: null
 * when the browser opens its address, else the detail screen's error line.
 * The app's own controller sends the package name as the button does, to
 * the simulator's opener (a browser opens http and https addresses).
 */
export async function browserError(item: StoreItem): Promise<string | null> {
  const { canOpen } = createBrowserUrlOpener();
  let opened: () => void = () => {};
  const open = new Promise<null>((resolve) => {
    opened = () => resolve(null);
  });
  const opener: UrlOpener = {
    canOpen,
    open: async () => {
      opened();
      return true;
    },
  };
  const updates = new UpdateService({ selectedDevice: null }, installedChannel, noInstaller);
  const bloc = detailController(updates, opener);
  return quietly(async () => {
    const failed = firstState(bloc).then((state) => state.error ?? null);
    bloc.add(new OpenUrlInBrowser(item.packageName));
    return Promise.race([open, failed]).finally(() => bloc.close());
  });
}
