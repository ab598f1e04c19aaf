package de.kerrow.ostrin.host.install

/** What a run hears of a screen it asked for. */
interface ScreenListener {
  /** The screen was started: the user may be answering it now. */
  fun started() {}

  /** The app is in the foreground again after the screen was started: the screen is gone. */
  fun returned() {}

  /** The screen cannot be started on this device. */
  fun failed(error: Exception) {}
}

/**
 * Starts system screens (the installer's confirmation, the unknown-apps setting) while the app is
 * in the foreground. Android 10 and later block activity starts from the background, so a screen
 * asked for while the user is elsewhere waits until the app is back.
 *
 * Every screen belongs to a run ([RunScreens]): when the run ends, a screen of it that still
 * waits is dropped and one that is shown is no longer followed, so that a later run never gets a
 * confirmation or a setting that an earlier one asked for.
 *
 * All state is touched on the main thread, through [onMain]; the module reports the activity's
 * foreground and background changes. Until the first report the app counts as in the
 * foreground, since a run starts from a tap in it.
 */
class ForegroundScreens(
  private val launcher: ScreenLauncher,
  private val onMain: (Runnable) -> Unit,
) {
  private class Request(
    val owner: RunScreens,
    val screen: SystemScreen,
    val listener: ScreenListener,
  )

  private var inForeground = true
  private var waiting: Request? = null
  private var shown: Request? = null

  fun forRun(): RunScreens = RunScreens()

  /** The screens of one run. */
  inner class RunScreens internal constructor() {
    fun start(screen: SystemScreen, listener: ScreenListener) {
      onMain { startOrKeep(Request(this, screen, listener)) }
    }

    /** At the run's end: its screens are nobody's business any more. */
    fun close() {
      onMain {
        if (waiting?.owner === this) waiting = null
        if (shown?.owner === this) shown = null
      }
    }
  }

  fun enteredForeground() {
    onMain {
      inForeground = true
      // Taken first: a waiting screen started below is not one the app is back from.
      shown?.let {
        shown = null
        it.listener.returned()
      }
      waiting?.let {
        waiting = null
        startOrKeep(it)
      }
    }
  }

  fun enteredBackground() {
    onMain { inForeground = false }
  }

  private fun startOrKeep(request: Request) {
    if (!inForeground) {
      waiting = request
      return
    }
    val started =
      try {
        launcher.launch(request.screen)
      } catch (e: RuntimeException) {
        request.listener.failed(e)
        return
      }
    if (started) {
      shown = request
      request.listener.started()
    } else {
      waiting = request
    }
  }
}
