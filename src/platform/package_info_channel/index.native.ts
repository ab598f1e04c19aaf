import { requireOptionalNativeModule } from 'expo';

import { MissingPluginException, PlatformException } from '../../models/platform_exception';
import { UnavailableMethodChannel, type MethodChannel } from './package_info_channel';

/** What the Android host app registers as "PackageInfoChannel". */
interface PackageInfoNativeModule {
  invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** Codes the host uses when it knows the module but not the method. */
const missingHandlerCodes = new Set(['ERR_METHOD_NOT_FOUND', 'NOT_IMPLEMENTED']);

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'ERROR';
}

class NativePackageInfoChannel implements MethodChannel {
  readonly name = 'package_info';

  constructor(private readonly module: PackageInfoNativeModule) {}

  async invokeMethod(method: string, args: Readonly<Record<string, unknown>> = {}) {
    try {
      return await this.module.invokeMethod(method, args);
    } catch (error) {
      const code = errorCode(error);
      if (missingHandlerCodes.has(code)) throw new MissingPluginException(method, this.name);
      const message = error instanceof Error ? error.message : String(error);
      throw new PlatformException(code, message, error);
    }
  }
}

/** The host app's "package_info" handler; a host without it answers every call with a missing handler. */
export function createPackageInfoChannel(): MethodChannel {
  const module = requireOptionalNativeModule<PackageInfoNativeModule>('PackageInfoChannel');
  return module
    ? new NativePackageInfoChannel(module)
    : new UnavailableMethodChannel('package_info');
}
