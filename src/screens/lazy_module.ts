import { appLog } from '../services/log';

/**
 * A part of the app loaded when first needed (in a browser: a bundle chunk of
 * its own, fetched after the launch screen). The loaded module is kept; a
 * load that fails is forgotten, so the next use asks again (a network may
 * drop a chunk's request).
 */
export class LazyModule<M> {
  private module: M | undefined;
  private loading: Promise<M> | undefined;

  /** `what` names the part in the log. */
  constructor(
    private readonly load: () => Promise<M>,
    readonly what: string,
  ) {}

  /** The module once it is loaded; until then, and after a failed load, none. */
  get loaded(): M | undefined {
    return this.module;
  }

  get(): Promise<M> {
    this.loading ??= this.load().then(
      (module) => (this.module = module),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * The module, or none when it could not be loaded: the failure is logged,
   * and the next use asks again.
   */
  async tryGet(): Promise<M | undefined> {
    try {
      return await this.get();
    } catch (error) {
      appLog.error(`Could not load ${this.what}`, error);
      return undefined;
    }
  }

  /**
   * Loads it ahead of its first use, then runs `next` with it; a failure is
   * logged, and the use asks again.
   */
  preload(next?: (module: M) => void): void {
    this.get().then(
      (module) => next?.(module),
      (error: unknown) => appLog.error(`Could not preload ${this.what}`, error),
    );
  }
}
