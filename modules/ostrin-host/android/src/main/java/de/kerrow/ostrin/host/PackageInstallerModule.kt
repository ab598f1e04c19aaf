package de.kerrow.ostrin.host

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.util.Log
import de.kerrow.ostrin.host.install.ForegroundScreens
import de.kerrow.ostrin.host.install.InstallRequest
import de.kerrow.ostrin.host.install.InstallRun
import de.kerrow.ostrin.host.install.InstallRuns
import de.kerrow.ostrin.host.install.InvalidRequestException
import de.kerrow.ostrin.host.install.PackageDownload
import de.kerrow.ostrin.host.install.SessionInstaller
import de.kerrow.ostrin.host.install.device.ActivityLauncher
import de.kerrow.ostrin.host.install.device.AndroidSessions
import de.kerrow.ostrin.host.install.device.InstallResultReceiver
import de.kerrow.ostrin.host.install.device.UnknownSources
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

/**
 * The download-and-install facility. `start(runId, url, fileName)` checks its input, then runs in
 * the background and reports "onStatus" events and finally "onDone", all tagged with the run id:
 * every run ends with "onDone", a failure inside it as an internal error first, so the module
 * has no error event of its own. Each step goes to the device log under [LOG_TAG].
 * The runs themselves are plain Kotlin ([InstallRuns]); this class puts Android's parts in.
 */
class PackageInstallerModule : Module() {
  private val screens =
    ForegroundScreens(
      ActivityLauncher { appContext.currentActivity },
      Handler(Looper.getMainLooper())::post,
    )

  private val runsDelegate = lazy {
    // The application context: the runs outlive any activity.
    val context: Context =
      appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
    val run =
      InstallRun(
        UnknownSources(context),
        PackageDownload(),
        SessionInstaller(AndroidSessions(context), InstallResultReceiver.results),
        File(context.cacheDir, "packages"),
      )
    InstallRuns(
      run,
      screens,
      onUncaught = { Log.e(LOG_TAG, "Install run failed", it) },
      trace = { Log.i(LOG_TAG, it) },
    )
  }
  private val runs by runsDelegate

  override fun definition() = ModuleDefinition {
    Name("PackageInstaller")

    Events("onStatus", "onDone")

    AsyncFunction("start") { runId: String, url: String, fileName: String ->
      val request =
        try {
          InstallRequest.parse(url, fileName)
        } catch (e: InvalidRequestException) {
          throw CodedException(e.code, e.message, e)
        }
      // Fails the start, before anything runs, when the app is already going away.
      runs.start(request, ModuleRunEvents(this@PackageInstallerModule, runId))
    }

    // Screens asked for while the app is away wait for it to be back (see ForegroundScreens).
    OnActivityEntersForeground { screens.enteredForeground() }

    OnActivityEntersBackground { screens.enteredBackground() }

    OnDestroy { if (runsDelegate.isInitialized()) runs.close() }
  }
}
