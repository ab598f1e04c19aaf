package de.kerrow.ostrin.host.install

import android.content.Context
import java.io.File
import kotlinx.coroutines.CancellationException

/**
 * One download-and-install run: the unknown-apps permission, the download into the cache, the
 * installer session and its outcome, each failure as the status that names it, and anything
 * unforeseen as an internal error. The file is deleted when the run ends, however it ends.
 */
class InstallRun(
  private val context: Context,
  private val screens: ForegroundStarter,
  private val events: RunEvents,
) {
  suspend fun run(request: InstallRequest) {
    try {
      if (!mayInstall()) return
      val file = File(downloadFolder(), request.fileName)
      try {
        if (download(request, file)) install(file)
      } finally {
        file.delete()
      }
    } catch (e: CancellationException) {
      throw e
    } catch (e: Exception) {
      events.status(InstallStatus.INTERNAL_ERROR, e.message ?: e.javaClass.simpleName)
    }
  }

  /** Without the permission the user is taken to the setting that grants it, and the run ends. */
  private fun mayInstall(): Boolean {
    val unknownSources = UnknownSources(context)
    if (unknownSources.allowed()) return true
    events.status(InstallStatus.PERMISSION_NOT_GRANTED)
    screens.start(unknownSources.settingsScreen())
    return false
  }

  private suspend fun download(request: InstallRequest, file: File): Boolean =
    try {
      PackageDownload().fetch(request.url, file) { events.status(InstallStatus.DOWNLOADING, it) }
      true
    } catch (e: DownloadException) {
      events.status(InstallStatus.DOWNLOAD_ERROR, e.message)
      false
    }

  private suspend fun install(file: File) {
    events.status(InstallStatus.INSTALLING)
    when (val result = SessionInstaller(context, screens).install(file)) {
      SessionResult.Installed -> events.status(InstallStatus.INSTALLATION_DONE)
      SessionResult.Aborted -> events.status(InstallStatus.CANCELED)
      is SessionResult.Failed -> events.status(InstallStatus.INSTALLATION_ERROR, result.message)
    }
  }

  /**
   * Our own folder in the cache. One run at a time, so whatever lies in it at the start is left
   * over from a run that ended with its process.
   */
  private fun downloadFolder(): File {
    val folder = File(context.cacheDir, "packages")
    folder.listFiles()?.forEach { it.delete() }
    folder.mkdirs()
    return folder
  }
}
