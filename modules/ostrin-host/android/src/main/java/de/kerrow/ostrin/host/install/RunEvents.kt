package de.kerrow.ostrin.host.install

import expo.modules.kotlin.modules.Module

/**
 * The events of one run, each tagged with the id the app chose for it, so that the app can tell
 * them apart even before its start call has returned.
 */
class RunEvents(private val module: Module, private val runId: String) {
  fun status(status: InstallStatus, value: String? = null) {
    module.sendEvent(
      "onStatus",
      mapOf("runId" to runId, "status" to status.value, "value" to value),
    )
  }

  /** The end of the run; nothing follows it. */
  fun done() {
    module.sendEvent("onDone", mapOf("runId" to runId))
  }
}
