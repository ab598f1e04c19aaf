import type { MdnsDevice } from '../../models/mdns_device';

/**
 * What the launch screen shows. Every state is built new with only the fields
 * that matter to it: nothing carries over from the state before.
 */
export class LaunchState {
  /** A discovery run is under way. */
  readonly isSearching: boolean;
  /** Servers delivered by the last run; null when none were delivered. */
  readonly devices: readonly MdnsDevice[] | null;
  /** Error text to show. */
  readonly error: string | null;
  /** The last run ended without finding a server. */
  readonly maxAttemptsReached: boolean;

  constructor(
    fields: {
      isSearching?: boolean;
      devices?: readonly MdnsDevice[] | null;
      error?: string | null;
      maxAttemptsReached?: boolean;
    } = {},
  ) {
    this.isSearching = fields.isSearching ?? false;
    this.devices = fields.devices ?? null;
    this.error = fields.error ?? null;
    this.maxAttemptsReached = fields.maxAttemptsReached ?? false;
  }
}
