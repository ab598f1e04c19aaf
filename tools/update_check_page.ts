/**
 * The catalogue's update check (`HomeBloc`, as in the app) as one script for
 * a bare browser page, exposed as `updateCheck`: see bench_update_check.ts.
 */
import { HomeBloc } from '../src/bloc/home/home_bloc';
import { LoadStoreItems } from '../src/bloc/home/home_event';
import { MdnsDevice } from '../src/models/mdns_device';
import { MissingPluginException } from '../src/models/platform_exception';
import {
  UnavailableMethodChannel,
  type MethodChannel,
} from '../src/platform/package_info_channel/package_info_channel';
import { FakeAppLifecycle } from '../src/testing/fake_app_lifecycle';
import { ScriptedPackageInstaller } from '../src/testing/scripted_package_installer';
import { StoreRepository } from '../src/repositories/store_repository';
import { UpdateService } from '../src/services/apk_updater/apk_updater';
import { NavigationService } from '../src/services/navigation_service';
import { readCatalogue } from '../src/services/qrv/qrv_api';

/**
 * The alternative measured against the app: every call fails with an
 * exception made without Error's constructor, so with no stack trace
 * recorded. The app keeps real errors; this says what that costs.
 */
class StacklessUnavailableChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string): Promise<unknown> {
    const error = Object.create(MissingPluginException.prototype) as MissingPluginException;
    error.message = `No implementation found for method ${method} on channel ${this.name}`;
    error.name = 'MissingPluginException';
    throw error;
  }
}

/** Notes every method asked for, in order, and what the call failed with. */
class RecordingChannel implements MethodChannel {
  readonly calls: string[] = [];

  constructor(private readonly inner: MethodChannel) {}

  get name(): string {
    return this.inner.name;
  }

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    try {
      return await this.inner.invokeMethod(method, args);
    } catch (error) {
      this.calls.push(`${method} ${String(args?.packageName)}: ${String(error)}`);
      throw error;
    }
  }
}

function catalogue(entries: number): unknown {
  return Array.from({ length: entries }, (_, i) => ({
    id: `app-${i}`,
    name: `Ostrin App ${i}`,
    subtitle: 'Kassensoftware für Gastronomie und Handel',
    description: `# Ostrin App ${i}`,
    packageName: `de.kerrow.ostrin.app${i}`,
    versions: [{ bezeichnung: '2.4.1', version: String(241 + (i % 3)) }],
    images: {
      iconUrl: `http://192.168.1.20:20030/qrv/images/app-${i}/icon.png`,
      heroUrl: `http://192.168.1.20:20030/qrv/images/app-${i}/hero.webp`,
      previewUrls: [],
    },
  }));
}

export interface UpdateCheckRun {
  readonly ms: number;
  /** The calls as they were made, one line each. */
  readonly calls: readonly string[];
}

/**
 * One catalogue load of `entries` entries over a repository that answers at
 * once, in a browser without a host: the time from the load's start to its
 * end is the update check.
 */
export async function run(entries: number, stackless: boolean): Promise<UpdateCheckRun> {
  const items = readCatalogue(catalogue(entries));
  const channel = new RecordingChannel(
    stackless
      ? new StacklessUnavailableChannel('package_info')
      : new UnavailableMethodChannel('package_info'),
  );
  const device = new MdnsDevice('bench', '127.0.0.1', '1', true);
  const updates = new UpdateService(
    { selectedDevice: device },
    channel,
    new ScriptedPackageInstaller(),
  );
  const repository = new StoreRepository({ fetchStoreItems: async () => items });
  const bloc = new HomeBloc(
    new NavigationService(),
    repository,
    updates,
    channel,
    new FakeAppLifecycle(),
    () => {
      throw new Error('no screens in the benchmark');
    },
  );
  const loaded = new Promise<void>((resolve) =>
    bloc.subscribe((state) => {
      if (!state.isLoading && state.items) resolve();
    }),
  );
  const start = performance.now();
  bloc.add(new LoadStoreItems(device));
  await loaded;
  const ms = performance.now() - start;
  await bloc.close();
  return { ms, calls: channel.calls };
}
