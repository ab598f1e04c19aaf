package de.kerrow.ostrin.host

import android.net.wifi.WifiManager

/**
 * The app's multicast lock. Android drops multicast that arrives over Wi-Fi unless some app
 * holds such a lock, so every open mDNS socket holds it once. The lock is reference-counted,
 * and the holds are counted here as well, so that a release without a hold (a socket closed
 * twice) cannot under-lock it and throw.
 *
 * A device without Wi-Fi filters nothing, so without a [WifiManager] there is nothing to hold.
 */
class MulticastHold(wifiManager: WifiManager?) {
  private val lock =
    wifiManager?.createMulticastLock("ostrin-mdns")?.apply { setReferenceCounted(true) }
  private var holds = 0

  @Synchronized
  fun acquire() {
    lock?.acquire()
    holds++
  }

  @Synchronized
  fun release() {
    if (holds == 0) return
    holds--
    lock?.release()
  }

  /** When the app's JavaScript goes away, so do its sockets. */
  @Synchronized
  fun releaseAll() {
    repeat(holds) { lock?.release() }
    holds = 0
  }
}
