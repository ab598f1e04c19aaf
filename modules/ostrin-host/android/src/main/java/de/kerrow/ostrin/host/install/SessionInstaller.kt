package de.kerrow.ostrin.host.install

import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.os.Build
import android.os.Handler
import android.os.Looper
import java.io.File
import java.io.IOException
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.channels.ReceiveChannel

/**
 * How long after the app is back from a confirmation the session is looked at, and again after
 * that: ample for a choice the user made there to reach the installer and its result to reach us.
 */
private const val CHOICE_SETTLE_MS = 2_000L

/**
 * Hands a package file to Android's own installer in one session and waits for its verdict.
 * Where the user has to confirm, the system's confirmation is started from the foreground and
 * the session goes on waiting for the final result.
 */
class SessionInstaller(private val context: Context, private val screens: ForegroundStarter) {
  private val installer = context.packageManager.packageInstaller
  private val main = Handler(Looper.getMainLooper())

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
      return verdict(sessionId, results)
    } catch (e: CancellationException) {
      // The app's JavaScript went away: nobody waits for this session any more. Android keeps
      // a session that is already installing (it ignores the abandon).
      abandon(sessionId)
      throw e
    } finally {
      InstallResults.close(sessionId)
    }
  }

  private suspend fun verdict(
    sessionId: Int,
    results: ReceiveChannel<SessionResult>,
  ): SessionResult.Final {
    var confirmations = 0
    for (result in results) {
      when (result) {
        is SessionResult.Final -> return result
        is SessionResult.NeedsConfirmation -> {
          val confirmation = ++confirmations
          screens.start(
            result.confirmation,
            onReturn = {
              lookLater(sessionId, SessionResult.ConfirmationGone(confirmation, firstLook = true))
            },
            onFailure = { error ->
              abandon(sessionId)
              InstallResults.deliver(sessionId, failure(error))
            },
          )
        }
        // A look that a newer confirmation has overtaken is no longer about what is on screen.
        is SessionResult.ConfirmationGone ->
          if (result.confirmation == confirmations) settle(sessionId, result)?.let { return it }
      }
    }
    return SessionResult.Failed("The installer ended without a result")
  }

  /**
   * Some Android builds report nothing when the confirmation is dismissed without a choice (a
   * tap beside the dialog), which would keep the run open until the process ends. So a while
   * after the app is back, a session that still exists is abandoned: Android ignores that once
   * the user has confirmed (the installation then reports its own outcome), and otherwise ends
   * the session as aborted, which the result receiver hears. A session that is gone at the
   * second look without a word from the installer ended unseen: aborted as well.
   */
  private fun settle(sessionId: Int, look: SessionResult.ConfirmationGone): SessionResult.Final? {
    val exists = installer.getSessionInfo(sessionId) != null
    if (!look.firstLook) return if (exists) null else SessionResult.Aborted
    if (exists) abandon(sessionId)
    lookLater(sessionId, SessionResult.ConfirmationGone(look.confirmation, firstLook = false))
    return null
  }

  /** Delivered with the installer's own results, so that one of those that comes first wins. */
  private fun lookLater(sessionId: Int, look: SessionResult.ConfirmationGone) {
    main.postDelayed({ InstallResults.deliver(sessionId, look) }, CHOICE_SETTLE_MS)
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
