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
 * the app counts as in the foreground, since a run starts from a tap in it.
 */
class ForegroundStarter(private val currentActivity: () -> Activity?) {
  private val main = Handler(Looper.getMainLooper())

  // Touched on the main thread only.
  private var inForeground = true
  private var waiting: Pair<Intent, (Exception) -> Unit>? = null

  /** [onFailure] hears of a screen that cannot be started (none on this device). */
  fun start(intent: Intent, onFailure: (Exception) -> Unit = {}) {
    main.post { startOrKeep(intent, onFailure) }
  }

  fun enteredForeground() {
    inForeground = true
    waiting?.let { (intent, onFailure) ->
      waiting = null
      startOrKeep(intent, onFailure)
    }
  }

  fun enteredBackground() {
    inForeground = false
  }

  private fun startOrKeep(intent: Intent, onFailure: (Exception) -> Unit) {
    val activity = currentActivity()
    if (!inForeground || activity == null) {
      waiting = intent to onFailure
      return
    }
    try {
      activity.startActivity(intent)
    } catch (e: ActivityNotFoundException) {
      onFailure(e)
    } catch (e: SecurityException) {
      onFailure(e)
    }
  }
}
