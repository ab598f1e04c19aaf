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
