package de.kerrow.ostrin.host.install.device

import android.app.Activity
import android.content.Intent
import de.kerrow.ostrin.host.install.ScreenLauncher
import de.kerrow.ostrin.host.install.SystemScreen

/** A system screen as Android names it. */
class IntentScreen(val intent: Intent) : SystemScreen

/** Starts screens from the app's current activity (ActivityNotFoundException and the like pass). */
class ActivityLauncher(private val currentActivity: () -> Activity?) : ScreenLauncher {
  override fun launch(screen: SystemScreen): Boolean {
    val intent =
      (screen as? IntentScreen)?.intent
        ?: throw IllegalArgumentException("Not an Android screen: $screen")
    val activity = currentActivity() ?: return false
    activity.startActivity(intent)
    return true
  }
}
