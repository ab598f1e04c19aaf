package de.kerrow.ostrin.host.install

import java.util.concurrent.atomic.AtomicBoolean
import kotlinx.coroutines.CoroutineDispatcher
import kotlinx.coroutines.CoroutineExceptionHandler
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel
import kotlinx.coroutines.isActive
import kotlinx.coroutines.launch

/**
 * The facility's runs, one at a time: a start while one runs reports already running and ends
 * at once. Each run has its own screens, dropped when it ends.
 *
 * The runs live in a scope of their own: a failure that escapes a run (a report that cannot be
 * sent, say) goes to [onUncaught] instead of ending the process, as an uncaught exception on
 * Android's threads does, and [close] ends every run when the module goes away.
 */
class InstallRuns(
  private val run: InstallRun,
  private val screens: ForegroundScreens,
  onUncaught: (Throwable) -> Unit,
  dispatcher: CoroutineDispatcher = Dispatchers.Default,
) {
  private val scope =
    CoroutineScope(
      SupervisorJob() + dispatcher + CoroutineExceptionHandler { _, error -> onUncaught(error) },
    )
  private val running = AtomicBoolean(false)

  fun start(request: InstallRequest, events: RunEvents) {
    if (!running.compareAndSet(false, true)) {
      events.status(InstallStatus.ALREADY_RUNNING)
      events.done()
      return
    }
    scope.launch {
      val runScreens = screens.forRun()
      try {
        run.run(request, events, runScreens)
      } finally {
        runScreens.close()
        // Free before the end is reported, so that a start right after onDone is accepted.
        running.set(false)
        // Cancelled only when the module goes away: nobody is left to hear the end, and
        // sending into a torn-down runtime could fail here, in a finally.
        if (isActive) events.done()
      }
    }
  }

  fun close() {
    scope.cancel()
  }
}
