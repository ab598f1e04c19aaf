/**
 * The statuses of the host's download-and-install facility, which downloads a
 * package file, hands it to the system installer and reports each step. The
 * adapters send them and the update service reads them, so they live below both.
 */
export enum InstallStatus {
  /** Value: progress in percent, as text. */
  downloading = 'downloading',
  installing = 'installing',
  installationDone = 'installationDone',
  alreadyRunning = 'alreadyRunning',
  installationError = 'installationError',
  permissionNotGranted = 'permissionNotGranted',
  internalError = 'internalError',
  /** Value: a message. */
  downloadError = 'downloadError',
  checksumError = 'checksumError',
  canceled = 'canceled',
}
