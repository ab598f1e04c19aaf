package de.kerrow.ostrin.host.install

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInstaller

/**
 * Receives the outcome of a committed session. Declared in the manifest without export: only the
 * PendingIntent this app gave the installer, sent in this app's name, can reach it.
 */
class InstallResultReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val sessionId = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1)
    InstallResults.deliver(sessionId, SessionResult.from(intent))
  }
}
