import { inspect } from 'node:util';

import { requireOptionalNativeModule } from 'expo';

import { MdnsDevice } from '../models/mdns_device';
import { StoreItem } from '../models/store_item';
import { UpdateService } from '../services/apk_updater/apk_updater';
import { createPackageInstaller } from './package_installer/index.native';
import { MissingPluginException, PlatformException } from '../models/platform_exception';
import { UnavailableMethodChannel } from './package_info_channel/package_info_channel';
import { createPackageInfoChannel } from './package_info_channel/index.native';
import { InstallStatus } from '../models/install_status';
import { type InstallListener } from './package_installer/package_installer';

const lookUp = requireOptionalNativeModule as jest.MockedFunction<
  typeof requireOptionalNativeModule
>;

afterEach(() => lookUp.mockReset());

describe('"package_info" on the device', () => {
  it('reports a missing handler when the host registers no module', async () => {
    lookUp.mockReturnValue(null);
    const failure = await createPackageInfoChannel()
      .invokeMethod('isPackageInstalled', { packageName: 'a' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MissingPluginException);
    expect(String(failure)).toBe(
      'MissingPluginException(No implementation found for method isPackageInstalled on channel package_info)',
    );
  });

  it('fails with a real error when no host answers', async () => {
    const failure = await new UnavailableMethodChannel('package_info')
      .invokeMethod('getInstalledVersion')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MissingPluginException);
    expect(failure).toMatchObject({
      name: 'MissingPluginException',
      message: 'No implementation found for method getInstalledVersion on channel package_info',
    });
    // What consoles, error reporters and structured cloning go by, beside instanceof.
    expect(Object.prototype.toString.call(failure)).toBe('[object Error]');
    expect(structuredClone(failure)).toBeInstanceOf(Error);
  });

  it('builds that error without a stack, and leaves stacks to later errors', async () => {
    const limit = Error.stackTraceLimit;
    const failure = await new UnavailableMethodChannel('package_info')
      .invokeMethod('isPackageInstalled')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).toBe(
      'MissingPluginException(No implementation found for method isPackageInstalled on channel package_info)',
    );
    expect((failure as Error).stack).not.toMatch(/\n\s+at /);
    expect(Error.stackTraceLimit).toBe(limit);
    expect(new MissingPluginException('m', 'c').stack).toMatch(/\n\s+at /);
  });

  it('adds no stack trace limit to an engine that has none', async () => {
    const setting = Object.getOwnPropertyDescriptor(Error, 'stackTraceLimit')!;
    delete (Error as { stackTraceLimit?: number }).stackTraceLimit;
    try {
      await expect(
        new UnavailableMethodChannel('package_info').invokeMethod('isPackageInstalled'),
      ).rejects.toBeInstanceOf(MissingPluginException);
      expect(Object.hasOwn(Error, 'stackTraceLimit')).toBe(false);
    } finally {
      Object.defineProperty(Error, 'stackTraceLimit', setting);
    }
  });

  it('rejects only once the caller holds the promise', async () => {
    const pending = new UnavailableMethodChannel('package_info').invokeMethod('isPackageInstalled');
    // A promise rejected before it is handed back is tracked as unhandled until someone awaits it.
    const state = inspect(pending);
    await expect(pending).rejects.toBeInstanceOf(MissingPluginException);
    // With async hooks on (another suite in the same worker) the text also lists their ids.
    expect(state).toMatch(/^Promise \{\s*<pending>/);
  });

  it('passes the call through and tells host failures from a missing method', async () => {
    const invokeMethod = jest
      .fn()
      .mockResolvedValueOnce('12')
      .mockRejectedValueOnce(Object.assign(new Error('package manager died'), { code: 'E_PM' }))
      .mockRejectedValueOnce(
        Object.assign(new Error('no such method'), { code: 'ERR_METHOD_NOT_FOUND' }),
      );
    lookUp.mockReturnValue({ invokeMethod });
    const channel = createPackageInfoChannel();
    const call = () =>
      channel.invokeMethod('getInstalledVersion', { packageName: 'a' }).catch((e: unknown) => e);

    await expect(call()).resolves.toBe('12');
    expect(invokeMethod).toHaveBeenCalledWith('getInstalledVersion', { packageName: 'a' });
    const hostFailure = await call();
    expect(hostFailure).toBeInstanceOf(PlatformException);
    expect(String(hostFailure)).toBe('PlatformException(E_PM, package manager died)');
    expect(await call()).toBeInstanceOf(MissingPluginException);
  });
});

type Handler = (payload: { runId: string } & Record<string, unknown>) => void;

/** A host installer module whose events the test sends by hand. */
function fakeInstallerModule() {
  const handlers = new Map<string, Set<Handler>>();
  const module = {
    start: jest.fn(async (_runId: string, _url: string, _fileName: string) => {}),
    addListener: jest.fn((name: string, handler: Handler) => {
      const set = handlers.get(name) ?? new Set();
      handlers.set(name, set.add(handler));
      return { remove: () => set.delete(handler) };
    }),
  };
  const send = (name: string, payload: { runId: string } & Record<string, unknown>) =>
    [...(handlers.get(name) ?? [])].forEach((handler) => handler(payload));
  const listeners = () => [...handlers.values()].reduce((n, set) => n + set.size, 0);
  return { module, send, listeners };
}

function recorder(): InstallListener & { log: unknown[] } {
  const log: unknown[] = [];
  return {
    log,
    event: (event) => log.push(event),
    error: (error) => log.push(String(error)),
    done: () => log.push('done'),
  };
}

describe('the installer on the device', () => {
  it('fails every start with a missing handler when the host registers no module', async () => {
    lookUp.mockReturnValue(null);
    await expect(createPackageInstaller().start('u', 'f', recorder())).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('delivers the events of its own run only, and stops listening at the end', async () => {
    const host = fakeInstallerModule();
    lookUp.mockReturnValue(host.module);
    const listener = recorder();
    await createPackageInstaller().start('http://s/qrv/update/a/1', 'update_1.apk', listener);
    const [runId, url, fileName] = host.module.start.mock.calls[0]!;
    expect([url, fileName]).toEqual(['http://s/qrv/update/a/1', 'update_1.apk']);

    host.send('onStatus', { runId: 'other', status: 'downloading', value: '99' });
    host.send('onStatus', { runId, status: 'downloading', value: '10' });
    host.send('onStatus', { runId, status: 'nonsense' });
    host.send('onDone', { runId });
    host.send('onStatus', { runId, status: 'downloading', value: '20' });
    expect(listener.log).toEqual([
      { status: InstallStatus.downloading, value: '10' },
      'Error: Unknown installer status nonsense',
      'done',
    ]);
    expect(host.listeners()).toBe(0);
  });

  it('reports a failed start and stops listening', async () => {
    const host = fakeInstallerModule();
    lookUp.mockReturnValue(host.module);
    host.module.start.mockRejectedValueOnce(new Error('busy'));
    await expect(createPackageInstaller().start('u', 'f', recorder())).rejects.toThrow('busy');
    expect(host.listeners()).toBe(0);
  });
});

/** One event as the host's installer module sends it. */
type HostEvent = ['onStatus', string, string?] | ['onDone'];

/**
 * A host installer that answers every start with one scripted run: its
 * events, sent during the start call (as the host does for a refused start)
 * or after it, and a failed start.
 */
function scriptedHost(run: {
  events?: HostEvent[];
  sent?: 'during start' | 'after start';
  startFailure?: Error;
}) {
  const host = fakeInstallerModule();
  const play = (runId: string) => {
    for (const [name, status, value] of run.events ?? []) {
      host.send(name, name === 'onStatus' ? { runId, status, value: value ?? null } : { runId });
    }
  };
  host.module.start.mockImplementation(async (runId: string) => {
    if (run.startFailure) throw run.startFailure;
    if (run.sent === 'during start') play(runId);
    else setImmediate(() => play(runId));
  });
  return host;
}

const downloaded: HostEvent[] = [
  ['onStatus', 'downloading', '0'],
  ['onStatus', 'downloading', '37'],
  ['onStatus', 'downloading', '100'],
  ['onStatus', 'installing'],
];

describe('installer runs on the device, as UpdateService sees them', () => {
  const server = new MdnsDevice('QRV-API', '192.168.1.20', '20030', true);
  const kasse = StoreItem.fromJson({
    id: 'kasse',
    packageName: 'de.kerrow.kasse',
    versions: [{ version: '13' }],
  });

  it.each([
    {
      run: 'installed',
      events: [...downloaded, ['onStatus', 'installationDone'], ['onDone']] as HostEvent[],
      progress: [0, 37, 100],
      errors: [],
      outcome: 'done',
    },
    {
      run: 'installed, length unknown',
      events: [
        ['onStatus', 'downloading'],
        ['onStatus', 'downloading', '100'],
        ['onStatus', 'installing'],
        ['onStatus', 'installationDone'],
        ['onDone'],
      ] as HostEvent[],
      progress: [0, 100],
      errors: [],
      outcome: 'done',
    },
    {
      run: 'already running (another package)',
      events: [
        ['onStatus', 'alreadyRunning', 'Another package is being installed'],
        ['onDone'],
      ] as HostEvent[],
      sent: 'during start' as const,
      progress: [],
      errors: [['Another package is being installed', 500]],
      outcome: 'Another package is being installed',
    },
    {
      run: 'permission not granted, its setting shown',
      events: [['onStatus', 'permissionNotGranted'], ['onDone']] as HostEvent[],
      progress: [],
      errors: [],
      outcome: 'done',
    },
    {
      run: 'permission not granted, its setting not to be shown',
      events: [
        ['onStatus', 'permissionNotGranted', 'the setting cannot be opened'],
        ['onDone'],
      ] as HostEvent[],
      progress: [],
      errors: [['the setting cannot be opened', 500]],
      outcome: 'the setting cannot be opened',
    },
    {
      run: 'download error',
      events: [
        ['onStatus', 'downloading', '0'],
        ['onStatus', 'downloading', '37'],
        ['onStatus', 'downloadError', 'Download ended after 3700 of 10000 bytes'],
        ['onDone'],
      ] as HostEvent[],
      progress: [0, 37],
      errors: [['Download ended after 3700 of 10000 bytes', 400]],
      outcome: 'Download ended after 3700 of 10000 bytes',
    },
    {
      run: 'canceled by the user',
      events: [...downloaded, ['onStatus', 'canceled'], ['onDone']] as HostEvent[],
      progress: [0, 37, 100],
      errors: [],
      outcome: 'done',
    },
    {
      run: 'installation error',
      events: [
        ...downloaded,
        ['onStatus', 'installationError', 'INSTALL_FAILED_UPDATE_INCOMPATIBLE'],
        ['onDone'],
      ] as HostEvent[],
      progress: [0, 37, 100],
      errors: [['INSTALL_FAILED_UPDATE_INCOMPATIBLE', 500]],
      outcome: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE',
    },
    {
      run: 'internal error',
      events: [['onStatus', 'internalError', 'No space left on device'], ['onDone']] as HostEvent[],
      progress: [],
      errors: [['No space left on device', 500]],
      outcome: 'No space left on device',
    },
    {
      run: 'refused start (bad file name)',
      startFailure: Object.assign(new Error('Not a plain file name: "../x.apk"'), {
        code: 'ERR_INVALID_FILE_NAME',
      }),
      progress: [],
      errors: [['Error: Not a plain file name: "../x.apk"', 500]],
      outcome: 'Error: Not a plain file name: "../x.apk"',
    },
  ])('$run', async ({ events, sent, startFailure, progress, errors, outcome }) => {
    const host = scriptedHost({ events, sent, startFailure });
    lookUp.mockReturnValue(host.module);
    const service = new UpdateService(
      { selectedDevice: server },
      new UnavailableMethodChannel('package_info'),
      createPackageInstaller(),
      () => 1766200000123,
    );
    const reported = { progress: [] as number[], errors: [] as [string, number][] };

    const result = await service
      .performUpdate(
        kasse,
        (message, code) => reported.errors.push([message, code]),
        (percent) => reported.progress.push(percent),
      )
      .then(
        () => 'done',
        (error: unknown) => String(error),
      );

    expect(host.module.start).toHaveBeenCalledWith(
      expect.any(String),
      'http://192.168.1.20:20030/qrv/update/kasse/13',
      'update_1766200000123.apk',
    );
    expect({ result, ...reported }).toEqual({ result: outcome, progress, errors });
    // Every run, however it ended, leaves no listener behind.
    expect(host.listeners()).toBe(0);
  });
});
