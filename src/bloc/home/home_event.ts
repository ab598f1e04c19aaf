import type { MdnsDevice } from '../../models/mdns_device';
import type { StoreItem } from '../../models/store_item';

export abstract class HomeEvent {}

/** Load the catalogue of `device` (first build of the screen, pull-to-refresh). */
export class LoadStoreItems extends HomeEvent {
  constructor(readonly device: MdnsDevice) {
    super();
  }
}

/** A catalogue card was tapped. */
export class NavigateToStoreEntry extends HomeEvent {
  constructor(readonly item: StoreItem) {
    super();
  }
}

/**
 * The catalogue is in view again (back from a detail screen, where an entry
 * may have been installed or updated): ask the device about the entries
 * already loaded, without loading the catalogue again.
 */
export class RecheckUpdateStatus extends HomeEvent {}
