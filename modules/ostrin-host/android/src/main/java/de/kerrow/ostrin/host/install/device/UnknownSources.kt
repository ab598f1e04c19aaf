package de.kerrow.ostrin.host.install.device

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import de.kerrow.ostrin.host.install.InstallPermission
import de.kerrow.ostrin.host.install.SystemScreen

/** The unknown-apps permission as each Android version has it. */
class UnknownSources(private val context: Context) : InstallPermission {
  override fun allowed(): Boolean =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      // Android 8+: a permission of this app alone ("Install unknown apps").
      context.packageManager.canRequestPackageInstalls()
    } else {
      // Before: one switch for all apps ("Unknown sources").
      @Suppress("DEPRECATION")
      Settings.Secure.getInt(
        context.contentResolver,
        Settings.Secure.INSTALL_NON_MARKET_APPS,
        0,
      ) == 1
    }

  override fun settingsScreen(): SystemScreen =
    IntentScreen(
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        Intent(
          Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
          Uri.parse("package:${context.packageName}"),
        )
      } else {
        Intent(Settings.ACTION_SECURITY_SETTINGS)
      },
    )
}
