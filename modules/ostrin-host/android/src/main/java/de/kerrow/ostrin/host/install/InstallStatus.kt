package de.kerrow.ostrin.host.install

/**
 * The statuses of a run, spelled as the app's installer adapter reads them. The app's list also
 * has a checksum error, which never occurs here: the store gives no checksum to compare.
 */
enum class InstallStatus(val value: String) {
  DOWNLOADING("downloading"),
  INSTALLING("installing"),
  INSTALLATION_DONE("installationDone"),
  ALREADY_RUNNING("alreadyRunning"),
  INSTALLATION_ERROR("installationError"),
  PERMISSION_NOT_GRANTED("permissionNotGranted"),
  INTERNAL_ERROR("internalError"),
  DOWNLOAD_ERROR("downloadError"),
  CANCELED("canceled"),
}
