import { AppException, errorText } from '../../models/app_exception';
import type { StoreItem } from '../../models/store_item';
import { optionalString, packageArgs } from '../package_info';
import { PlatformException } from '../../models/platform_exception';
import { type MethodChannel } from '../../platform/package_info_channel/package_info_channel';
import { InstallStatus } from '../../models/install_status';
import { type PackageInstaller } from '../../platform/package_installer/package_installer';
import type { MdnsRepository } from '../../repositories/mdns_repository';
import { packageUrl } from '../qrv/qrv_api';
import { parseInt64, tryParseInt64 } from './int64';

export type UpdateErrorCallback = (message: string, code: number) => void;
export type UpdateProgressCallback = (percent: number) => void;

/** Code of a download error the installer reported. */
export const downloadErrorCode = 400;
/** Code of a failure of the installer itself (start, event sequence, or a status that installed nothing). */
export const installerFailureCode = 500;

/** A run the installer reported as failed: its text form is the installer's message alone. */
export class InstallerReportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstallerReportedError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The statuses after which nothing was installed although the user did not choose so, each with
 * the text for a report without a message of its own. A user's own cancel is not among them; a
 * missing permission is only where its value says that its setting could not be shown (when it
 * was, the user is looking at it).
 */
const failureStatuses: ReadonlyMap<InstallStatus, string> = new Map([
  [InstallStatus.installationError, 'The installer refused the package'],
  [InstallStatus.checksumError, 'The package does not match its checksum'],
  [InstallStatus.internalError, 'The installer failed'],
  [InstallStatus.alreadyRunning, 'Another package is being installed'],
]);

/** The message of a status that installed nothing, or null for every other status. */
function reportedFailure(status: InstallStatus, value: string | null | undefined): string | null {
  if (status === InstallStatus.permissionNotGranted) return value || null;
  const fallback = failureStatuses.get(status);
  return fallback === undefined ? null : value || fallback;
}

/** Update check and download-and-install of catalogue entries, from the chosen store server. */
export class UpdateService {
  constructor(
    /** The shared repository; only its `selectedDevice` is read, at the start of each run. */
    readonly mdnsRepository: Pick<MdnsRepository, 'selectedDevice'>,
    private readonly channel: MethodChannel,
    private readonly installer: PackageInstaller,
    /** Milliseconds since 1970-01-01 UTC. */
    private readonly clock: () => number = Date.now,
  ) {}

  /** True when the entry's package is installed in a lower version than the one offered. */
  async checkForUpdate(item: StoreItem): Promise<boolean> {
    const installed = await this.getInstalledVersion(item.packageName);
    if (installed === null) return false;
    return parseInt64(installed) < parseInt64(item.lastVersion.version);
  }

  /** The installed version text, or null when not installed or when the host reports a failure. */
  private async getInstalledVersion(packageName: string): Promise<string | null> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod('getInstalledVersion', packageArgs(packageName));
    } catch (error) {
      if (error instanceof PlatformException) return null;
      throw error;
    }
    return optionalString('getInstalledVersion', answer);
  }

  /**
   * Has the entry's package downloaded and handed to the installer. The first
   * of download error, a status after which nothing was installed, sequence
   * error and end decides the outcome; later progress and download errors
   * still reach their callbacks. Every failure after a start has reached
   * `onError` first. A run the user cancelled ends as a success: the caller
   * checks the package afresh and finds it as it was.
   */
  async performUpdate(
    item: StoreItem,
    onError: UpdateErrorCallback,
    onProgress: UpdateProgressCallback,
  ): Promise<void> {
    const device = this.mdnsRepository.selectedDevice;
    if (!device) throw new AppException('No device selected');
    const url = packageUrl(device, item);
    const fileName = `update_${this.clock()}.apk`;

    return new Promise<void>((resolve, reject) => {
      let decided = false;
      const fail = (error: unknown) => {
        if (decided) return;
        decided = true;
        reject(error);
      };
      this.installer
        .start(url, fileName, {
          event: ({ status, value }) => {
            if (status === InstallStatus.downloading) {
              onProgress(Number(tryParseInt64(value ?? '0') ?? 0n));
            } else if (status === InstallStatus.downloadError) {
              const message = value ?? 'Unknown error';
              onError(message, downloadErrorCode);
              fail(new InstallerReportedError(message));
            } else {
              const failure = reportedFailure(status, value);
              // Once decided (a download error first, say), a later status changes nothing.
              if (failure === null || decided) return;
              onError(failure, installerFailureCode);
              fail(new InstallerReportedError(failure));
            }
          },
          error: (error) => {
            // Once the run is decided, a late sequence error must not replace its report.
            if (decided) return;
            onError(errorText(error), installerFailureCode);
            fail(error);
          },
          done: () => {
            if (decided) return;
            decided = true;
            resolve();
          },
        })
        .catch((error: unknown) => {
          if (decided) return;
          onError(errorText(error), installerFailureCode);
          fail(error);
        });
    });
  }
}
