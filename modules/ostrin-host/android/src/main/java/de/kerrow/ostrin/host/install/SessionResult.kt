package de.kerrow.ostrin.host.install

/** The kinds of status Android's package installer reports that the run tells apart. */
enum class ReportedStatus {
  PENDING_USER_ACTION,
  SUCCESS,
  ABORTED,
  FAILURE,
}

/**
 * What the installer's result broadcast carries, as the device side read it: the [status] with
 * Android's own [code] for it, its message, and for a pending user action the confirmation
 * screen (none when the broadcast came without one).
 */
class InstallerReport(
  val status: ReportedStatus,
  val code: Int,
  val message: String?,
  val confirmation: SystemScreen?,
)

/** What Android's package installer reports for a committed session. */
sealed interface SessionResult {
  /** The user has to confirm on [confirmation]; null when the installer gave no screen for it. */
  class NeedsConfirmation(val confirmation: SystemScreen?) : SessionResult

  /** A result that ends the session's run. */
  sealed interface Final : SessionResult

  data object Installed : Final

  /** The user declined (or the confirmation was withdrawn). */
  data object Aborted : Final

  class Failed(val message: String) : Final

  /**
   * Not from the installer: the confirmation was shown and the installer has said nothing for a
   * while after the app came back from it. The outcome is not known here; the app checks the
   * package itself when it is back in the foreground.
   */
  data object Unanswered : Final

  companion object {
    fun from(report: InstallerReport): SessionResult =
      when (report.status) {
        ReportedStatus.PENDING_USER_ACTION -> NeedsConfirmation(report.confirmation)
        ReportedStatus.SUCCESS -> Installed
        ReportedStatus.ABORTED -> Aborted
        ReportedStatus.FAILURE ->
          Failed(report.message ?: "Installation failed (status ${report.code})")
      }
  }
}
