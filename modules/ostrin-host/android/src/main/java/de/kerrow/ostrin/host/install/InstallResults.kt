package de.kerrow.ostrin.host.install

import java.util.concurrent.ConcurrentHashMap
import kotlinx.coroutines.channels.Channel
import kotlinx.coroutines.channels.ReceiveChannel

/**
 * Hands session results from [InstallResultReceiver] to the run waiting for them, within the
 * process. A result for a session nobody waits for (its run ended with an earlier process) is
 * dropped: the app checks the package afresh when it comes back to the foreground.
 */
object InstallResults {
  private val waiting = ConcurrentHashMap<Int, Channel<SessionResult>>()

  /** Opened before the session is committed, so that no result can come too early. */
  fun open(sessionId: Int): ReceiveChannel<SessionResult> =
    Channel<SessionResult>(Channel.UNLIMITED).also { waiting[sessionId] = it }

  fun close(sessionId: Int) {
    waiting.remove(sessionId)?.close()
  }

  fun deliver(sessionId: Int, result: SessionResult) {
    waiting[sessionId]?.trySend(result)
  }
}
