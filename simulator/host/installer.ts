import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import type { AppLifecycleState } from '../../src/platform/app_lifecycle/app_lifecycle';
import { InstallStatus } from '../../src/models/install_status';
import type {
  InstallConfirmation,
  InstallRefusal,
} from '../../src/platform/package_installer/simulator';
import { errorMessage, InvalidPackageError, readApkManifest, verifyApkSignature } from '../../apk';
import { DownloadFailure, downloadToFile } from './download';
import { packageRefusal, signerKey } from './install_rules';
import type { PackageTable } from './package_table';
import { installFolderPrefix } from './leftovers';
import type { MinimumRate } from './transfer_pace';

/** The only destination names a page may give: nothing else can reach the file system. */
const PACKAGE_FILE_NAME = /^update_\d+\.apk$/;

/** Why the installer will not start a run for `url` and `fileName`, or null when it will. */
export function installRefusal(url: string, fileName: string): string | null {
  if (!PACKAGE_FILE_NAME.test(fileName)) {
    return `The destination file name must be "update_" + digits + ".apk", not "${fileName.slice(0, 80)}"`;
  }
  if (!URL.canParse(url) || new URL(url).protocol !== 'http:') {
    return `Packages are downloaded only from http: addresses, not "${url.slice(0, 200)}"`;
  }
  return null;
}

/** Where one run reports to. */
export interface InstallRunHandlers {
  status(status: InstallStatus, value?: string): void;
  /** Shows the installer's question; resolves with the user's answer (true: install). */
  confirm(request: InstallConfirmation): Promise<boolean>;
  /** Shows the installer's refusal; resolves when the user has closed it. */
  refused(refusal: InstallRefusal): Promise<void>;
  lifecycle(state: AppLifecycleState): void;
}

export interface SimulatedInstallerOptions {
  readonly table: PackageTable;
  /** Larger packages end in a download error. */
  readonly maxPackageBytes: number;
  /** Where each run's temporary folder is made; the system's when not given. */
  readonly temporaryRoot?: string;
  /** A server silent this long ends the download in a download error; 30 s (the device's read time-out) when not given. */
  readonly idleTimeoutMs?: number;
  /** A slower download ends in a download error; `DEFAULT_MINIMUM_RATE` when not given. */
  readonly minimumRate?: MinimumRate;
  /** The simulated link's speed for downloads; as fast as the server sends when not given. */
  readonly linkBytesPerSecond?: number | null;
}

/**
 * 1 KiB/s over 30 s: far below any link a shop would use (a 30 MB package
 * would take eight hours), so it ends only a server that drip-feeds.
 */
export const DEFAULT_MINIMUM_RATE: MinimumRate = { bytes: 30 * 1024, windowMs: 30_000 };

/**
 * The download-and-install facility of the simulated device: downloads the
 * package into a temporary folder under the destination name, then does what
 * Android's installer does with it: reads the manifest and the signatures,
 * refuses what Android would refuse (see `packageRefusal`), and else asks
 * the user. The temporary folder is gone when a run ends, however it ends.
 */
export class SimulatedInstaller {
  constructor(private readonly options: SimulatedInstallerOptions) {}

  /**
   * One run to its last status; the caller ends the sequence. `installRefusal`
   * must have passed. `signal` ends the run early (the page went away).
   */
  async run(
    url: string,
    fileName: string,
    handlers: InstallRunHandlers,
    signal?: AbortSignal,
  ): Promise<void> {
    const folder = await mkdtemp(
      join(this.options.temporaryRoot ?? tmpdir(), installFolderPrefix()),
    );
    try {
      const file = join(folder, fileName);
      try {
        await downloadToFile(url, file, {
          maxBytes: this.options.maxPackageBytes,
          idleTimeoutMs: this.options.idleTimeoutMs ?? 30_000,
          minimumRate: this.options.minimumRate ?? DEFAULT_MINIMUM_RATE,
          linkBytesPerSecond: this.options.linkBytesPerSecond ?? null,
          onProgress: (percent) => handlers.status(InstallStatus.downloading, String(percent)),
          signal,
        });
      } catch (error) {
        if (!(error instanceof DownloadFailure) || signal?.aborted) throw error;
        handlers.status(InstallStatus.downloadError, error.message);
        return;
      }
      handlers.status(InstallStatus.installing);
      await this.install(file, handlers);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  private async install(file: string, handlers: InstallRunHandlers): Promise<void> {
    const { table } = this.options;
    let manifest;
    try {
      manifest = await readApkManifest(file);
    } catch (error) {
      if (!(error instanceof InvalidPackageError)) throw error;
      // With no manifest there is no label: Android names the file it could not read.
      await this.refuse(handlers, {
        label: basename(file),
        status: 'invalid',
        message: error.message,
      });
      return;
    }
    const signature = await verifyApkSignature(file);
    const installed = table.installed(manifest.packageName);
    const refusal = packageRefusal({
      manifest,
      signature,
      installed,
      apiLevel: table.apiLevel,
      fileName: basename(file),
    });
    if (refusal !== null) {
      await this.refuse(handlers, { label: manifest.label, ...refusal });
      return;
    }

    // The installer's dialog takes the foreground, as on a device.
    handlers.lifecycle('paused');
    try {
      const confirmed = await handlers.confirm({
        packageName: manifest.packageName,
        label: manifest.label,
        versionName: manifest.versionName,
        versionCode: manifest.versionCode,
        update: installed !== null,
      });
      if (!confirmed) {
        handlers.status(InstallStatus.canceled);
        return;
      }
      try {
        await table.install(manifest.packageName, {
          versionCode: manifest.versionCode,
          signer: signerKey(signature),
        });
      } catch (error) {
        handlers.status(
          InstallStatus.installationError,
          `Could not record the installation: ${errorMessage(error)}`,
        );
        return;
      }
      handlers.status(InstallStatus.installationDone);
    } finally {
      handlers.lifecycle('resumed');
    }
  }

  /**
   * An installation error, reported as the installer reports its result, and
   * the installer's failure dialog: like its question, it takes the
   * foreground until the user closes it.
   */
  private async refuse(handlers: InstallRunHandlers, refusal: InstallRefusal): Promise<void> {
    handlers.status(InstallStatus.installationError, refusal.message);
    handlers.lifecycle('paused');
    try {
      await handlers.refused(refusal);
    } finally {
      handlers.lifecycle('resumed');
    }
  }
}
