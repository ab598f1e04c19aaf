package de.kerrow.ostrin.host.install

import android.content.Intent
import android.content.pm.PackageInstaller
import android.os.Build

/** What Android's package installer reports for a committed session. */
sealed interface SessionResult {
  /** The user has to confirm; [confirmation] is the system's screen for that. */
  class NeedsConfirmation(val confirmation: Intent) : SessionResult

  /**
   * Not from the installer: a while ago the app came back from the [confirmation]-th
   * confirmation screen, and the installer has said nothing since. [firstLook] tells the first
   * of the two looks at the session apart from the second.
   */
  class ConfirmationGone(val confirmation: Int, val firstLook: Boolean) : SessionResult

  /** A result that ends the session. */
  sealed interface Final : SessionResult

  data object Installed : Final

  /** The user declined (or the confirmation was withdrawn). */
  data object Aborted : Final

  class Failed(val message: String) : Final

  companion object {
    fun from(intent: Intent): SessionResult {
      val status =
        intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
      return when (status) {
        PackageInstaller.STATUS_PENDING_USER_ACTION ->
          confirmationOf(intent)?.let { NeedsConfirmation(it) }
            ?: Failed("The installer asked for a confirmation but gave no screen for it")
        PackageInstaller.STATUS_SUCCESS -> Installed
        PackageInstaller.STATUS_FAILURE_ABORTED -> Aborted
        else -> {
          val message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE)
          Failed(message ?: "Installation failed (status $status)")
        }
      }
    }

    private fun confirmationOf(intent: Intent): Intent? =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent::class.java)
      } else {
        @Suppress("DEPRECATION")
        intent.getParcelableExtra<Intent>(Intent.EXTRA_INTENT)
      }
  }
}
