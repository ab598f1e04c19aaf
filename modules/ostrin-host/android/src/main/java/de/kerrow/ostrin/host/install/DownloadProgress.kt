package de.kerrow.ostrin.host.install

/**
 * Turns the bytes received into "downloading" reports: with a known length every whole percent
 * once, in rising order; without one a single report with no value at the start (the app shows
 * 0) and 100 when the file is complete, since nothing in between would be true.
 */
class DownloadProgress(
  private val totalBytes: Long,
  private val report: (percent: String?) -> Unit,
) {
  private var lastPercent = -1

  fun started() {
    if (totalBytes > 0) step(0) else report(null)
  }

  fun received(bytes: Long) {
    if (totalBytes > 0) step((bytes * 100 / totalBytes).coerceAtMost(100).toInt())
  }

  fun completed() {
    step(100)
  }

  private fun step(percent: Int) {
    if (percent <= lastPercent) return
    lastPercent = percent
    report(percent.toString())
  }
}
