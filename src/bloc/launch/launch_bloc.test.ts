import type { ReactElement } from 'react';

import { MdnsDevice } from '../../models/mdns_device';
import { MdnsRepository } from '../../repositories/mdns_repository';
import { MdnsService } from '../../services/mdns_service';
import { NavigationService } from '../../services/navigation_service';
import { LaunchBloc } from './launch_bloc';
import {
  AppInitialised,
  AppNotInitialised,
  CancelMdnsDiscover,
  MaxAttemptsReached,
  MdnsDiscover,
  NavigateToHomeScreen,
  ServerUrlFound,
} from './launch_event';
import type { LaunchState } from './launch_state';

const kasse = new MdnsDevice('Kasse QRV-API._http._tcp.local', '192.168.1.20', '20030', true);
const lager = new MdnsDevice('Lager QRV-API._http._tcp.local', '192.168.1.21', '20030', true);

/** Each discovery takes `ms` of fake time and then gives the next scripted outcome. */
class ScriptedMdnsService extends MdnsService {
  calls: number[] = [];
  constructor(
    private readonly outcomes: (MdnsDevice[] | Error)[],
    private readonly ms = 100,
  ) {
    // The discovery is scripted below, so the platform's parts are never reached.
    super({
      socketFactory: () => Promise.reject(new Error('not used')),
      listInterfaces: async () => [],
    });
  }
  override async discover(): Promise<MdnsDevice[]> {
    this.calls.push(performance.now());
    const outcome = this.outcomes.shift() ?? [];
    await new Promise((resolve) => setTimeout(resolve, this.ms));
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

const homeScreen = { type: 'HomeScreen', props: {}, key: null } as ReactElement;

function setup(
  outcomes: (MdnsDevice[] | Error)[] = [],
  ms?: number,
  build: (repository: MdnsRepository) => ReactElement | Promise<ReactElement> = () => homeScreen,
) {
  const service = new ScriptedMdnsService(outcomes, ms);
  const repository = new MdnsRepository(service);
  const navigation = new NavigationService();
  const bloc = new LaunchBloc(repository, navigation, () => build(repository));
  const states: LaunchState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { service, repository, navigation, bloc, states };
}

/** The fields of a state that differ from the defaults. */
function shown(state: LaunchState): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (state.isSearching) fields.isSearching = true;
  if (state.devices) fields.devices = state.devices.map((d) => d.ip);
  if (state.error !== null) fields.error = state.error;
  if (state.maxAttemptsReached) fields.maxAttemptsReached = true;
  return fields;
}

let lines: string[];
beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('LaunchBloc discovery run', () => {
  it('tries again after a 2 s pause when the first attempt finds nothing', async () => {
    const { service, states, bloc } = setup([[], [kasse, lager]]);
    const t0 = performance.now();
    bloc.add(new MdnsDiscover());
    await jest.advanceTimersByTimeAsync(10_000);

    expect(states.map(shown)).toEqual([
      { isSearching: true },
      { devices: ['192.168.1.20', '192.168.1.21'] },
    ]);
    expect(lines).toEqual([
      'Starte MDNS Discovery mit maximal 2 Versuchen',
      'Versuch 1 von 2',
      'Versuch 2 von 2',
    ]);
    expect(service.calls.map((t) => t - t0)).toEqual([0, 100 + 2000]);
  });

  it('counts failed attempts like empty ones and ends in "not found" without a pause after the last', async () => {
    const { service, states, bloc } = setup([new Error('bind EACCES'), new Error('bind EACCES')]);
    const t0 = performance.now();
    bloc.add(new MdnsDiscover());
    await jest.advanceTimersByTimeAsync(2199);
    expect(states.map(shown)).toEqual([{ isSearching: true }]);
    await jest.advanceTimersByTimeAsync(1);

    const failure = 'Exception: mDNS discovery failed: Error: bind EACCES';
    expect(states.map(shown)).toEqual([{ isSearching: true }, { maxAttemptsReached: true }]);
    expect(lines).toEqual([
      'Starte MDNS Discovery mit maximal 2 Versuchen',
      'Versuch 1 von 2',
      `Fehler bei Versuch 1: ${failure}`,
      'Versuch 2 von 2',
      `Fehler bei Versuch 2: ${failure}`,
      'Maximale Anzahl an Versuchen (2) erreicht ohne Geräte zu finden',
    ]);
    expect(service.calls.map((t) => t - t0)).toEqual([0, 2100]);
  });

  it('makes no second attempt when the first finds a server, and its end signal changes nothing', async () => {
    const { service, states, bloc } = setup([[kasse]]);
    bloc.add(new MdnsDiscover());
    await jest.advanceTimersByTimeAsync(10_000);
    expect(states.map(shown)).toEqual([{ isSearching: true }, { devices: ['192.168.1.20'] }]);
    expect(lines).toEqual(['Starte MDNS Discovery mit maximal 2 Versuchen', 'Versuch 1 von 2']);
    expect(service.calls).toHaveLength(1);
  });

  it('drops the old run when discovery starts again during it', async () => {
    // The old run's first attempt is still under way (1 s) when the search starts again.
    const { service, states, bloc } = setup([[kasse], [lager]], 1000);
    bloc.add(new MdnsDiscover());
    await jest.advanceTimersByTimeAsync(500);
    const first = bloc.discoverySubscription;
    bloc.add(new MdnsDiscover());
    await jest.advanceTimersByTimeAsync(10_000);

    expect(bloc.discoverySubscription).not.toBe(first);
    expect(states.map(shown)).toEqual([
      { isSearching: true },
      { isSearching: true },
      { devices: ['192.168.1.21'] },
    ]);
    expect(service.calls).toHaveLength(2);
  });

  it('stops delivering after close and after CancelMdnsDiscover', async () => {
    const closing = setup([[kasse]], 1000);
    closing.bloc.add(new MdnsDiscover());
    await jest.advanceTimersByTimeAsync(500);
    await closing.bloc.close();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(closing.states.map(shown)).toEqual([{ isSearching: true }]);

    const cancelling = setup([[], [kasse]]);
    cancelling.bloc.add(new MdnsDiscover());
    await jest.advanceTimersByTimeAsync(500);
    cancelling.bloc.add(new CancelMdnsDiscover());
    await jest.advanceTimersByTimeAsync(10_000);
    expect(cancelling.states.map(shown)).toEqual([{ isSearching: true }, {}]);
    // Cancelled during the pause: the second attempt never starts.
    expect(cancelling.service.calls).toHaveLength(1);
  });
});

describe('LaunchBloc events', () => {
  it.each([
    ['AppInitialised', new AppInitialised(), [{ isSearching: true }]],
    ['AppNotInitialised', new AppNotInitialised(), [{}]],
    ['CancelMdnsDiscover before any run', new CancelMdnsDiscover(), [{}]],
    [
      'MaxAttemptsReached with no devices',
      new MaxAttemptsReached(),
      [{ maxAttemptsReached: true }],
    ],
  ])('%s publishes its state and starts no run', async (_, event, expected) => {
    const { service, states, bloc } = setup();
    bloc.add(event);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(states.map(shown)).toEqual(expected);
    expect(service.calls).toEqual([]);
  });

  it('ignores MaxAttemptsReached while servers are shown', async () => {
    const { states, bloc } = setup();
    bloc.add(new ServerUrlFound([kasse]));
    bloc.add(new MaxAttemptsReached());
    await jest.advanceTimersByTimeAsync(0);
    expect(states.map(shown)).toEqual([{ devices: ['192.168.1.20'] }]);
  });

  it('selects the device before the catalogue screen is built, and publishes nothing on success', async () => {
    const built: (MdnsDevice | null)[] = [];
    const { navigation, bloc, states } = setup([], undefined, (repository) => {
      built.push(repository.selectedDevice);
      return homeScreen;
    });
    const pushed: ReactElement[] = [];
    let pop = () => {};
    navigation.navigatorKey.attach({
      push: (screen) => {
        pushed.push(screen);
        return new Promise<void>((resolve) => (pop = resolve));
      },
    });
    bloc.add(new NavigateToHomeScreen(lager));
    await jest.advanceTimersByTimeAsync(0);
    expect(built).toEqual([lager]);
    expect(pushed).toEqual([homeScreen]);
    pop();
    await jest.advanceTimersByTimeAsync(0);
    // The launch state stays as it was, so the same list is shown on the way back.
    expect(states).toEqual([]);
  });

  it('opens one catalogue when a server is chosen again while its code still loads', async () => {
    const built: (MdnsDevice | null)[] = [];
    const { navigation, bloc, repository } = setup([], undefined, async (repo) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      built.push(repo.selectedDevice);
      return homeScreen;
    });
    let pop = () => {};
    const pushed = jest.fn(() => new Promise<void>((resolve) => (pop = resolve)));
    navigation.navigatorKey.attach({ push: pushed });
    bloc.add(new NavigateToHomeScreen(kasse));
    await jest.advanceTimersByTimeAsync(100);
    // A second tap, or a second server's card, while nothing has opened yet.
    bloc.add(new NavigateToHomeScreen(lager));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(pushed).toHaveBeenCalledTimes(1);
    expect(built).toEqual([kasse]);
    expect(repository.selectedDevice).toBe(kasse);

    // Back on the launch screen, the next choice opens its catalogue.
    pop();
    bloc.add(new NavigateToHomeScreen(lager));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(pushed).toHaveBeenCalledTimes(2);
    expect(built).toEqual([kasse, lager]);
  });

  it.each([
    {
      failing: 'the push',
      build: async () => homeScreen,
      push: () => Promise.reject(new TypeError('no route')),
      error: 'Fehler beim Laden: TypeError: no route',
      pushes: 1,
    },
    {
      failing: "the load of the screen's code",
      build: () => Promise.reject(new Error('chunk dropped')),
      push: () => Promise.resolve(),
      error: 'Fehler beim Laden: Error: chunk dropped',
      pushes: 0,
    },
  ])(
    'shows "Fehler beim Laden: " with the failure when $failing fails',
    async ({ build, push, error, pushes }) => {
      const { navigation, bloc, states } = setup([], undefined, build);
      const pushed = jest.fn(push);
      navigation.navigatorKey.attach({ push: pushed });
      bloc.add(new NavigateToHomeScreen(kasse));
      await jest.advanceTimersByTimeAsync(0);
      expect(states.map(shown)).toEqual([{ error }]);
      expect(pushed).toHaveBeenCalledTimes(pushes);
    },
  );
});
