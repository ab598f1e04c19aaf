import type { InstallStatus } from '../../models/install_status';

export interface InstallEvent {
  readonly status: InstallStatus;
  readonly value?: string | null;
}

/** Receives one run's events; after `error` or `done` a facility sends nothing more of its own accord. */
export interface InstallListener {
  event(event: InstallEvent): void;
  /** A failure of the event sequence itself. */
  error(error: unknown): void;
  /** The sequence has ended. */
  done(): void;
}

export interface PackageInstaller {
  /**
   * Starts one run: downloads `url` into a file named `fileName` and installs
   * it. Rejects when the run cannot be started; events go to `listener`.
   */
  start(url: string, fileName: string, listener: InstallListener): Promise<void>;
}

/** Outside the Android host there is no installer: every start fails. */
export class UnavailablePackageInstaller implements PackageInstaller {
  constructor(private readonly failure: () => Error) {}

  async start(): Promise<void> {
    throw this.failure();
  }
}
