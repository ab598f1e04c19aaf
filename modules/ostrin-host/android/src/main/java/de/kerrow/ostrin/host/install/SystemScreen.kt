package de.kerrow.ostrin.host.install

/**
 * A system screen a run asks to show: the installer's confirmation or the unknown-apps setting.
 * Only the device side knows what it is (an Android intent); the run only hands it on, so the
 * run's logic stays free of Android and runs on the JVM as well.
 */
interface SystemScreen

/** Starts a screen from the app's activity. */
fun interface ScreenLauncher {
  /**
   * False when there is no activity to start it from (the app is going away or not yet shown).
   * Throws when the device cannot start it (no such screen, not allowed).
   */
  fun launch(screen: SystemScreen): Boolean
}
