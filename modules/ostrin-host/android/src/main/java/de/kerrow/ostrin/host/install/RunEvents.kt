package de.kerrow.ostrin.host.install

/** Where one run reports to: its statuses and finally its end, after which nothing follows. */
interface RunEvents {
  fun status(status: InstallStatus, value: String? = null)

  fun done()
}
