import { errorText } from '../../models/app_exception';
import type { StoreItem } from '../../models/store_item';
import type { AppLifecycleSource } from '../../platform/app_lifecycle/app_lifecycle';
import { isPackageInstalled } from '../../services/package_info';
import { type MethodChannel } from '../../platform/package_info_channel/package_info_channel';
import type { StoreRepository } from '../../repositories/store_repository';
import type { UpdateService } from '../../services/apk_updater/apk_updater';
import type { NavigationService, Screen } from '../../services/navigation_service';
import { Bloc, type Emitter } from '../bloc';
import { HomeEvent, LoadStoreItems, NavigateToStoreEntry, RecheckUpdateStatus } from './home_event';
import { HomeState, type UpdateStatus } from './home_state';
import { appLog, escapeForLog } from '../../services/log';

/** Builds the detail screen of one entry (the view layer supplies it). */
export type StoreEntryScreenBuilder = (item: StoreItem) => Screen;

/** Controller of the catalogue screen: loads the catalogue and the update state of every entry. */
export class HomeBloc extends Bloc<HomeEvent, HomeState> {
  private readonly removeLifecycleObserver: () => void;

  constructor(
    private readonly navigationService: NavigationService,
    private readonly storeRepository: StoreRepository,
    private readonly updateService: UpdateService,
    private readonly channel: MethodChannel,
    lifecycle: AppLifecycleSource,
    private readonly storeEntryScreen: StoreEntryScreenBuilder,
  ) {
    super(new HomeState());
    this.on(LoadStoreItems, (event, emit) => this.onLoadStoreItems(event, emit));
    this.on(NavigateToStoreEntry, (event) => this.onNavigateToStoreEntry(event));
    this.on(RecheckUpdateStatus, (_event, emit) => this.onRecheckUpdateStatus(emit));
    // A download that finished outside the app (the system installer) shows when it comes back.
    this.removeLifecycleObserver = lifecycle.addObserver((state) => {
      if (state === 'resumed' && !this.isClosed) this.add(new RecheckUpdateStatus());
    });
  }

  override async close(): Promise<void> {
    this.removeLifecycleObserver();
    await super.close();
  }

  private async onLoadStoreItems(event: LoadStoreItems, emit: Emitter<HomeState>): Promise<void> {
    emit(this.state.copyWith({ isLoading: true }));
    try {
      const items = await this.storeRepository.loadItems(event.device);
      const updateStatus = await this.checkUpdates(items);
      emit(this.state.copyWith({ isLoading: false, items, updateStatus }));
    } catch (error) {
      emit(
        this.state.copyWith({
          isLoading: false,
          error: `Failed to load items: ${errorText(error)}`,
        }),
      );
    }
  }

  /**
   * Publishes only when an entry's status changed, so that coming back to an
   * unchanged catalogue redraws nothing.
   */
  private async onRecheckUpdateStatus(emit: Emitter<HomeState>): Promise<void> {
    const { items, isLoading } = this.state;
    // A load under way brings its own status; before the first load there is nothing to ask about.
    if (isLoading || items === undefined) return;
    const updateStatus = await this.checkUpdates(items);
    // A load that ended meanwhile holds a newer catalogue, with its own status.
    if (this.state.items !== items || sameStatus(updateStatus, this.state.updateStatus)) return;
    emit(this.state.copyWith({ isLoading: this.state.isLoading, updateStatus }));
  }

  private onNavigateToStoreEntry(event: NavigateToStoreEntry): void {
    // Not awaited: the catalogue stays usable while the detail screen is open.
    this.navigationService.push(this.storeEntryScreen(event.item)).catch((error: unknown) => {
      appLog.error(`Could not open ${escapeForLog(event.item.name)}`, error);
    });
  }

  /** One entry at a time; a failing entry only costs its own status (false). */
  private async checkUpdates(items: readonly StoreItem[]): Promise<Map<string, boolean>> {
    const status = new Map<string, boolean>();
    for (const item of items) {
      try {
        const installed = await this.isPackageInstalled(item.packageName);
        // Asked whether installed or not: every entry costs two host queries.
        const update = await this.updateService.checkForUpdate(item);
        status.set(item.packageName, installed && update);
      } catch {
        status.set(item.packageName, false);
      }
    }
    return status;
  }

  private isPackageInstalled(packageName: string): Promise<boolean> {
    return isPackageInstalled(this.channel, packageName);
  }
}

function sameStatus(a: UpdateStatus, b: UpdateStatus | undefined): boolean {
  if (b === undefined || a.size !== b.size) return false;
  for (const [packageName, update] of a) if (b.get(packageName) !== update) return false;
  return true;
}
