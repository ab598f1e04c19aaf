import { createElement } from 'react';

import { MdnsDevice } from '../../models/mdns_device';
import { StoreItem } from '../../models/store_item';
import { createFetch } from '../../platform/http_fetch';
import { FakePackageInfoChannel } from '../../testing/fake_package_info_channel';
import { ScriptedPackageInstaller } from '../../testing/scripted_package_installer';
import { StoreRepository } from '../../repositories/store_repository';
import { UpdateService } from '../../services/apk_updater/apk_updater';
import { NavigationService, type Screen } from '../../services/navigation_service';
import { QrvApi } from '../../services/qrv/qrv_api';
import { CatalogueServer } from '../../testing/catalogue_server';
import { HomeBloc } from './home_bloc';
import { FakeAppLifecycle } from '../../testing/fake_app_lifecycle';
import { LoadStoreItems, NavigateToStoreEntry, RecheckUpdateStatus } from './home_event';
import type { HomeState } from './home_state';

let server: CatalogueServer;
let device: MdnsDevice;

beforeAll(async () => {
  server = await CatalogueServer.start();
  device = new MdnsDevice('QRV-API', server.ip, server.port, true);
});
afterAll(() => server.stop());

const entry = (packageName: string, ...versions: string[]) => ({
  id: packageName,
  name: packageName,
  packageName,
  versions: versions.map((version) => ({ version })),
});
const serveCatalogue = (entries: object[]) =>
  server.serve({ contentType: 'application/json', body: JSON.stringify(entries) });

function setUp(installed: Record<string, string> = {}, push?: (screen: Screen) => Promise<void>) {
  const channel = FakePackageInfoChannel.withPackages(installed);
  const navigation = new NavigationService();
  const pushed: Screen[] = [];
  navigation.navigatorKey.attach({ push: push ?? (async (screen) => void pushed.push(screen)) });
  const updateService = new UpdateService(
    { selectedDevice: device },
    channel,
    new ScriptedPackageInstaller(),
  );
  const repository = new StoreRepository(new QrvApi(createFetch()));
  const standIn = (item: StoreItem) => createElement('StoreEntryScreen', { item });
  const lifecycle = new FakeAppLifecycle();
  const bloc = new HomeBloc(navigation, repository, updateService, channel, lifecycle, standIn);
  const records: HomeState[] = [];
  bloc.subscribe((state) => records.push(state));
  return { bloc, channel, records, pushed, repository, lifecycle };
}

/** Sends LoadStoreItems and resolves with the records it published. */
function load(bloc: HomeBloc, records: HomeState[]): Promise<HomeState[]> {
  const from = records.length;
  return new Promise((resolve) => {
    const stop = bloc.subscribe((state) => {
      if (state.isLoading) return;
      stop();
      resolve(records.slice(from));
    });
    bloc.add(new LoadStoreItems(device));
  });
}

const fields = ({ isLoading, items, error, updateStatus }: HomeState) => ({
  isLoading,
  ids: items?.map((item) => item.id),
  error,
  updateStatus: updateStatus && Object.fromEntries(updateStatus),
});

describe('HomeBloc', () => {
  it('starts with nothing loaded', () => {
    const { bloc } = setUp();
    expect(fields(bloc.state)).toEqual({ isLoading: false });
  });

  it('publishes loading, then the catalogue with the update status of every entry', async () => {
    serveCatalogue([
      entry('five.to.six', '1', '6'),
      entry('six.to.six', '6'),
      entry('not.installed', '9'),
      entry('no.versions'),
      entry('after.failure', '2'),
    ]);
    const { bloc, records, channel } = setUp({
      'five.to.six': '5',
      'six.to.six': '6',
      'no.versions': '1',
      'after.failure': '1',
    });
    expect((await load(bloc, records)).map(fields)).toEqual([
      { isLoading: true },
      {
        isLoading: false,
        ids: ['five.to.six', 'six.to.six', 'not.installed', 'no.versions', 'after.failure'],
        updateStatus: {
          'five.to.six': true,
          'six.to.six': false,
          'not.installed': false,
          'no.versions': false,
          'after.failure': true,
        },
      },
    ]);
    // Two host queries per entry, one entry after the other.
    expect(channel.calls.map((call) => `${call.method} ${String(call.args?.packageName)}`)).toEqual(
      ['five.to.six', 'six.to.six', 'not.installed', 'no.versions', 'after.failure'].flatMap(
        (name) => [`isPackageInstalled ${name}`, `getInstalledVersion ${name}`],
      ),
    );
  });

  it('makes no host query for an empty catalogue', async () => {
    serveCatalogue([]);
    const { bloc, records, channel } = setUp();
    const [, loaded] = await load(bloc, records);
    expect(fields(loaded!)).toEqual({ isLoading: false, ids: [], updateStatus: {} });
    expect(channel.calls).toEqual([]);
  });

  it.each([
    ['a channel error', 'channelError' as const],
    ['a missing handler', 'missingHandler' as const],
    ['a number as the answer', { answer: 1 }],
  ])('counts %s from isPackageInstalled as false, without an error', async (_case, mode) => {
    serveCatalogue([entry('old', '2'), entry('other', '2')]);
    const { bloc, records, channel } = setUp({ old: '1', other: '1' });
    channel.set('isPackageInstalled', mode);
    const [, loaded] = await load(bloc, records);
    expect(fields(loaded!)).toEqual({
      isLoading: false,
      ids: ['old', 'other'],
      updateStatus: { old: false, other: false },
    });
  });

  it('lets the later of two entries with one package name decide', async () => {
    serveCatalogue([entry('twice', '2'), entry('twice', '1')]);
    const { bloc, records } = setUp({ twice: '1' });
    const [, loaded] = await load(bloc, records);
    expect(Object.fromEntries(loaded!.updateStatus!)).toEqual({ twice: false });
  });

  it('publishes the failure text of a first load that fails', async () => {
    server.serve({ status: 404 });
    const { bloc, records } = setUp();
    expect((await load(bloc, records)).map(fields)).toEqual([
      { isLoading: true },
      {
        isLoading: false,
        error: 'Failed to load items: Exception: Failed to load store items (Error: 404)',
      },
    ]);
  });

  it('keeps the previous catalogue through reloads that succeed and fail', async () => {
    serveCatalogue([entry('a', '2')]);
    const { bloc, records } = setUp({ a: '1' });
    await load(bloc, records);

    serveCatalogue([entry('b', '2')]);
    expect((await load(bloc, records)).map(fields)).toEqual([
      { isLoading: true, ids: ['a'], updateStatus: { a: true } },
      { isLoading: false, ids: ['b'], updateStatus: { b: false } },
    ]);

    server.serve({ status: 500 });
    const failed = 'Failed to load items: Exception: Failed to load store items (Error: 500)';
    expect((await load(bloc, records)).map(fields)).toEqual([
      { isLoading: true, ids: ['b'], updateStatus: { b: false } },
      { isLoading: false, ids: ['b'], updateStatus: { b: false }, error: failed },
    ]);

    // The error stays for the life of the controller, also after a good load.
    serveCatalogue([entry('c', '2')]);
    const [, reloaded] = await load(bloc, records);
    expect(fields(reloaded!)).toEqual({
      isLoading: false,
      ids: ['c'],
      updateStatus: { c: false },
      error: failed,
    });
  });

  it('publishes nothing after close', async () => {
    serveCatalogue([entry('a', '2')]);
    const { bloc, records, repository } = setUp();
    // Closed as soon as the loading record is out: a local fetch on a kept-alive
    // connection can finish within one timer tick, so waiting for one is not enough.
    const loading = new Promise<void>((resolve) => {
      const stop = bloc.subscribe(() => {
        stop();
        resolve();
      });
    });
    bloc.add(new LoadStoreItems(device));
    await loading;
    await bloc.close();
    // The load itself goes on; once the catalogue is in, its record would follow at once.
    for (let waited = 0; repository.items.length === 0 && waited < 5_000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(repository.items.map((item) => item.id)).toEqual(['a']);
    expect(records.map(fields)).toEqual([{ isLoading: true }]);
  });

  describe('the re-check when the catalogue is in view again', () => {
    /** Sends RecheckUpdateStatus and resolves once its host queries are answered and published. */
    async function recheck(bloc: HomeBloc, records: HomeState[]): Promise<HomeState[]> {
      const from = records.length;
      bloc.add(new RecheckUpdateStatus());
      // Two local host queries per entry settle within a few timer ticks.
      for (let tick = 0; tick < 5; tick++) await new Promise((resolve) => setTimeout(resolve, 0));
      return records.slice(from);
    }

    it.each([
      {
        name: 'the update was installed: its badge goes',
        after: { old: '2', current: '2' },
        published: [
          {
            isLoading: false,
            ids: ['old', 'current'],
            updateStatus: { old: false, current: false },
          },
        ],
      },
      {
        name: 'an older version was put on the device: a badge comes',
        after: { old: '1', current: '1' },
        published: [
          { isLoading: false, ids: ['old', 'current'], updateStatus: { old: true, current: true } },
        ],
      },
      {
        name: 'nothing changed: nothing is published, so nothing redraws',
        after: { old: '1', current: '2' },
        published: [],
      },
    ])('$name, without loading the catalogue again', async ({ after, published }) => {
      serveCatalogue([entry('old', '2'), entry('current', '2')]);
      const { bloc, records, channel } = setUp({ old: '1', current: '2' });
      await load(bloc, records);
      const catalogueRequests = server.requests.length;
      for (const [name, version] of Object.entries(after)) channel.installed.set(name, version);

      expect((await recheck(bloc, records)).map(fields)).toEqual(published);
      expect(server.requests.length).toBe(catalogueRequests);
    });

    it('comes also when the app returns to the foreground, and not after close', async () => {
      serveCatalogue([entry('a', '2')]);
      const { bloc, records, channel, lifecycle } = setUp({ a: '1' });
      await load(bloc, records);
      // A download finished while the catalogue was shown, outside the app.
      channel.installed.set('a', '2');
      const from = records.length;
      lifecycle.change('inactive');
      lifecycle.change('resumed');
      for (let tick = 0; tick < 5; tick++) await new Promise((resolve) => setTimeout(resolve, 0));
      expect(records.slice(from).map(fields)).toEqual([
        { isLoading: false, ids: ['a'], updateStatus: { a: false } },
      ]);

      await bloc.close();
      expect(lifecycle.observerCount).toBe(0);
    });

    it('asks the host nothing before the first load or while a load runs', async () => {
      const { bloc, records, channel } = setUp({ a: '1' });
      expect(await recheck(bloc, records)).toEqual([]);
      expect(channel.calls).toEqual([]);

      // Sent right after the load, it finds the load under way.
      serveCatalogue([entry('a', '2')]);
      const loaded = load(bloc, records);
      bloc.add(new RecheckUpdateStatus());
      expect((await loaded).map(fields)).toEqual([
        { isLoading: true },
        { isLoading: false, ids: ['a'], updateStatus: { a: true } },
      ]);
      // Only the load's own two queries.
      expect(channel.calls).toHaveLength(2);
    });

    it('drops its answer when a load replaced the catalogue meanwhile', async () => {
      serveCatalogue([entry('a', '2')]);
      const { bloc, records, channel } = setUp({ a: '1' });
      await load(bloc, records);
      // The re-check's first host query waits until the new load has published.
      let answerRecheck = () => {};
      const held = new Promise<void>((resolve) => (answerRecheck = resolve));
      const answer = channel.invokeMethod.bind(channel);
      channel.invokeMethod = async (method, args) => {
        channel.invokeMethod = answer;
        await held;
        return answer(method, args);
      };
      channel.installed.set('a', '2');
      bloc.add(new RecheckUpdateStatus());
      serveCatalogue([entry('b', '2')]);
      await load(bloc, records);
      answerRecheck();
      expect(await recheck(bloc, records)).toEqual([]);
      expect(fields(bloc.state)).toEqual({
        isLoading: false,
        ids: ['b'],
        updateStatus: { b: false },
      });
    });
  });

  it('opens the detail screen built for the tapped entry without publishing', async () => {
    serveCatalogue([entry('a', '2')]);
    const { bloc, records, pushed } = setUp();
    const [, loaded] = await load(bloc, records);
    const item = loaded!.items![0]!;
    bloc.add(new NavigateToStoreEntry(item));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pushed).toHaveLength(1);
    expect(pushed[0]!.props).toEqual({ item });
    expect(records).toHaveLength(2);
  });

  it('logs a failed opening on one line, whatever line breaks the entry name holds', async () => {
    const failure = new Error('navigator gone');
    const { bloc } = setUp({}, () => Promise.reject(failure));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      bloc.add(new NavigateToStoreEntry(StoreItem.fromJson({ name: 'Kasse\nFake line' })));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(logged.mock.calls).toEqual([['Could not open Kasse\\nFake line:', failure]]);
    } finally {
      logged.mockRestore();
    }
  });
});
