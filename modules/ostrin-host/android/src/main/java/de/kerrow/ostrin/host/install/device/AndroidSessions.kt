package de.kerrow.ostrin.host.install.device

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.os.Build
import de.kerrow.ostrin.host.install.Sessions
import java.io.File

/** [Sessions] on Android's [PackageInstaller]; the run decides what to do with them. */
class AndroidSessions(private val context: Context) : Sessions {
  private val installer = context.packageManager.packageInstaller

  override fun create(sizeBytes: Long): Int = installer.createSession(params(sizeBytes))

  override fun writeAndCommit(sessionId: Int, file: File) {
    installer.openSession(sessionId).use { session ->
      file.inputStream().use { input ->
        session.openWrite("package.apk", 0, file.length()).use { output ->
          input.copyTo(output)
          session.fsync(output)
        }
      }
      session.commit(statusReceiver(sessionId).intentSender)
    }
  }

  override fun exists(sessionId: Int): Boolean = installer.getSessionInfo(sessionId) != null

  override fun abandon(sessionId: Int) {
    installer.abandonSession(sessionId)
  }

  override fun mine(): List<Int> = installer.mySessions.map { it.sessionId }

  private fun params(sizeBytes: Long) =
    PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL).apply {
      setSize(sizeBytes)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        // Android 12+: an update of an app this store installed goes through without asking,
        // where Android allows that (it needs UPDATE_PACKAGES_WITHOUT_USER_ACTION); where it
        // must ask, it still does, through STATUS_PENDING_USER_ACTION.
        setRequireUserAction(PackageInstaller.SessionParams.USER_ACTION_NOT_REQUIRED)
      }
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        // Android 13+ restricts some settings of apps that came from a downloaded file; these
        // come from a store.
        setPackageSource(PackageInstaller.PACKAGE_SOURCE_STORE)
      }
    }

  private fun statusReceiver(sessionId: Int): PendingIntent {
    // Explicit: Android 14 refuses a mutable PendingIntent around an implicit intent.
    val intent = Intent(context, InstallResultReceiver::class.java)
    // Mutable from Android 12 on, where a choice is required: the installer adds the result to it.
    val flags =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_MUTABLE
      } else {
        PendingIntent.FLAG_UPDATE_CURRENT
      }
    return PendingIntent.getBroadcast(context, sessionId, intent, flags)
  }
}
