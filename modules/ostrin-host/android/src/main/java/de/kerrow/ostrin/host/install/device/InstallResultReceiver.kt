package de.kerrow.ostrin.host.install.device

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller
import android.os.Build
import android.util.Log
import de.kerrow.ostrin.host.LOG_TAG
import de.kerrow.ostrin.host.install.InstallResults
import de.kerrow.ostrin.host.install.InstallerReport
import de.kerrow.ostrin.host.install.ReportedStatus
import de.kerrow.ostrin.host.install.SessionResult

/**
 * Receives the outcome of a committed session. Declared in the module's manifest without export:
 * only the PendingIntent this app gave the installer, sent in this app's name, can reach it.
 */
class InstallResultReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    // A throw here would end the process. The extras are unpacked on first access, so even the
    // session id can fail to read; then nobody can be told, and the app's own check on its
    // return to the foreground is all that is left.
    val sessionId =
      try {
        intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1)
      } catch (e: RuntimeException) {
        Log.e(LOG_TAG, "Unreadable installer result", e)
        return
      }
    val result =
      try {
        val report = reportOf(intent)
        // What a technician reads in logcat: Android's own status and its words for it.
        Log.i(LOG_TAG, "Installer session $sessionId: status ${report.code}: ${report.message}")
        SessionResult.from(report)
      } catch (e: RuntimeException) {
        Log.e(LOG_TAG, "Unreadable installer result for session $sessionId", e)
        SessionResult.Failed("Unreadable installer result: ${e.message ?: e.javaClass.simpleName}")
      }
    results.deliver(sessionId, result)
  }

  companion object {
    /** Android creates a receiver for each broadcast; the runs wait here for what it hears. */
    val results = InstallResults()

    private fun reportOf(intent: Intent): InstallerReport {
      val code = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
      val status =
        when (code) {
          PackageInstaller.STATUS_PENDING_USER_ACTION -> ReportedStatus.PENDING_USER_ACTION
          PackageInstaller.STATUS_SUCCESS -> ReportedStatus.SUCCESS
          PackageInstaller.STATUS_FAILURE_ABORTED -> ReportedStatus.ABORTED
          else -> ReportedStatus.FAILURE
        }
      val confirmation =
        if (status == ReportedStatus.PENDING_USER_ACTION) confirmationOf(intent) else null
      return InstallerReport(
        status,
        code,
        intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE),
        confirmation?.let(::IntentScreen),
      )
    }

    private fun confirmationOf(intent: Intent): Intent? =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)
      } else {
        // The typed getter came with Android 13 but throws or answers null there for some
        // extras; the old one is the reliable one before 14.
        @Suppress("DEPRECATION")
        intent.getParcelableExtra<Intent>(Intent.EXTRA_INTENT)
      }
  }
}
