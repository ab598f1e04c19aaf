package de.kerrow.ostrin.host.install

import java.io.File
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.Executors
import kotlin.io.path.createTempDirectory
import kotlinx.coroutines.CoroutineDispatcher
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.asCoroutineDispatcher

const val PACKAGE_PATH = "/qrv/update/7/13"
const val FILE_NAME = "update_1734681600000.apk"

/**
 * The module's runs as the device has them, with Android's parts scripted: the installer
 * ([sessions]), the activity ([launcher]), the main thread, the pauses between the looks, and
 * a real store server on 127.0.0.1 with a package at [PACKAGE_PATH].
 */
class RunHarness(dispatcher: CoroutineDispatcher) : AutoCloseable {
  val main = MainThread()
  val launcher = FakeLauncher()
  val screens = ForegroundScreens(launcher, main::post)
  val results = InstallResults()
  val sessions = FakeSessions(results)
  val pause = ScriptedPause()
  val permission = FakePermission()
  val folder: File = createTempDirectory("ostrin-packages").toFile()
  val server = StoreServer()
  val body = packageBytes(256 * 1024)
  val uncaught = CopyOnWriteArrayList<Throwable>()
  /** The lines the module writes to the device log. */
  val trace = CopyOnWriteArrayList<String>()
  val times = SettleTimes()
  val installer = SessionInstaller(sessions, results, times, pause::pause)

  val runs =
    InstallRuns(
      InstallRun(
        permission,
        PackageDownload(readTimeoutMs = 2_000, resume = ResumeRules(pauseMs = 0)),
        installer,
        folder,
      ),
      screens,
      onUncaught = { uncaught += it },
      dispatcher,
      trace = { trace += it },
    )

  init {
    server.serve(PACKAGE_PATH, body)
  }

  fun start(events: RunEvents, path: String = PACKAGE_PATH) {
    runs.start(InstallRequest.parse(server.url(path).toString(), FILE_NAME), events)
  }

  fun startRecorded(path: String = PACKAGE_PATH) = RecordingEvents().also { start(it, path) }

  /** The confirmation, shown on the installer's request after the commit. */
  fun askingOn(screen: SystemScreen?) {
    sessions.afterCommit = { sessions.report(it, pendingOn(screen)) }
  }

  /** The user leaves the app for the confirmation and comes back from it. */
  fun userAnswers(then: () -> Unit = {}) {
    screens.enteredBackground()
    then()
    screens.enteredForeground()
  }

  override fun close() {
    runs.close()
    server.close()
    main.close()
    folder.deleteRecursively()
  }
}

suspend fun withHarness(
  dispatcher: CoroutineDispatcher = Dispatchers.Default,
  body: suspend RunHarness.() -> Unit,
) = RunHarness(dispatcher).use { it.body() }

/**
 * A harness whose runs take turns on one thread, so that what a run starts one after the other
 * (the pauses between its looks) also begins in that order.
 */
suspend fun withOneThreadHarness(body: suspend RunHarness.() -> Unit) =
  Executors.newSingleThreadExecutor().asCoroutineDispatcher().use { withHarness(it, body) }
