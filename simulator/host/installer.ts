import { mkdtemp, rm, statfs } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import type { AppLifecycleState } from '../../src/platform/app_lifecycle/app_lifecycle';
import { InstallStatus } from '../../src/models/install_status';
import type { InstallConfirmation } from '../../src/platform/package_installer/simulator';
import {
  errorMessage,
  InvalidPackageError,
  sharedVerifierThread,
  type VerifierThread,
} from '../../apk';
import { DownloadFailure, downloadToFile, type ResumeRules } from './download';
import {
  packageRefusal,
  REFUSAL_STATUS_NAMES,
  signerKey,
  type PackageRefusal,
} from './install_rules';
import type { PackageTable } from './package_table';
import { installFolderPrefix } from './leftovers';
import type { MinimumRate } from './transfer_pace';

/** The only destination names a page may give: nothing else can reach the file system. */
const PACKAGE_FILE_NAME = /^update_\d+\.apk$/;

/**
 * The package path of a store server, "/qrv/update/<id>/<version>", which
 * the app always builds (an entry without versions gives an empty version).
 */
const PACKAGE_PATH = /^\/qrv\/update\/[^/]*\/[^/]*$/;

/**
 * A slash or backslash written as %2F or %5C: part of one segment here, but
 * several segments (and dot segments) to a server that decodes the path
 * before it routes, as nginx does, and so a way out of the package path.
 */
const ENCODED_SEPARATOR = /%2f|%5c/i;

/**
 * Why the installer will not start a run for `url` and `fileName`, or null
 * when it will. As the catalogue proxy, it fetches only from a store server:
 * an IPv4 address and a port, no user name or password, and only the package
 * path, so that a page cannot use it to reach (or scan) the other services
 * of this machine or its network.
 */
export function installRefusal(url: string, fileName: string): string | null {
  if (!PACKAGE_FILE_NAME.test(fileName)) {
    return `The destination file name must be "update_" + digits + ".apk", not "${fileName.slice(0, 80)}"`;
  }
  const address = URL.canParse(url) ? new URL(url) : null;
  if (address?.protocol !== 'http:') {
    return `Packages are downloaded only from http: addresses, not "${url.slice(0, 200)}"`;
  }
  if (
    !isIPv4(address.hostname) ||
    address.username !== '' ||
    address.password !== '' ||
    !PACKAGE_PATH.test(address.pathname) ||
    ENCODED_SEPARATOR.test(address.pathname) ||
    address.search !== '' ||
    address.hash !== ''
  ) {
    return `Packages are downloaded only from a store server's package path (http://<IPv4 address>:<port>/qrv/update/<id>/<version>), not "${url.slice(0, 200)}"`;
  }
  return null;
}

/** Where one run reports to. */
export interface InstallRunHandlers {
  status(status: InstallStatus, value?: string): void;
  /** Shows the installer's question; resolves with the user's answer (true: install). */
  confirm(request: InstallConfirmation): Promise<boolean>;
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
  /** How a broken download is resumed; the device's rules when not given. */
  readonly resume?: ResumeRules;
  /** Each run's outcome, as a device's log holds it; nowhere when not given. */
  readonly log?: (line: string) => void;
  /** Reads and checks the downloaded package; the process's verifier thread when not given. */
  readonly verifier?: PackageVerifier;
}

export type PackageVerifier = Pick<VerifierThread, 'readManifest' | 'verifySignature'>;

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
 *
 * As Android's installer does with an app's own session, a refusal draws
 * nothing: the app hears it as an installation error and says so itself,
 * and the reason goes to the log. A package that cannot be read or whose
 * signature does not verify is refused before the question (Android checks
 * them when the session is committed); one that does not fit the device or
 * the installed version only after the user has approved it (Android finds
 * that out while it installs).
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
          freeBytes: async () => {
            const declared = this.options.table.freeBytes;
            if (declared !== null) return declared;
            const { bavail, bsize } = await statfs(folder);
            return bavail * bsize;
          },
          resume: this.options.resume,
          signal,
        });
      } catch (error) {
        if (!(error instanceof DownloadFailure) || signal?.aborted) throw error;
        this.log(`Download failed: ${url}: ${error.message}`);
        handlers.status(InstallStatus.downloadError, error.message);
        return;
      }
      handlers.status(InstallStatus.installing);
      await this.install(file, handlers, signal);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  private async install(
    file: string,
    handlers: InstallRunHandlers,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    const { table } = this.options;
    // The page's going withdraws the checks: a host that stops waits for no check, queued or stuck.
    const verifier = this.options.verifier ?? sharedVerifierThread();
    let manifest;
    try {
      manifest = await verifier.readManifest(file, signal);
    } catch (error) {
      if (!(error instanceof InvalidPackageError)) throw error;
      this.refuse(handlers, basename(file), { status: 'invalid', message: error.message });
      return;
    }
    // In the verifier's thread: the host's pages go on being answered while a package is checked.
    const signature = await verifier.verifySignature(file, signal);
    const installed = table.installed(manifest.packageName);
    const refusal = packageRefusal({
      manifest,
      signature,
      installed,
      apiLevel: table.apiLevel,
      fileName: basename(file),
    });
    if (refusal?.status === 'invalid') {
      this.refuse(handlers, manifest.packageName, refusal);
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
        this.log(`Installation canceled by the user: ${manifest.packageName}`);
        handlers.status(InstallStatus.canceled);
        return;
      }
      if (refusal) {
        this.refuse(handlers, manifest.packageName, refusal);
        return;
      }
      try {
        await table.install(manifest.packageName, {
          versionCode: manifest.versionCode,
          signer: signerKey(signature),
        });
      } catch (error) {
        const message = `Could not record the installation: ${errorMessage(error)}`;
        this.log(`Installation failed: ${manifest.packageName}: ${message}`);
        handlers.status(InstallStatus.installationError, message);
        return;
      }
      this.log(
        `Installed ${manifest.packageName} ${manifest.versionCode} (${manifest.versionName})`,
      );
      handlers.status(InstallStatus.installationDone);
    } finally {
      handlers.lifecycle('resumed');
    }
  }

  /** An installation error, with the installer's status and report in the log. */
  private refuse(handlers: InstallRunHandlers, what: string, refusal: PackageRefusal): void {
    this.log(
      `Installation refused: ${what}: ${REFUSAL_STATUS_NAMES[refusal.status]}: ${refusal.message}`,
    );
    handlers.status(InstallStatus.installationError, refusal.message);
  }

  private log(line: string): void {
    this.options.log?.(line);
  }
}
