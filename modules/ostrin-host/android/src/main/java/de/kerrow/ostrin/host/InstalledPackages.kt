package de.kerrow.ostrin.host

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.os.Build

/**
 * What the package manager knows of other apps. Since Android 11 an app sees only the packages
 * its manifest asks for; the store asks for all of them (QUERY_ALL_PACKAGES), because its
 * catalogue can name any package, so a missing package here really is not installed.
 */
class InstalledPackages(private val packageManager: PackageManager) {
  fun isInstalled(packageName: String): Boolean = packageInfo(packageName) != null

  /** The version code as decimal text, null when the package is not installed. */
  fun versionCode(packageName: String): String? =
    packageInfo(packageName)?.let { versionCodeOf(it).toString() }

  private fun packageInfo(packageName: String): PackageInfo? =
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        packageManager.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(0))
      } else {
        // Deprecated from Android 13 on, where the branch above takes over; before, only this.
        @Suppress("DEPRECATION")
        packageManager.getPackageInfo(packageName, 0)
      }
    } catch (e: PackageManager.NameNotFoundException) {
      null
    }

  // Android 9 widened the version code to 64 bits (versionCodeMajor in the upper half); the
  // catalogue's versions are compared as 64-bit integers, so the whole value is what counts.
  private fun versionCodeOf(info: PackageInfo): Long =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      info.longVersionCode
    } else {
      // Before Android 9 the 32-bit field is all there is.
      @Suppress("DEPRECATION")
      info.versionCode.toLong()
    }
}
