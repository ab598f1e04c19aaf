import { MissingPluginException } from '../../models/platform_exception';

/**
 * A named channel to code of the host app that runs this one. The host
 * answers a method call with a value, reports a failure of its own
 * (`PlatformException`), or has no handler (`MissingPluginException`).
 */
export interface MethodChannel {
  readonly name: string;
  /** Resolves with the host's answer; undefined or null stand for "none". */
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** A channel of a host that provides no handler at all (browser, Node). */
export class UnavailableMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Every caller catches this failure and reads only its text, and the
   * catalogue's update check meets it once per entry, so it carries no stack
   * and rejects only once the caller awaits it: a promise rejected before
   * anyone holds it is recorded by the browser as an unhandled rejection,
   * with a message and a source location, until the await lets it go.
   */
  async invokeMethod(method: string): Promise<unknown> {
    await Promise.resolve();
    throw MissingPluginException.withoutStack(method, this.name);
  }
}
