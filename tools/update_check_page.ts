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
 * The baseline: the no-host channel as it was, each failure a new exception
 * with its stack, thrown before the caller holds the promise.
 */
class ThrowingUnavailableChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string): Promise<unknown> {
    throw new MissingPluginException(method, this.name);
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

interface UpdateCheckRun {
  readonly ms: number;
  /** The calls as they were made, one line each. */
  readonly calls: readonly string[];
}

/** The times of both, in milliseconds, run by run. */
export interface UpdateCheckComparison {
  readonly baseline: readonly number[];
  readonly app: readonly number[];
  /** Whether both made the same calls in the same order, in every run. */
  readonly sameCalls: boolean;
}

/**
 * One catalogue load of `entries` entries over a repository that answers at
 * once, in a browser without a host: the time from the load's start to its
 * end is the update check.
 */
async function run(entries: number, baseline: boolean): Promise<UpdateCheckRun> {
  const items = readCatalogue(catalogue(entries));
  const channel = new RecordingChannel(
    baseline
      ? new ThrowingUnavailableChannel('package_info')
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

/**
 * `runs` update checks of each, alternating, after two rounds to warm up.
 * Each goes first in every other round, so that neither always inherits the
 * other's garbage.
 */
export async function compare(entries: number, runs: number): Promise<UpdateCheckComparison> {
  const baseline: number[] = [];
  const app: number[] = [];
  let sameCalls = true;
  for (let round = -2; round < runs; round++) {
    const baselineFirst = round % 2 === 0;
    const first = await run(entries, baselineFirst);
    const second = await run(entries, !baselineFirst);
    const [old, now] = baselineFirst ? [first, second] : [second, first];
    sameCalls &&= JSON.stringify(old.calls) === JSON.stringify(now.calls);
    if (round < 0) continue;
    baseline.push(old.ms);
    app.push(now.ms);
  }
  return { baseline, app, sameCalls };
}
