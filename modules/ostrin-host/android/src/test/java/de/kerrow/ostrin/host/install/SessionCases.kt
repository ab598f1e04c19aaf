package de.kerrow.ostrin.host.install

import java.io.IOException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.io.path.createTempFile
import kotlin.test.assertEquals
import kotlin.test.assertIs
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Deferred
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.async
import kotlinx.coroutines.cancelAndJoin

/** A session installer alone, its install started in the background with a package file. */
private suspend fun RunHarness.installing(body: suspend (Deferred<SessionResult.Final>) -> Unit) {
  val file = createTempFile(folder.toPath(), "update", ".apk").toFile()
  file.writeBytes(this.body)
  val runScreens = screens.forRun()
  val install = CoroutineScope(Dispatchers.Default).async { installer.install(file, runScreens) }
  try {
    body(install)
  } finally {
    install.cancel()
    runScreens.close()
  }
}

val sessionCases =
  listOf(
    case("session writes the whole package and commits it") {
      withHarness {
        sessions.afterCommit = { sessions.report(it, success) }
        installing { install ->
          assertEquals(SessionResult.Installed, install.await())
          assertEquals(body.toList(), sessions.written.getValue(sessions.lastCreated()).toList())
        }
      }
    },
    case("session that Android will not open fails with its reason") {
      withHarness {
        sessions.createFailure = IOException("No space left on device")
        installing { install ->
          val failed = assertIs<SessionResult.Failed>(install.await())
          assertEquals("No space left on device", failed.message)
        }
      }
    },
    case("session cancelled while it is committed is kept: Android may install it unasked") {
      withHarness {
        val committing = CountDownLatch(1)
        val cancelled = CountDownLatch(1)
        sessions.afterCommit = {
          committing.countDown()
          cancelled.await(PROMPT_MS, TimeUnit.MILLISECONDS)
        }
        installing { install ->
          eventually("the commit under way") { committing.count == 0L }
          install.cancel()
          cancelled.countDown()
          install.join()
          assertEquals(emptyList(), sessions.abandoned())
        }
      }
    },
    case("session cancelled while its confirmation is shown is kept") {
      withHarness {
        askingOn(NamedScreen("confirmation"))
        installing { install ->
          launcher.nextAttempt()
          main.settle()
          install.cancelAndJoin()
          assertEquals(emptyList(), sessions.abandoned())
        }
      }
    },
    case("session cancelled while its confirmation waits is abandoned, the confirmation dropped") {
      withHarness {
        launcher.hasActivity = false
        askingOn(NamedScreen("confirmation"))
        installing { install ->
          launcher.nextAttempt()
          install.cancelAndJoin()
          assertEquals(listOf(sessions.lastCreated()), sessions.abandoned())
        }
        launcher.hasActivity = true
        screens.enteredForeground()
        main.settle()
        assertEquals(emptyList(), launcher.started)
      }
    },
  )
