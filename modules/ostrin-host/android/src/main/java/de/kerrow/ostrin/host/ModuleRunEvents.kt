package de.kerrow.ostrin.host

import de.kerrow.ostrin.host.install.InstallStatus
import de.kerrow.ostrin.host.install.RunEvents
import expo.modules.kotlin.modules.Module

/**
 * The events of one run as the module sends them, each tagged with the id the app chose for it,
 * so that the app can tell them apart even before its start call has returned.
 */
class ModuleRunEvents(private val module: Module, private val runId: String) : RunEvents {
  override fun status(status: InstallStatus, value: String?) {
    module.sendEvent(
      "onStatus",
      mapOf("runId" to runId, "status" to status.value, "value" to value),
    )
  }

  override fun done() {
    module.sendEvent("onDone", mapOf("runId" to runId))
  }
}
