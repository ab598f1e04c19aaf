import { MissingPluginException, PlatformException } from '../models/platform_exception';
import { type MethodChannel } from '../platform/package_info_channel/package_info_channel';

/** How the fake answers one method. */
export type FakeChannelMode =
  | 'answer' // from the table of installed packages
  | 'channelError' // the host reports a failure (PlatformException)
  | 'missingHandler' // the host has no handler (MissingPluginException)
  | { readonly answer: unknown }; // this exact answer, whatever the package

export interface FakeChannelCall {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

/**
 * "package_info" answered from a table of installed packages (name → version
 * text), as the Android host would; each method can be told to fail.
 */
export class FakePackageInfoChannel implements MethodChannel {
  readonly name = 'package_info';
  readonly calls: FakeChannelCall[] = [];
  readonly modes: Record<string, FakeChannelMode> = {};

  constructor(readonly installed: Map<string, string> = new Map()) {}

  static withPackages(table: Readonly<Record<string, string>>): FakePackageInfoChannel {
    return new FakePackageInfoChannel(new Map(Object.entries(table)));
  }

  /** Sets how `method` is answered from now on. */
  set(method: string, mode: FakeChannelMode): this {
    this.modes[method] = mode;
    return this;
  }

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    const mode = this.modes[method] ?? 'answer';
    if (mode === 'channelError') throw new PlatformException('PACKAGE_ERROR', `${method} failed`);
    if (mode === 'missingHandler') throw new MissingPluginException(method, this.name);
    if (mode !== 'answer') return mode.answer;
    const packageName = args?.packageName;
    const version = typeof packageName === 'string' ? this.installed.get(packageName) : undefined;
    switch (method) {
      case 'isPackageInstalled':
        return version !== undefined;
      case 'getInstalledVersion':
        return version ?? null;
      default:
        throw new MissingPluginException(method, this.name);
    }
  }
}
