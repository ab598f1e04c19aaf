package de.kerrow.ostrin.host.install

import java.io.File
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.Job
import kotlinx.coroutines.TimeoutCancellationException
import kotlinx.coroutines.channels.Channel
import kotlinx.coroutines.currentCoroutineContext
import kotlinx.coroutines.delay
import kotlinx.coroutines.withTimeout

/** How long a case waits for something the code under test should do at once. */
const val PROMPT_MS = 5_000L

/** Waits until [condition] holds, checking every few milliseconds. */
suspend fun eventually(what: String, condition: () -> Boolean) {
  try {
    withTimeout(PROMPT_MS) { while (!condition()) delay(5) }
  } catch (e: TimeoutCancellationException) {
    throw AssertionError("Never came: $what", e)
  }
}

/** The app's main thread: one thread, as on Android, so the screens' state has one owner. */
class MainThread : AutoCloseable {
  private val executor = Executors.newSingleThreadExecutor()

  fun post(task: Runnable) = executor.execute(task)

  /** Waits until everything posted so far has run. */
  fun settle() {
    executor.submit {}.get(PROMPT_MS, TimeUnit.MILLISECONDS)
  }

  override fun close() {
    executor.shutdownNow()
  }
}

class NamedScreen(private val name: String) : SystemScreen {
  override fun toString() = name
}

/** The app's activity: starts what it is asked to, unless told it is gone or cannot. */
class FakeLauncher : ScreenLauncher {
  @Volatile var hasActivity = true

  @Volatile var refusal: RuntimeException? = null

  /** Every screen it was asked to start, started or not. */
  private val attempts = Channel<SystemScreen>(Channel.UNLIMITED)

  val started = CopyOnWriteArrayList<SystemScreen>()

  override fun launch(screen: SystemScreen): Boolean {
    attempts.trySend(screen)
    refusal?.let { throw it }
    if (!hasActivity) return false
    started += screen
    return true
  }

  suspend fun nextAttempt(): SystemScreen = withTimeout(PROMPT_MS) { attempts.receive() }
}

/**
 * Android's package installer as this app sees it, scripted by the case: [afterCommit] is what
 * the installer reports once a session is committed, [report] what it reports later. Like
 * Android 14, abandoning a committed session ends it as aborted, approved or not.
 */
class FakeSessions(private val results: InstallResults) : Sessions {
  private val lock = Any()
  // Above any leftover's id in the cases, as Android's ids never repeat.
  private var nextId = 101
  private val held = linkedSetOf<Int>()
  private val committed = mutableSetOf<Int>()
  private val abandonedIds = mutableListOf<Int>()

  /** The bytes written into each session. */
  val written = ConcurrentHashMap<Int, ByteArray>()

  @Volatile var afterCommit: (sessionId: Int) -> Unit = {}

  /** Any Throwable: on an older Android a missing method is an Error, not an Exception. */
  @Volatile var createFailure: Throwable? = null

  /** A session an earlier process of the app opened. */
  fun leftover(sessionId: Int) = synchronized(lock) { held += sessionId }

  fun lastCreated(): Int = synchronized(lock) { nextId - 1 }

  fun abandoned(): List<Int> = synchronized(lock) { abandonedIds.toList() }

  override fun create(sizeBytes: Long): Int =
    synchronized(lock) {
      createFailure?.let { throw it }
      nextId++.also { held += it }
    }

  override fun writeAndCommit(sessionId: Int, file: File) {
    synchronized(lock) {
      written[sessionId] = file.readBytes()
      committed += sessionId
    }
    afterCommit(sessionId)
  }

  override fun exists(sessionId: Int): Boolean = synchronized(lock) { sessionId in held }

  override fun abandon(sessionId: Int) {
    val endsCommitted =
      synchronized(lock) {
        abandonedIds += sessionId
        held.remove(sessionId) && sessionId in committed
      }
    if (endsCommitted) results.deliver(sessionId, SessionResult.Aborted)
  }

  override fun mine(): List<Int> = synchronized(lock) { held.toList() }

  /** The installer has decided and forgotten the session; its broadcast is still on the way. */
  fun decideUnheard(sessionId: Int) = synchronized(lock) { held.remove(sessionId) }

  /** The installer's broadcast, read as the result receiver reads it. */
  fun report(sessionId: Int, report: InstallerReport) {
    val result = SessionResult.from(report)
    if (result is SessionResult.Final) synchronized(lock) { held.remove(sessionId) }
    results.deliver(sessionId, result)
  }
}

fun pendingOn(screen: SystemScreen?) =
  InstallerReport(ReportedStatus.PENDING_USER_ACTION, -1, null, screen)

val success = InstallerReport(ReportedStatus.SUCCESS, 0, null, null)

val aborted = InstallerReport(ReportedStatus.ABORTED, 3, "User rejected permissions", null)

fun failure(code: Int, message: String?) =
  InstallerReport(ReportedStatus.FAILURE, code, message, null)

/** The pauses the installer takes between its looks, each held until the case lets it end. */
class ScriptedPause {
  class Held(val ms: Long, private val waiter: Job?) {
    internal val over = CompletableDeferred<Unit>()

    fun end() {
      over.complete(Unit)
    }

    /** Ends it and waits until what followed the pause in its coroutine has run. */
    suspend fun endAndJoin() {
      end()
      withTimeout(PROMPT_MS) { waiter?.join() }
    }
  }

  private val held = Channel<Held>(Channel.UNLIMITED)

  suspend fun pause(ms: Long) {
    val pause = Held(ms, currentCoroutineContext()[Job])
    held.send(pause)
    pause.over.await()
  }

  suspend fun next(): Held = withTimeout(PROMPT_MS) { held.receive() }

  /** Whether a pause has begun that no case has taken yet. */
  @OptIn(kotlinx.coroutines.ExperimentalCoroutinesApi::class)
  fun hasNext(): Boolean = !held.isEmpty
}

class RecordingEvents : RunEvents {
  private val recorded = CopyOnWriteArrayList<Pair<InstallStatus, String?>>()
  private val ended = CompletableDeferred<Unit>()

  override fun status(status: InstallStatus, value: String?) {
    recorded += status to value
  }

  override fun done() {
    check(ended.complete(Unit)) { "done twice" }
  }

  val statuses: List<Pair<InstallStatus, String?>>
    get() = recorded.toList()

  fun hasEnded() = ended.isCompleted

  suspend fun ended() = withTimeout(PROMPT_MS) { ended.await() }

  /** The statuses without the download's progress. */
  fun afterDownload() = statuses.filter { it.first != InstallStatus.DOWNLOADING }
}

class FakePermission : InstallPermission {
  @Volatile var granted = true
  val setting = NamedScreen("unknown-apps setting")

  override fun allowed() = granted

  override fun settingsScreen(): SystemScreen = setting
}
