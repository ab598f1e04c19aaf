import { errorText } from '../../models/app_exception';
import type { MdnsRepository } from '../../repositories/mdns_repository';
import type { NavigationService, Screen } from '../../services/navigation_service';
import { Bloc } from '../bloc';
import { DiscoveryRun, type DiscoverySubscription } from './discovery_run';
import {
  AppInitialised,
  AppNotInitialised,
  CancelMdnsDiscover,
  LaunchEvent,
  MaxAttemptsReached,
  MdnsDiscover,
  NavigateToHomeScreen,
  ServerUrlFound,
} from './launch_event';
import { LaunchState } from './launch_state';

/**
 * Controller of the launch screen: runs the discovery of store servers (up to
 * two attempts), publishes searching / found / not found / error, and opens
 * the catalogue of the server the user chose.
 */
export class LaunchBloc extends Bloc<LaunchEvent, LaunchState> {
  readonly navigationService: NavigationService;
  readonly mdnsRepository: MdnsRepository;
  /** The run started last; null until the first MdnsDiscover. */
  discoverySubscription: DiscoverySubscription | null = null;
  /** A chosen server's catalogue is being built (its code loading), not yet pushed. */
  private openingHomeScreen = false;

  /**
   * `homeScreen` builds the catalogue screen (once its code is loaded, where
   * it is loaded apart): this controller builds no views.
   * `initialState` is the state before the first event: a controller that is
   * given its first event at once may start in the state that event publishes.
   */
  constructor(
    mdnsRepository: MdnsRepository,
    navigationService: NavigationService,
    private readonly homeScreen: () => Screen | Promise<Screen>,
    initialState: LaunchState = new LaunchState(),
  ) {
    super(initialState);
    this.navigationService = navigationService;
    this.mdnsRepository = mdnsRepository;

    this.on(AppInitialised, (_, emit) => emit(new LaunchState({ isSearching: true })));
    this.on(AppNotInitialised, (_, emit) => emit(new LaunchState()));
    this.on(MdnsDiscover, (_, emit) => {
      emit(new LaunchState({ isSearching: true }));
      this.discoverySubscription?.cancel();
      this.discoverySubscription = this.startMdnsDiscovery().subscribe({
        result: (devices) => {
          if (!this.isClosed) this.add(new ServerUrlFound(devices));
        },
        // Published through this handler's emitter, which outlives the handler.
        error: (error) => {
          if (!emit.isDone) emit(new LaunchState({ error: errorText(error) }));
        },
        end: () => {
          if (!this.isClosed) this.add(new MaxAttemptsReached());
        },
      });
    });
    this.on(CancelMdnsDiscover, (_, emit) => {
      this.discoverySubscription?.cancel();
      emit(new LaunchState());
    });
    this.on(ServerUrlFound, (event, emit) => emit(new LaunchState({ devices: event.devices })));
    this.on(MaxAttemptsReached, (_, emit) => {
      const devices = this.state.devices;
      if (devices && devices.length > 0) return;
      emit(new LaunchState({ maxAttemptsReached: true }));
    });
    this.on(NavigateToHomeScreen, async (event, emit) => {
      // While the catalogue's code loads, the launch screen still takes taps:
      // a second choice would open a second catalogue (of the server chosen
      // last) over the first.
      if (this.openingHomeScreen) return;
      this.openingHomeScreen = true;
      // The catalogue screen reads the selection when it is built.
      this.mdnsRepository.selectedDevice = event.device;
      try {
        const screen = await this.homeScreen();
        // Pushed, it covers the launch screen; the push resolves on the way back.
        this.openingHomeScreen = false;
        await this.navigationService.push(screen);
      } catch (error) {
        this.openingHomeScreen = false;
        emit(new LaunchState({ error: `Fehler beim Laden: ${errorText(error)}` }));
      }
    });
  }

  override async close(): Promise<void> {
    this.discoverySubscription?.cancel();
    await super.close();
  }

  private startMdnsDiscovery(): DiscoveryRun {
    return new DiscoveryRun(() => this.mdnsRepository.discoverDevices());
  }
}
