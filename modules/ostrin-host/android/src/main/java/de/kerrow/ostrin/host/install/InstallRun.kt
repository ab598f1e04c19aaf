package de.kerrow.ostrin.host.install

import de.kerrow.ostrin.host.install.ForegroundScreens.RunScreens
import java.io.File
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.CompletableDeferred

/**
 * One download-and-install run: leftovers of earlier runs cleared, the unknown-apps permission,
 * the download into [folder], the installer session and its outcome, each failure as the status
 * that names it, and anything unforeseen as an internal error. The file is deleted when the run
 * ends, however it ends.
 */
class InstallRun(
  private val permission: InstallPermission,
  private val download: PackageDownload,
  private val installer: SessionInstaller,
  /** Our own folder for packages: nothing else is kept in it. */
  private val folder: File,
) {
  suspend fun run(request: InstallRequest, events: RunEvents, screens: RunScreens) {
    try {
      clearLeftovers()
      if (!mayInstall(events, screens)) return
      val file = File(folder, request.fileName)
      try {
        if (download(request, file, events)) install(file, events, screens)
      } finally {
        file.delete()
      }
    } catch (e: CancellationException) {
      throw e
    } catch (e: Exception) {
      events.status(InstallStatus.INTERNAL_ERROR, e.message ?: e.javaClass.simpleName)
    }
  }

  /**
   * One run at a time, so whatever lies in the folder or in the installer at the start is left
   * over from a run that ended with its process.
   */
  private fun clearLeftovers() {
    folder.listFiles()?.forEach { it.delete() }
    folder.mkdirs()
    installer.abandonLeftovers()
  }

  /**
   * Without the permission the user is taken to the setting that grants it, and the run ends
   * once that screen is up: the screen belongs to the run and would be dropped with it. The user
   * sees the setting, so the status says nothing more; where it cannot be shown (a managed
   * terminal may have none) its value says why nothing was installed.
   */
  private suspend fun mayInstall(events: RunEvents, screens: RunScreens): Boolean {
    if (permission.allowed()) return true
    val settled = CompletableDeferred<Exception?>()
    screens.start(
      permission.settingsScreen(),
      object : ScreenListener {
        override fun started() {
          settled.complete(null)
        }

        override fun failed(error: Exception) {
          settled.complete(error)
        }
      },
    )
    val failure = settled.await()
    events.status(
      InstallStatus.PERMISSION_NOT_GRANTED,
      failure?.let {
        "This app may not install apps, and the setting that allows it cannot be opened: " +
          (it.message ?: it.javaClass.simpleName)
      },
    )
    return false
  }

  private suspend fun download(request: InstallRequest, file: File, events: RunEvents): Boolean =
    try {
      download.fetch(request.url, file) { events.status(InstallStatus.DOWNLOADING, it) }
      true
    } catch (e: DownloadException) {
      events.status(InstallStatus.DOWNLOAD_ERROR, e.message)
      false
    }

  private suspend fun install(file: File, events: RunEvents, screens: RunScreens) {
    events.status(InstallStatus.INSTALLING)
    when (val result = installer.install(file, screens)) {
      SessionResult.Installed -> events.status(InstallStatus.INSTALLATION_DONE)
      SessionResult.Aborted -> events.status(InstallStatus.CANCELED)
      is SessionResult.Failed -> events.status(InstallStatus.INSTALLATION_ERROR, result.message)
      // No status claims what nobody knows; the app checks the package when it is back.
      SessionResult.Unanswered -> Unit
    }
  }
}
