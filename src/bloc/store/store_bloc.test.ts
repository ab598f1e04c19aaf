import { MdnsDevice } from '../../models/mdns_device';
import { StoreItem } from '../../models/store_item';
import { InstallStatus } from '../../models/install_status';
import { FakeAppLifecycle } from '../../testing/fake_app_lifecycle';
import {
  FakePackageInfoChannel,
  type FakeChannelMode,
} from '../../testing/fake_package_info_channel';
import { FakeUrlOpener } from '../../testing/fake_url_opener';
import {
  ScriptedPackageInstaller,
  type InstallStep,
} from '../../testing/scripted_package_installer';
import { UpdateService } from '../../services/apk_updater/apk_updater';
import { StoreBloc } from './store_bloc';
import { CheckAppInstallationStatus, InstallOrUpdateApp, OpenUrlInBrowser } from './store_event';
import type { StoreState } from './store_state';

const kasse = StoreItem.fromJson({
  id: 'kasse',
  packageName: 'de.kerrow.kasse',
  versions: [{ version: '13' }],
});

function setUp(installed: Record<string, string> = {}) {
  const repository = {
    selectedDevice: new MdnsDevice('QRV-API', '10.0.0.2', '20030', true) as MdnsDevice | null,
  };
  const channel = FakePackageInfoChannel.withPackages(installed);
  const installer = new ScriptedPackageInstaller();
  const lifecycle = new FakeAppLifecycle();
  const opener = new FakeUrlOpener((url) => url.startsWith('https://'));
  const updateService = new UpdateService(repository, channel, installer, () => 42);
  const bloc = new StoreBloc(updateService, channel, lifecycle, opener);
  const records: StoreState[] = [];
  bloc.subscribe((state) => records.push(state));
  return { bloc, channel, installer, lifecycle, opener, repository, records };
}

/** The fields that are set, for comparing records. */
function view(state: StoreState): Partial<StoreState> {
  return Object.fromEntries(Object.entries(state).filter(([, value]) => value !== undefined));
}

/**
 * Lets every pending host answer, installer step and follow-up event run. The
 * installer plays one step per timer turn, so this counts turns rather than
 * waiting a fixed time, which a pause of the test process (GC, a busy machine)
 * could outlast.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const initial = {
  isInstalled: false,
  updateAvailable: false,
  isInstalling: false,
  buttonText: 'Installieren',
};

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('StoreBloc status check', () => {
  it('starts as not installed, labelled "Installieren"', () => {
    expect(view(setUp().bloc.state)).toEqual(initial);
  });

  it.each<[string, Record<string, string>, FakeChannelMode, Partial<StoreState>, string]>([
    [
      'not installed',
      {},
      'answer',
      { isInstalled: false, updateAvailable: false, buttonText: 'Installieren' },
      'false',
    ],
    [
      'installed, no update',
      { 'de.kerrow.kasse': '13' },
      'answer',
      { isInstalled: true, updateAvailable: false, buttonText: 'Kein Update verfügbar' },
      'true',
    ],
    [
      'installed, update',
      { 'de.kerrow.kasse': '12' },
      'answer',
      { isInstalled: true, updateAvailable: true, buttonText: 'Aktualisieren' },
      'true',
    ],
    [
      'no answer',
      { 'de.kerrow.kasse': '12' },
      { answer: null },
      { isInstalled: false, buttonText: 'Installieren' },
      'null',
    ],
    [
      'a channel error',
      { 'de.kerrow.kasse': '12' },
      'channelError',
      { isInstalled: false, buttonText: 'Installieren' },
      'PlatformException',
    ],
  ])('%s', async (_case, installed, mode, expected, logged) => {
    const { bloc, channel, records } = setUp(installed);
    channel.set('isPackageInstalled', mode);
    bloc.add(new CheckAppInstallationStatus(kasse));
    await settle();
    expect(records.map(view)).toEqual([{ ...initial, ...expected }]);
    expect(log).toHaveBeenCalledWith(`_isPackageInstalled: ${logged}`);
    // The version is asked for only when the package is installed.
    const asked = channel.calls.some((call) => call.method === 'getInstalledVersion');
    expect(asked).toBe(expected.isInstalled === true);
    expect(bloc.currentItem).toBe(kasse);
  });

  it.each([
    [
      'a missing handler',
      (channel: FakePackageInfoChannel) => channel.set('isPackageInstalled', 'missingHandler'),
      'Error checking status: MissingPluginException(No implementation found for method isPackageInstalled on channel package_info)',
    ],
    [
      'a version text that is not a number',
      (channel: FakePackageInfoChannel) => channel.installed.set('de.kerrow.kasse', '1.2.3'),
      'Error checking status: FormatException: Invalid 64-bit integer: "1.2.3"',
    ],
  ])(
    'keeps the previous label and flags when the check fails on %s',
    async (_case, breakIt, error) => {
      const { bloc, channel, records } = setUp({ 'de.kerrow.kasse': '12' });
      bloc.add(new CheckAppInstallationStatus(kasse));
      await settle();
      breakIt(channel);
      bloc.add(new CheckAppInstallationStatus(kasse));
      await settle();
      const checked = {
        ...initial,
        isInstalled: true,
        updateAvailable: true,
        buttonText: 'Aktualisieren',
      };
      expect(records.map(view)).toEqual([checked, { ...checked, error }]);
    },
  );
});

const downloading = (value: string): InstallStep => ({
  event: { status: InstallStatus.downloading, value },
});
const downloadError = (value?: string): InstallStep => ({
  event: { status: InstallStatus.downloadError, value },
});
const done: InstallStep = { done: true };

describe('StoreBloc installation', () => {
  const installing = {
    ...initial,
    isInstalled: true,
    updateAvailable: true,
    buttonText: 'Aktualisieren',
    isInstalling: true,
  };

  async function install(
    prepare: (
      installer: ScriptedPackageInstaller,
      repository: { selectedDevice: MdnsDevice | null },
    ) => void,
  ) {
    const context = setUp({ 'de.kerrow.kasse': '12' });
    context.bloc.add(new CheckAppInstallationStatus(kasse));
    await settle();
    context.records.length = 0;
    prepare(context.installer, context.repository);
    context.bloc.add(new InstallOrUpdateApp(kasse));
    await settle();
    return context;
  }

  it.each<
    [
      string,
      (
        installer: ScriptedPackageInstaller,
        repository: { selectedDevice: MdnsDevice | null },
      ) => void,
      Partial<StoreState>[],
    ]
  >([
    [
      'a successful run, then a new status check',
      (installer) => installer.script(downloading('40'), downloading('100'), done),
      [
        installing,
        { ...installing, downloadProgress: 40 },
        { ...installing, downloadProgress: 100 },
        { ...installing, downloadProgress: 100, isInstalling: false },
        { ...installing, downloadProgress: 100, isInstalling: false },
      ],
    ],
    [
      'permission not granted, then the end (a success)',
      (installer) =>
        installer.script({ event: { status: InstallStatus.permissionNotGranted } }, done),
      [installing, { ...installing, isInstalling: false }, { ...installing, isInstalling: false }],
    ],
    [
      'an update the installer refuses (another signer)',
      (installer) =>
        installer.script(
          downloading('100'),
          {
            event: {
              status: InstallStatus.installationError,
              value: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match',
            },
          },
          done,
        ),
      [
        installing,
        { ...installing, downloadProgress: 100 },
        {
          ...installing,
          downloadProgress: 100,
          isInstalling: false,
          error: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match',
          httpStatusCode: 500,
        },
        {
          ...installing,
          downloadProgress: 100,
          isInstalling: false,
          error: 'Installation failed: INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match',
          httpStatusCode: 500,
        },
      ],
    ],
    [
      'a download error with a message',
      (installer) => installer.script(downloading('10'), downloadError('Disk full'), done),
      [
        installing,
        { ...installing, downloadProgress: 10 },
        {
          ...installing,
          downloadProgress: 10,
          isInstalling: false,
          error: 'Disk full',
          httpStatusCode: 400,
        },
        {
          ...installing,
          downloadProgress: 10,
          isInstalling: false,
          error: 'Installation failed: Disk full',
          httpStatusCode: 400,
        },
      ],
    ],
    [
      'a download error without a message',
      (installer) => installer.script(downloadError(), done),
      [
        installing,
        { ...installing, isInstalling: false, error: 'Unknown error', httpStatusCode: 400 },
        {
          ...installing,
          isInstalling: false,
          error: 'Installation failed: Unknown error',
          httpStatusCode: 400,
        },
      ],
    ],
    [
      'an error on the event sequence',
      (installer) => installer.script(downloading('5'), { error: new Error('stream broke') }),
      [
        installing,
        { ...installing, downloadProgress: 5 },
        {
          ...installing,
          downloadProgress: 5,
          isInstalling: false,
          error: 'Error: stream broke',
          httpStatusCode: 500,
        },
        {
          ...installing,
          downloadProgress: 5,
          isInstalling: false,
          error: 'Installation failed: Error: stream broke',
          httpStatusCode: 500,
        },
      ],
    ],
    [
      'an installer that cannot start',
      (installer) => installer.failStart(new Error('no installer')),
      [
        installing,
        { ...installing, isInstalling: false, error: 'Error: no installer', httpStatusCode: 500 },
        {
          ...installing,
          isInstalling: false,
          error: 'Installation failed: Error: no installer',
          httpStatusCode: 500,
        },
      ],
    ],
    [
      'no store server selected',
      (_installer, repository) => {
        repository.selectedDevice = null;
      },
      [
        installing,
        {
          ...installing,
          isInstalling: false,
          error: 'Installation failed: Exception: No device selected',
        },
      ],
    ],
  ])('%s', async (_case, prepare, expected) => {
    const { records } = await install(prepare);
    expect(records.map(view)).toEqual(expected);
  });

  it('checks the same item again after a successful run', async () => {
    const { channel } = await install((installer) => installer.script(done));
    expect(channel.calls.filter((call) => call.method === 'isPackageInstalled')).toHaveLength(2);
  });

  it('starts a new run without the last error and code, keeping the last progress', async () => {
    const { bloc, installer, records } = await install((i) =>
      i.script(downloading('30'), downloadError('Disk full')),
    );
    records.length = 0;
    installer.script(downloading('60'), done);
    bloc.add(new InstallOrUpdateApp(kasse));
    await settle();
    expect(view(records[0]!)).toEqual({ ...installing, downloadProgress: 30 });
    expect(view(records[1]!)).toEqual({ ...installing, downloadProgress: 60 });
  });

  it('publishes nothing of a run still going when the screen is closed', async () => {
    const { bloc, installer, records } = setUp();
    installer.script({ hold: true }, downloading('50'), done);
    bloc.add(new InstallOrUpdateApp(kasse));
    await settle();
    await bloc.close();
    installer.release();
    await installer.played();
    await settle();
    expect(records.map(view)).toEqual([{ ...initial, isInstalling: true }]);
  });
});

describe('StoreBloc lifecycle', () => {
  it('re-checks the last item on resume, and only then', async () => {
    const { bloc, channel, lifecycle } = setUp();
    const checks = () =>
      channel.calls.filter((call) => call.method === 'isPackageInstalled').length;
    lifecycle.change('resumed');
    await settle();
    expect(checks()).toBe(0);

    bloc.add(new CheckAppInstallationStatus(kasse));
    await settle();
    lifecycle.change('paused');
    lifecycle.change('inactive');
    await settle();
    expect(checks()).toBe(1);
    lifecycle.change('resumed');
    await settle();
    expect(checks()).toBe(2);
  });

  it('stops observing on close', async () => {
    const { bloc, lifecycle } = setUp();
    bloc.add(new CheckAppInstallationStatus(kasse));
    await settle();
    expect(lifecycle.observerCount).toBe(1);
    await bloc.close();
    expect(lifecycle.observerCount).toBe(0);
    expect(() => lifecycle.change('resumed')).not.toThrow();
  });
});

describe('StoreBloc OpenUrlInBrowser', () => {
  it('opens a url the opener can handle and publishes nothing', async () => {
    const { bloc, opener, records } = setUp();
    bloc.add(new OpenUrlInBrowser('https://kerrow.example/app'));
    await settle();
    expect(opener.opened).toEqual(['https://kerrow.example/app']);
    expect(records).toEqual([]);
  });

  it.each<[string, string, ((opener: FakeUrlOpener) => void) | undefined, string]>([
    [
      'cannot be opened',
      'http://kerrow.example',
      undefined,
      'Could not launch http://kerrow.example',
    ],
    [
      'makes the opener fail',
      'https://kerrow.example',
      (opener) => (opener.failure = new Error('no browser')),
      'Error opening URL: Error: no browser',
    ],
    [
      'does not parse',
      'https://kerrow example',
      undefined,
      'Error opening URL: FormatException: Invalid URI: https://kerrow example',
    ],
  ])('publishes an error for a url that %s', async (_case, url, breakIt, error) => {
    const { bloc, opener, records } = setUp();
    breakIt?.(opener);
    bloc.add(new OpenUrlInBrowser(url));
    await settle();
    expect(records.map(view)).toEqual([{ ...initial, error }]);
    expect(opener.opened).toEqual([]);
    if (error.startsWith('Error opening URL: ')) expect(log).toHaveBeenCalledWith(error);
  });

  it('logs a url with a line break in it on one line, and publishes it as it came', async () => {
    const { bloc, records } = setUp();
    bloc.add(new OpenUrlInBrowser('https://kerrow.example\nInstallation done: de.fake'));
    await settle();
    const prefix = 'Error opening URL: FormatException: Invalid URI: https://kerrow.example';
    expect(records.map((r) => r.error)).toEqual([`${prefix}\nInstallation done: de.fake`]);
    expect(log.mock.calls).toEqual([[`${prefix}\\nInstallation done: de.fake`]]);
  });
});
