package de.kerrow.ostrin.host.install

import java.io.File
import java.io.IOException
import java.util.concurrent.atomic.AtomicReference
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.cancelChildren
import kotlinx.coroutines.channels.Channel
import kotlinx.coroutines.coroutineScope
import kotlinx.coroutines.delay
import kotlinx.coroutines.launch
import kotlinx.coroutines.withContext

/**
 * How a run follows the installer once the app is back from a confirmation. An approved package
 * is verified before it is installed, and a large one on a slow terminal takes a minute or more;
 * the session stays open all that time, so the run looks at it now and then and waits as long as
 * it is open. Some Android builds report nothing when the confirmation is dismissed without a
 * choice (a tap beside the dialog) and keep the session open, so the following must end too:
 * after [followMs] the run ends without a verdict and the app checks the package itself.
 */
class SettleTimes(
  /** From the app's return to the first look at the session: ample for the choice to arrive. */
  val firstLookMs: Long = 2_000,
  /** Between two looks at a session that is still open (verifying, or still asking). */
  val lookEveryMs: Long = 5_000,
  /** After a look that found the session gone: its result is on the way. */
  val afterDecidedMs: Long = 2_000,
  /** How long a session that stays open is followed, from the app's return. */
  val followMs: Long = 180_000,
)

private const val NO_SCREEN = "The installer asked for a confirmation but gave no screen for it"

/**
 * How far a session has come, which decides whether it may still be abandoned. Abandoning a
 * committed session that the user approved cancels its installation (Android 14 does), and
 * nobody can tell here whether a confirmation that was shown got an answer; so only a session
 * that was never committed, or whose confirmation has not been shown yet, is abandoned.
 */
private enum class Stage(val mayAbandon: Boolean) {
  WRITING(true),
  COMMITTED(false),
  ASKING(true),
  SHOWN(false),
}

/** What the run waits for after the commit, all taken in turn by one loop. */
private sealed interface Event {
  class Reported(val result: SessionResult) : Event

  class Returned(val confirmation: Int) : Event

  class ScreenFailed(val error: Exception) : Event

  /** [followedMs]: the time waited since the app came back from the confirmation. */
  class Look(val confirmation: Int, val followedMs: Long) : Event

  class WaitOver(val confirmation: Int) : Event
}

/**
 * Hands a package file to Android's own installer in one session and waits for its verdict.
 * Where the user has to confirm, the system's confirmation is started from the foreground and
 * the session goes on waiting for the final result.
 */
class SessionInstaller(
  private val sessions: Sessions,
  private val results: InstallResults,
  private val times: SettleTimes = SettleTimes(),
  private val pause: suspend (Long) -> Unit = { delay(it) },
) {
  /**
   * At a run's start, with one run at a time, no session of this app belongs to a run: those
   * the installer still holds were left by a run that ended with its process, or by a
   * confirmation that was never answered. Left alone they hold their files in the installer's
   * storage until Android cleans up days later.
   */
  fun abandonLeftovers() {
    val leftovers =
      try {
        sessions.mine()
      } catch (e: RuntimeException) {
        emptyList()
      }
    leftovers.forEach(::abandon)
  }

  suspend fun install(file: File, screens: ForegroundScreens.RunScreens): SessionResult.Final {
    val sessionId =
      try {
        sessions.create(file.length())
      } catch (e: IOException) {
        return failure(e)
      } catch (e: RuntimeException) {
        return failure(e)
      }
    val stage = AtomicReference(Stage.WRITING)
    val events = Channel<Event>(Channel.UNLIMITED)
    results.open(sessionId) { events.trySend(Event.Reported(it)) }
    try {
      commit(sessionId, file, stage)?.let { return it }
      return coroutineScope {
        try {
          verdict(sessionId, events, screens, stage, this)
        } finally {
          // The looks still pending are about a session that is decided.
          coroutineContext.cancelChildren()
        }
      }
    } catch (e: CancellationException) {
      // The app's JavaScript went away: nobody waits for this session any more.
      if (stage.get().mayAbandon) abandon(sessionId)
      throw e
    } finally {
      results.close(sessionId)
    }
  }

  /** Writes the file into the session and commits it; a failure abandons the session. */
  private suspend fun commit(
    sessionId: Int,
    file: File,
    stage: AtomicReference<Stage>,
  ): SessionResult.Failed? =
    withContext(Dispatchers.IO) {
      try {
        sessions.writeAndCommit(sessionId, file)
        // Here, not after the return: a cancellation during the commit makes withContext throw
        // even though the commit went through, and a committed session must not be abandoned.
        stage.set(Stage.COMMITTED)
        null
      } catch (e: IOException) {
        abandon(sessionId)
        failure(e)
      } catch (e: RuntimeException) {
        abandon(sessionId)
        failure(e)
      }
    }

  private suspend fun verdict(
    sessionId: Int,
    events: Channel<Event>,
    screens: ForegroundScreens.RunScreens,
    stage: AtomicReference<Stage>,
    timers: CoroutineScope,
  ): SessionResult.Final {
    var confirmations = 0
    while (true) {
      when (val event = events.receive()) {
        is Event.Reported ->
          when (val result = event.result) {
            is SessionResult.Final -> return result
            is SessionResult.NeedsConfirmation -> {
              val screen = result.confirmation
              if (screen == null) {
                // Nobody can answer it: left alone it would wait in the installer for days.
                if (stage.get() != Stage.SHOWN) abandon(sessionId)
                return SessionResult.Failed(NO_SCREEN)
              }
              stage.compareAndSet(Stage.COMMITTED, Stage.ASKING)
              val confirmation = ++confirmations
              screens.start(screen, confirmationListener(confirmation, events, stage))
            }
          }
        // Looks that a newer confirmation has overtaken are no longer about what is on screen.
        // Each timer carries the confirmation it was set for, not the count when it fires.
        is Event.Returned ->
          if (event.confirmation == confirmations) {
            later(timers, times.firstLookMs) {
              events.send(Event.Look(event.confirmation, times.firstLookMs))
            }
          }
        is Event.Look ->
          if (event.confirmation == confirmations) {
            val followed = event.followedMs + times.lookEveryMs
            when {
              !stillOpen(sessionId) ->
                later(timers, times.afterDecidedMs) {
                  events.send(Event.WaitOver(event.confirmation))
                }
              // Still open after minutes: most likely a confirmation dismissed unreported.
              // Never abandoned: it may have been approved.
              followed > times.followMs -> return SessionResult.Unanswered
              else ->
                later(timers, times.lookEveryMs) {
                  events.send(Event.Look(event.confirmation, followed))
                }
            }
          }
        // Never abandoned here: the confirmation was shown and may have been approved.
        is Event.WaitOver ->
          if (event.confirmation == confirmations) return SessionResult.Unanswered
        is Event.ScreenFailed -> {
          if (stage.get().mayAbandon) abandon(sessionId)
          return failure(event.error)
        }
      }
    }
  }

  private fun confirmationListener(
    confirmation: Int,
    events: Channel<Event>,
    stage: AtomicReference<Stage>,
  ) =
    object : ScreenListener {
      // Set at once, not through the loop: a cancellation right after must already see it.
      override fun started() = stage.set(Stage.SHOWN)

      override fun returned() {
        events.trySend(Event.Returned(confirmation))
      }

      override fun failed(error: Exception) {
        events.trySend(Event.ScreenFailed(error))
      }
    }

  private fun later(timers: CoroutineScope, ms: Long, then: suspend () -> Unit) {
    timers.launch {
      pause(ms)
      then()
    }
  }

  /** A session the installer cannot tell about counts as open: the longer wait is the safe one. */
  private fun stillOpen(sessionId: Int): Boolean =
    try {
      sessions.exists(sessionId)
    } catch (e: RuntimeException) {
      true
    }

  private fun abandon(sessionId: Int) {
    try {
      sessions.abandon(sessionId)
    } catch (e: RuntimeException) {
      // Already decided or gone (Android throws SecurityException then): nothing to abandon.
    }
  }

  private fun failure(error: Exception) =
    SessionResult.Failed(error.message ?: error.javaClass.simpleName)
}
