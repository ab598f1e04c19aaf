package de.kerrow.ostrin.host.install

import java.util.concurrent.ConcurrentHashMap

/**
 * Hands session results from the result receiver to the run waiting for them, within the
 * process. A result for a session nobody waits for (its run ended, or ended with an earlier
 * process) is dropped: the app checks the package afresh when it comes back to the foreground.
 */
class InstallResults {
  private val waiting = ConcurrentHashMap<Int, (SessionResult) -> Unit>()

  /** Opened before the session is committed, so that no result can come too early. */
  fun open(sessionId: Int, receive: (SessionResult) -> Unit) {
    waiting[sessionId] = receive
  }

  fun close(sessionId: Int) {
    waiting.remove(sessionId)
  }

  fun deliver(sessionId: Int, result: SessionResult) {
    waiting[sessionId]?.invoke(result)
  }
}
