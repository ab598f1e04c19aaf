package de.kerrow.ostrin.host.install

import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.CoroutineDispatcher
import kotlinx.coroutines.CoroutineExceptionHandler
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel
import kotlinx.coroutines.isActive
import kotlinx.coroutines.launch

/**
 * The facility's runs, one at a time. A start for the package whose run is going joins that run
 * (its progress and end reach the new caller too); a start for another package reports already
 * running and ends at once. Each run has its own screens, dropped when it ends.
 *
 * Every run ends with a final status and its end, whatever fails inside it: a failure the run
 * itself did not foresee (an Error such as a method missing on an older Android) is reported as
 * an internal error, and goes to [onUncaught] for the log, instead of leaving the app waiting. The
 * runs live in a scope of their own, so that nothing escaping one ends the process, and [close]
 * ends every run when the module goes away.
 */
class InstallRuns(
  private val run: InstallRun,
  private val screens: ForegroundScreens,
  private val onUncaught: (Throwable) -> Unit,
  dispatcher: CoroutineDispatcher = Dispatchers.Default,
  /** A technician's trace of each run's steps (the device log). */
  private val trace: (String) -> Unit = {},
) {
  private class Current(val url: String, val listeners: RunListeners)

  private val scope =
    CoroutineScope(
      SupervisorJob() + dispatcher + CoroutineExceptionHandler { _, error -> onUncaught(error) },
    )
  private val lock = Any()
  private var current: Current? = null

  fun start(request: InstallRequest, events: RunEvents) {
    val url = request.url.toString()
    val listeners =
      synchronized(lock) {
        current?.let { going ->
          if (going.url == url && going.listeners.join(events)) return
          refuse(events, going.url)
          return
        }
        RunListeners(events, trace, onUncaught).also { current = Current(url, it) }
      }
    trace("Install run started for $url")
    scope.launch {
      val runScreens = screens.forRun()
      try {
        run.run(request, listeners, runScreens)
      } catch (e: CancellationException) {
        throw e
      } catch (e: Throwable) {
        onUncaught(e)
        listeners.status(InstallStatus.INTERNAL_ERROR, e.message ?: e.javaClass.simpleName)
      } finally {
        runScreens.close()
        // Free before the end is reported, so that a start right after onDone is accepted.
        synchronized(lock) { if (current?.listeners === listeners) current = null }
        // Cancelled only when the module goes away: nobody is left to hear the end, and
        // sending into a torn-down runtime could fail here, in a finally.
        if (isActive) listeners.done()
      }
    }
  }

  private fun refuse(events: RunEvents, going: String) {
    trace("Install run refused: another package is being installed ($going)")
    try {
      events.status(InstallStatus.ALREADY_RUNNING, "Another package is being installed")
      events.done()
    } catch (e: Exception) {
      onUncaught(e)
    }
  }

  fun close() {
    scope.cancel()
  }
}
