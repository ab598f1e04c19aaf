package de.kerrow.ostrin.host

import android.net.wifi.WifiManager
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** "acquire" when an mDNS socket opens, "release" when it closes. */
class MulticastLockModule : Module() {
  private val holdDelegate = lazy {
    val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
    // The application context: a Wi-Fi manager taken from an activity would keep it alive.
    MulticastHold(context.getSystemService(WifiManager::class.java))
  }
  private val hold by holdDelegate

  override fun definition() = ModuleDefinition {
    Name("MulticastLock")

    AsyncFunction("acquire") { hold.acquire() }

    AsyncFunction("release") { hold.release() }

    OnDestroy { if (holdDelegate.isInitialized()) hold.releaseAll() }
  }
}
