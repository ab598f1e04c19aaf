import type { StoreItem } from '../../models/store_item';

export abstract class StoreEvent {}

/** Find out whether `item` is installed and whether an update is offered. */
export class CheckAppInstallationStatus extends StoreEvent {
  constructor(readonly item: StoreItem) {
    super();
  }
}

/** The install button was tapped. */
export class InstallOrUpdateApp extends StoreEvent {
  constructor(readonly item: StoreItem) {
    super();
  }
}

/** Open a web entry's address in the browser. */
export class OpenUrlInBrowser extends StoreEvent {
  constructor(readonly url: string) {
    super();
  }
}
