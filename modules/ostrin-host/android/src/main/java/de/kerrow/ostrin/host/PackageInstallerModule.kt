package de.kerrow.ostrin.host

import android.content.Context
import de.kerrow.ostrin.host.install.ForegroundStarter
import de.kerrow.ostrin.host.install.InstallRequest
import de.kerrow.ostrin.host.install.InstallRun
import de.kerrow.ostrin.host.install.InstallStatus
import de.kerrow.ostrin.host.install.RunEvents
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.atomic.AtomicBoolean
import kotlinx.coroutines.isActive
import kotlinx.coroutines.launch

/**
 * The download-and-install facility. `start(runId, url, fileName)` checks its input, then runs in
 * the background and reports "onStatus" events and finally "onDone", all tagged with the run id.
 * One run at a time: a start while one runs reports already running and ends at once.
 */
class PackageInstallerModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  private val running = AtomicBoolean(false)
  private val screens = ForegroundStarter { appContext.currentActivity }

  override fun definition() = ModuleDefinition {
    Name("PackageInstaller")

    Events("onStatus", "onDone")

    AsyncFunction("start") { runId: String, url: String, fileName: String ->
      start(InstallRequest.parse(url, fileName), RunEvents(this@PackageInstallerModule, runId))
    }

    // Screens asked for while the app is away wait for it to be back (see ForegroundStarter).
    OnActivityEntersForeground { screens.enteredForeground() }

    OnActivityEntersBackground { screens.enteredBackground() }
  }

  private fun start(request: InstallRequest, events: RunEvents) {
    // Fails the start, before anything runs, when the app is already going away.
    val run = InstallRun(context, screens, events)
    if (!running.compareAndSet(false, true)) {
      events.status(InstallStatus.ALREADY_RUNNING)
      events.done()
      return
    }
    appContext.backgroundCoroutineScope.launch {
      try {
        run.run(request)
      } finally {
        // Free before the end is reported, so that a start right after onDone is accepted.
        running.set(false)
        // Cancelled only when the app's JavaScript goes away: nobody is left to hear the end,
        // and sending into a torn-down runtime could fail here, in a finally.
        if (isActive) events.done()
      }
    }
  }
}
