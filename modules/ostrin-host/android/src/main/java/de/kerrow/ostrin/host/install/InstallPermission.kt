package de.kerrow.ostrin.host.install

/** Whether the user lets this app install other apps, and the setting where they can. */
interface InstallPermission {
  fun allowed(): Boolean

  fun settingsScreen(): SystemScreen
}
