package de.kerrow.ostrin.host.install

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.os.Handler
import android.os.Looper

/**
 * Starts system screens (the installer's confirmation, the unknown-apps setting) from the app's
 * activity while it is in the foreground. Android 10 and later block activity starts from the
 * background, so a screen asked for while the user is elsewhere waits until the app is back.
 *
 * The module reports the activity's foreground and background changes; until the first report
 * the app counts as in the foreground, since a run starts from a tap in it. The app coming back
 * to the foreground after a started screen means that screen is gone, whatever it reported.
 */
class ForegroundStarter(private val currentActivity: () -> Activity?) {
  private val main = Handler(Looper.getMainLooper())

  /** A screen to start, with whom to tell when the app is back from it or when it cannot start. */
  private class Request(
    val intent: Intent,
    val onReturn: () -> Unit,
    val onFailure: (Exception) -> Unit,
  )

  // Touched on the main thread only.
  private var inForeground = true
  private var waiting: Request? = null
  private var shown: Request? = null

  /**
   * [onReturn] hears when the app is in the foreground again after the screen was started;
   * [onFailure] hears of a screen that cannot be started (none on this device).
   */
  fun start(intent: Intent, onReturn: () -> Unit = {}, onFailure: (Exception) -> Unit = {}) {
    val request = Request(intent, onReturn, onFailure)
    main.post { startOrKeep(request) }
  }

  fun enteredForeground() {
    inForeground = true
    // Taken first: a waiting screen started below is not one the app is back from.
    shown?.let {
      shown = null
      it.onReturn()
    }
    waiting?.let {
      waiting = null
      startOrKeep(it)
    }
  }

  fun enteredBackground() {
    inForeground = false
  }

  private fun startOrKeep(request: Request) {
    val activity = currentActivity()
    if (!inForeground || activity == null) {
      waiting = request
      return
    }
    try {
      activity.startActivity(request.intent)
      shown = request
    } catch (e: ActivityNotFoundException) {
      request.onFailure(e)
    } catch (e: SecurityException) {
      request.onFailure(e)
    }
  }
}
