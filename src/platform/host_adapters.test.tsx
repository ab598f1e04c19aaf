import { requireOptionalNativeModule } from 'expo';

import { createPackageInstaller } from './host_installer.native';
import { MissingPluginException, PlatformException } from './method_channel';
import { createPackageInfoChannel } from './package_info_channel.native';
import { InstallStatus, type InstallListener } from './package_installer';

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

  it('reports an error of the sequence and a failed start', async () => {
    const host = fakeInstallerModule();
    lookUp.mockReturnValue(host.module);
    const installer = createPackageInstaller();
    const listener = recorder();
    await installer.start('u', 'f', listener);
    host.send('onError', { runId: host.module.start.mock.calls[0]![0], message: 'storage full' });
    expect(listener.log).toEqual(['Error: storage full']);

    host.module.start.mockRejectedValueOnce(new Error('busy'));
    await expect(installer.start('u', 'f', recorder())).rejects.toThrow('busy');
    expect(host.listeners()).toBe(0);
  });
});
