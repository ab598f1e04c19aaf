import { MdnsDevice } from '../../models/mdns_device';
import { StoreItem, type JsonObject } from '../../models/store_item';
import { InstallStatus } from '../../models/install_status';
import { type InstallEvent } from '../../platform/package_installer/package_installer';
import { FakePackageInfoChannel } from '../../testing/fake_package_info_channel';
import {
  ScriptedPackageInstaller,
  type InstallStep,
} from '../../testing/scripted_package_installer';
import { UpdateService } from './apk_updater';

const server = new MdnsDevice('QRV-API', '192.168.1.20', '20030', true);
const kasse = (json: JsonObject = {}) =>
  StoreItem.fromJson({
    id: 'kasse',
    packageName: 'de.kerrow.kasse',
    versions: [{ version: '13' }],
    ...json,
  });

function setUp(installed: Record<string, string> = {}) {
  const repository = { selectedDevice: server as MdnsDevice | null };
  const channel = FakePackageInfoChannel.withPackages(installed);
  const installer = new ScriptedPackageInstaller();
  const service = new UpdateService(repository, channel, installer, () => 1766200000123);
  return { repository, channel, installer, service };
}

describe('UpdateService.checkForUpdate', () => {
  it.each([
    ['installed 12, offered 13', { 'de.kerrow.kasse': '12' }, '13', true],
    ['installed 13, offered 13', { 'de.kerrow.kasse': '13' }, '13', false],
    ['installed 14, offered 13', { 'de.kerrow.kasse': '14' }, '13', false],
    ['installed " 0x0c ", offered 13', { 'de.kerrow.kasse': ' 0x0c ' }, '13', true],
    ['not installed, offered 13', {}, '13', false],
    ['not installed, no version offered', {}, '', false],
    ['beyond 2^53', { 'de.kerrow.kasse': '9007199254740992' }, '9007199254740993', true],
  ])('%s → %s', async (_case, installed, offered, update) => {
    const { service } = setUp(installed);
    await expect(service.checkForUpdate(kasse({ versions: [{ version: offered }] }))).resolves.toBe(
      update,
    );
  });

  it('asks the host once, with the package name', async () => {
    const { service, channel } = setUp();
    await service.checkForUpdate(kasse());
    expect(channel.calls).toEqual([
      { method: 'getInstalledVersion', args: { packageName: 'de.kerrow.kasse' } },
    ]);
  });

  it.each([
    ['installed 12, no version offered', '12', ''],
    ['installed 1.2.3', '1.2.3', '13'],
  ])('fails with a format error: %s', async (_case, installed, offered) => {
    const { service } = setUp({ 'de.kerrow.kasse': installed });
    const failure = await service
      .checkForUpdate(kasse({ versions: [{ version: offered }] }))
      .catch(String);
    expect(failure).toMatch(/^FormatException: /);
  });

  it('counts a channel error as not installed', async () => {
    const { service, channel } = setUp({ 'de.kerrow.kasse': '12' });
    channel.set('getInstalledVersion', 'channelError');
    await expect(service.checkForUpdate(kasse())).resolves.toBe(false);
  });

  it.each([
    ['a missing handler', 'missingHandler' as const, 'MissingPluginException'],
    ['a number as the version', { answer: 12 }, 'TypeError'],
  ])('passes on %s', async (_case, mode, name) => {
    const { service, channel } = setUp();
    channel.set('getInstalledVersion', mode);
    await expect(service.checkForUpdate(kasse())).rejects.toThrow(
      expect.objectContaining({ name }),
    );
  });
});

const downloading = (value?: string | null): InstallStep => ({
  event: { status: InstallStatus.downloading, value },
});
const status = (s: InstallStatus, value?: string): InstallStep => ({
  event: { status: s, value } as InstallEvent,
});
const done: InstallStep = { done: true };

interface RunRecord {
  readonly calls: (['progress', number] | ['error', string, number])[];
  readonly outcome: string;
}

async function run(
  setUpInstaller: (installer: ScriptedPackageInstaller) => void,
): Promise<RunRecord> {
  const { service, installer } = setUp();
  setUpInstaller(installer);
  const calls: RunRecord['calls'] = [];
  const outcome = await service
    .performUpdate(
      kasse(),
      (message, code) => calls.push(['error', message, code]),
      (percent) => calls.push(['progress', percent]),
    )
    .then(
      () => 'success',
      (error: unknown) => `failed: ${String(error)}`,
    );
  await installer.played();
  return { calls, outcome };
}

describe('UpdateService.performUpdate', () => {
  it('starts the installer with the package address and a time-stamped file name', async () => {
    const { service, installer } = setUp();
    await service.performUpdate(kasse(), jest.fn(), jest.fn());
    expect(installer.starts).toEqual([
      {
        url: 'http://192.168.1.20:20030/qrv/update/kasse/13',
        fileName: 'update_1766200000123.apk',
      },
    ]);
  });

  it.each<[string, InstallStep[], RunRecord]>([
    [
      'progress then end',
      [
        downloading('0'),
        downloading('37'),
        downloading(),
        downloading('37.5'),
        downloading(null),
        done,
      ],
      {
        calls: [
          ['progress', 0],
          ['progress', 37],
          ['progress', 0],
          ['progress', 0],
          ['progress', 0],
        ],
        outcome: 'success',
      },
    ],
    [
      'a download error with a message',
      [downloading('10'), status(InstallStatus.downloadError, 'Disk full'), done],
      {
        calls: [
          ['progress', 10],
          ['error', 'Disk full', 400],
        ],
        outcome: 'failed: Disk full',
      },
    ],
    [
      'a download error without a message',
      [status(InstallStatus.downloadError), done],
      { calls: [['error', 'Unknown error', 400]], outcome: 'failed: Unknown error' },
    ],
    [
      // The user is shown the setting that grants it: nothing to add.
      'permission not granted with its setting shown, then the end',
      [status(InstallStatus.permissionNotGranted), done],
      { calls: [], outcome: 'success' },
    ],
    [
      // The user's own choice: the status check after the run shows what is installed.
      'canceled by the user, then the end',
      [downloading('100'), status(InstallStatus.installing), status(InstallStatus.canceled), done],
      { calls: [['progress', 100]], outcome: 'success' },
    ],
    [
      'the installer refusing the package with its message',
      [
        downloading('100'),
        status(InstallStatus.installing),
        status(
          InstallStatus.installationError,
          'INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match',
        ),
        status(InstallStatus.internalError, 'later'),
        done,
      ],
      {
        calls: [
          ['progress', 100],
          ['error', 'INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match', 500],
        ],
        outcome: 'failed: INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match',
      },
    ],
    [
      'permission not granted where its setting cannot be shown',
      [status(InstallStatus.permissionNotGranted, 'the setting cannot be opened'), done],
      {
        calls: [['error', 'the setting cannot be opened', 500]],
        outcome: 'failed: the setting cannot be opened',
      },
    ],
    [
      'a download error, then an installation error',
      [status(InstallStatus.downloadError, 'cut'), status(InstallStatus.installationError), done],
      { calls: [['error', 'cut', 400]], outcome: 'failed: cut' },
    ],
    [
      'an error on the sequence',
      [downloading('50'), { error: new Error('stream broke') }],
      {
        calls: [
          ['progress', 50],
          ['error', 'Error: stream broke', 500],
        ],
        outcome: 'failed: Error: stream broke',
      },
    ],
    [
      // The first decides; later progress and download errors still reach the callbacks.
      'events after a download error',
      [
        status(InstallStatus.downloadError, 'first'),
        downloading('60'),
        status(InstallStatus.downloadError, 'second'),
        { error: new Error('late') },
        done,
      ],
      {
        calls: [
          ['error', 'first', 400],
          ['progress', 60],
          ['error', 'second', 400],
        ],
        outcome: 'failed: first',
      },
    ],
  ])('%s', async (_case, steps, expected) => {
    await expect(run((installer) => installer.script(...steps))).resolves.toEqual(expected);
  });

  it.each([
    [InstallStatus.installationError, 'The installer refused the package'],
    [InstallStatus.checksumError, 'The package does not match its checksum'],
    [InstallStatus.internalError, 'The installer failed'],
    [InstallStatus.alreadyRunning, 'Another package is being installed'],
  ])('fails on %s without a message, with 500 and the text "%s"', async (reported, message) => {
    const record = await run((installer) => installer.script(status(reported), done));
    expect(record).toEqual({ calls: [['error', message, 500]], outcome: `failed: ${message}` });
  });

  it.each([InstallStatus.installationError, InstallStatus.internalError])(
    'fails on %s with its message',
    async (reported) => {
      const record = await run((installer) =>
        installer.script(status(reported, 'No space left on device'), done),
      );
      expect(record).toEqual({
        calls: [['error', 'No space left on device', 500]],
        outcome: 'failed: No space left on device',
      });
    },
  );

  it('reports a failure to start with 500', async () => {
    const record = await run((installer) => installer.failStart(new Error('no installer')));
    expect(record).toEqual({
      calls: [['error', 'Error: no installer', 500]],
      outcome: 'failed: Error: no installer',
    });
  });

  it('fails with "No device selected" before starting anything', async () => {
    const { service, installer, repository } = setUp();
    repository.selectedDevice = null;
    const onError = jest.fn();
    const failure = await service.performUpdate(kasse(), onError, jest.fn()).catch(String);
    expect(failure).toBe('Exception: No device selected');
    expect(onError).not.toHaveBeenCalled();
    expect(installer.starts).toEqual([]);
  });

  it('reads the selected device at the start of each run', async () => {
    const { service, installer, repository } = setUp();
    await service.performUpdate(kasse(), jest.fn(), jest.fn());
    repository.selectedDevice = new MdnsDevice('Manuell', '10.0.0.9', '8080', false);
    await service.performUpdate(kasse(), jest.fn(), jest.fn());
    expect(installer.starts.map((s) => s.url)).toEqual([
      'http://192.168.1.20:20030/qrv/update/kasse/13',
      'http://10.0.0.9:8080/qrv/update/kasse/13',
    ]);
  });

  it('downloads from the decimal port of a port typed in as hexadecimal', async () => {
    const { service, installer, repository } = setUp();
    repository.selectedDevice = new MdnsDevice('Manuell', '10.0.0.5', '0x1F90', false);
    await service.performUpdate(kasse(), jest.fn(), jest.fn());
    expect(installer.starts.map((s) => s.url)).toEqual([
      'http://10.0.0.5:8080/qrv/update/kasse/13',
    ]);
  });
});
