package de.kerrow.ostrin.host.install

/**
 * Everyone who waits for one run: the caller that started it and those whose start for the same
 * package joined it later (the detail screen left at 23 % and opened again). Each joiner hears the
 * last progress at once and the last status besides it (a run joined as it ends has already
 * said how it ended), then what follows, and the end.
 *
 * A report that cannot be delivered to one caller (its JavaScript is gone, say) goes to
 * [onUndelivered] and is no reason to keep it from the others.
 */
class RunListeners(
  first: RunEvents,
  private val trace: (String) -> Unit,
  private val onUndelivered: (Throwable) -> Unit,
) : RunEvents {
  private val lock = Any()
  private val listeners = mutableListOf(first)
  private var lastProgress: String? = null
  private var lastOther: Pair<InstallStatus, String?>? = null
  private var ended = false

  /** False once the run has ended: the caller has to start one of its own. */
  fun join(events: RunEvents): Boolean {
    val (progress, other) =
      synchronized(lock) {
        if (ended) return false
        listeners += events
        lastProgress to lastOther
      }
    trace("Install run joined by another start")
    progress?.let { deliver(events) { it.status(InstallStatus.DOWNLOADING, progress) } }
    other?.let { (status, value) -> deliver(events) { it.status(status, value) } }
    return true
  }

  override fun status(status: InstallStatus, value: String?) {
    val to =
      synchronized(lock) {
        if (status == InstallStatus.DOWNLOADING) lastProgress = value
        else lastOther = status to value
        listeners.toList()
      }
    if (traced(status, value)) trace(traceLine(status, value))
    to.forEach { deliver(it) { it.status(status, value) } }
  }

  override fun done() {
    val to =
      synchronized(lock) {
        if (ended) return
        ended = true
        listeners.toList()
      }
    trace("Install run ended")
    to.forEach { deliver(it) { it.done() } }
  }

  private fun deliver(events: RunEvents, report: (RunEvents) -> Unit) {
    try {
      report(events)
    } catch (e: Exception) {
      onUndelivered(e)
    }
  }

  private companion object {
    /** Every status but the percents in between: a technician wants the steps, not 100 lines. */
    fun traced(status: InstallStatus, value: String?) =
      status != InstallStatus.DOWNLOADING || value == null || value == "0" || value == "100"

    fun traceLine(status: InstallStatus, value: String?) =
      if (value == null) "Install run: ${status.value}" else "Install run: ${status.value} $value"
  }
}
