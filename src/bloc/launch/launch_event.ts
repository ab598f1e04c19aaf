import type { MdnsDevice } from '../../models/mdns_device';

export abstract class LaunchEvent {}

export class AppInitialised extends LaunchEvent {}

export class AppNotInitialised extends LaunchEvent {}

/** Start a discovery run (again): sent at creation and by the search and retry buttons. */
export class MdnsDiscover extends LaunchEvent {}

export class CancelMdnsDiscover extends LaunchEvent {}

/** A run delivered servers. */
export class ServerUrlFound extends LaunchEvent {
  /** Never empty. */
  constructor(readonly devices: readonly MdnsDevice[]) {
    super();
  }
}

/** A run ended. */
export class MaxAttemptsReached extends LaunchEvent {}

/** The user chose a server: open the catalogue of it. */
export class NavigateToHomeScreen extends LaunchEvent {
  constructor(readonly device: MdnsDevice) {
    super();
  }
}
