package de.kerrow.ostrin.host.install

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.os.Build
import java.io.File
import java.io.IOException

/**
 * Hands a package file to Android's own installer in one session and waits for its verdict.
 * Where the user has to confirm, the system's confirmation is started from the foreground and
 * the session goes on waiting for the final result.
 */
class SessionInstaller(private val context: Context, private val screens: ForegroundStarter) {
  private val installer = context.packageManager.packageInstaller

  suspend fun install(file: File): SessionResult.Final {
    val sessionId =
      try {
        installer.createSession(sessionParams(file))
      } catch (e: IOException) {
        return failure(e)
      } catch (e: RuntimeException) {
        return failure(e)
      }
    val results = InstallResults.open(sessionId)
    try {
      commit(sessionId, file)?.let { return it }
      for (result in results) {
        when (result) {
          is SessionResult.Final -> return result
          is SessionResult.NeedsConfirmation ->
            screens.start(result.confirmation) { error ->
              abandon(sessionId)
              InstallResults.deliver(sessionId, failure(error))
            }
        }
      }
      return SessionResult.Failed("The installer ended without a result")
    } finally {
      InstallResults.close(sessionId)
    }
  }

  private fun sessionParams(file: File) =
    PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL).apply {
      setSize(file.length())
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

  /** Writes the file into the session and commits it; a failure abandons the session. */
  private fun commit(sessionId: Int, file: File): SessionResult.Failed? =
    try {
      installer.openSession(sessionId).use { session ->
        file.inputStream().use { input ->
          session.openWrite("package.apk", 0, file.length()).use { output ->
            input.copyTo(output)
            session.fsync(output)
          }
        }
        session.commit(statusReceiver(sessionId).intentSender)
      }
      null
    } catch (e: IOException) {
      abandon(sessionId)
      failure(e)
    } catch (e: RuntimeException) {
      abandon(sessionId)
      failure(e)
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

  private fun abandon(sessionId: Int) {
    try {
      installer.abandonSession(sessionId)
    } catch (e: SecurityException) {
      // Already committed or gone: nothing left to abandon.
    }
  }

  private fun failure(error: Exception) =
    SessionResult.Failed(error.message ?: error.javaClass.simpleName)
}
