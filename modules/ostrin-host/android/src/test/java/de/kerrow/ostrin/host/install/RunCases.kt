package de.kerrow.ostrin.host.install

import de.kerrow.ostrin.host.install.InstallStatus.ALREADY_RUNNING
import de.kerrow.ostrin.host.install.InstallStatus.CANCELED
import de.kerrow.ostrin.host.install.InstallStatus.DOWNLOADING
import de.kerrow.ostrin.host.install.InstallStatus.DOWNLOAD_ERROR
import de.kerrow.ostrin.host.install.InstallStatus.INSTALLATION_DONE
import de.kerrow.ostrin.host.install.InstallStatus.INSTALLATION_ERROR
import de.kerrow.ostrin.host.install.InstallStatus.INSTALLING
import de.kerrow.ostrin.host.install.InstallStatus.INTERNAL_ERROR
import de.kerrow.ostrin.host.install.InstallStatus.PERMISSION_NOT_GRANTED
import java.io.File
import java.util.concurrent.CopyOnWriteArrayList
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertIs
import kotlin.test.assertSame
import kotlin.test.assertTrue

private val installing = INSTALLING to null

/** The user answers the confirmation the run shows, and the run takes its first look. */
private suspend fun RunHarness.confirmationShownAndLeft(answer: () -> Unit = {}) {
  launcher.nextAttempt()
  userAnswers(answer)
  val firstLook = pause.next()
  assertEquals(times.firstLookMs, firstLook.ms)
  firstLook.end()
}

val runCases =
  listOf(
    case("run downloads with progress, installs silently where Android allows, and cleans up") {
      withHarness {
        // Android 12+ with UPDATE_PACKAGES_WITHOUT_USER_ACTION: no confirmation at all.
        sessions.afterCommit = { sessions.report(it, success) }
        val events = startRecorded()
        events.ended()
        assertEquals(DOWNLOADING to "0", events.statuses.first())
        assertEquals(DOWNLOADING to "100", events.statuses.last { it.first == DOWNLOADING })
        assertEquals(listOf(installing, INSTALLATION_DONE to null), events.afterDownload())
        assertEquals(body.toList(), sessions.written.getValue(sessions.lastCreated()).toList())
        assertEquals(emptyList(), launcher.started)
        assertEquals(emptyList(), sessions.abandoned())
        assertEquals(emptyList(), folder.list()!!.toList())
      }
    },
    case("run approved with a verification of 45 s follows the session and ends installed") {
      withHarness {
        askingOn(NamedScreen("confirmation"))
        val events = startRecorded()
        confirmationShownAndLeft()
        // Scripted time: each look finds the session open (approved, being verified).
        var waited = times.firstLookMs
        while (waited < 45_000) {
          val look = pause.next()
          assertEquals(times.lookEveryMs, look.ms)
          waited += look.ms
          look.end()
        }
        sessions.report(sessions.lastCreated(), success)
        events.ended()
        assertEquals(listOf(installing, INSTALLATION_DONE to null), events.afterDownload())
        assertEquals(emptyList(), sessions.abandoned())
        assertTrue("Install run: installationDone" in trace, trace.toString())
      }
    },
    case("run whose session stays open past the bound ends unanswered, kept") {
      withHarness {
        askingOn(NamedScreen("confirmation"))
        val events = startRecorded()
        confirmationShownAndLeft()
        var followed = times.firstLookMs
        while (followed + times.lookEveryMs <= times.followMs) {
          val look = pause.next()
          followed += look.ms
          look.end()
        }
        events.ended()
        assertTrue(followed >= 120_000, "followed only $followed ms")
        // The app checks the package itself on its return; a late result hurts nobody.
        assertEquals(listOf(installing), events.afterDownload())
        sessions.report(sessions.lastCreated(), success)
        assertEquals(emptyList(), sessions.abandoned())
      }
    },
    case("run declined by the user ends canceled") {
      withHarness {
        askingOn(NamedScreen("confirmation"))
        val events = startRecorded()
        launcher.nextAttempt()
        userAnswers { sessions.report(sessions.lastCreated(), aborted) }
        events.ended()
        assertEquals(listOf(installing, CANCELED to null), events.afterDownload())
        assertEquals(emptyList(), sessions.abandoned())
      }
    },
    case("run whose confirmation is dismissed unreported ends, and the next run abandons it") {
      withHarness {
        askingOn(NamedScreen("confirmation"))
        val first = startRecorded()
        confirmationShownAndLeft()
        while (!first.hasEnded()) {
          pause.next().end()
          main.settle()
          eventually("the next look or the end") { first.hasEnded() || pause.hasNext() }
        }
        assertEquals(listOf(installing), first.afterDownload())
        assertEquals(emptyList(), sessions.abandoned())
        val dismissed = sessions.lastCreated()

        sessions.afterCommit = { sessions.report(it, success) }
        val second = startRecorded()
        second.ended()
        assertEquals(listOf(dismissed), sessions.abandoned())
        assertEquals(listOf(installing, INSTALLATION_DONE to null), second.afterDownload())
      }
    },
    case("run asked again while it waits to look goes by the newer confirmation alone") {
      withOneThreadHarness {
        askingOn(NamedScreen("first confirmation"))
        val events = startRecorded()
        launcher.nextAttempt()
        userAnswers()
        val staleLook = pause.next()
        assertEquals(times.firstLookMs, staleLook.ms)
        // The installer asks once more before the look at the first answer is due.
        sessions.report(sessions.lastCreated(), pendingOn(NamedScreen("second confirmation")))
        assertEquals("second confirmation", launcher.nextAttempt().toString())
        staleLook.endAndJoin()
        userAnswers()
        // The look after the first confirmation is not one at the second: only its own counts.
        assertEquals(times.firstLookMs, pause.next().ms)
        sessions.report(sessions.lastCreated(), success)
        events.ended()
        assertEquals(listOf(installing, INSTALLATION_DONE to null), events.afterDownload())
      }
    },
    case("run whose session is gone at the look waits only briefly for its word") {
      withHarness {
        askingOn(NamedScreen("confirmation"))
        val events = startRecorded()
        confirmationShownAndLeft { sessions.decideUnheard(sessions.lastCreated()) }
        val wait = pause.next()
        assertEquals(times.afterDecidedMs, wait.ms)
        sessions.report(sessions.lastCreated(), success)
        events.ended()
        assertEquals(listOf(installing, INSTALLATION_DONE to null), events.afterDownload())
      }
    },
    case("run after a process restart abandons the sessions and files left over") {
      withHarness {
        sessions.leftover(41)
        sessions.leftover(42)
        File(folder, "update_1734000000000.apk").writeText("half a package")
        sessions.afterCommit = { sessions.report(it, success) }
        val events = startRecorded()
        events.ended()
        assertEquals(listOf(41, 42), sessions.abandoned())
        assertEquals(listOf(installing, INSTALLATION_DONE to null), events.afterDownload())
        assertEquals(emptyList(), folder.list()!!.toList())
      }
    },
    case("run asked to confirm without a screen fails and abandons the session") {
      withHarness {
        askingOn(null)
        val events = startRecorded()
        events.ended()
        assertEquals(
          listOf(
            installing,
            INSTALLATION_ERROR to
              "The installer asked for a confirmation but gave no screen for it",
          ),
          events.afterDownload(),
        )
        assertEquals(listOf(sessions.lastCreated()), sessions.abandoned())
        assertEquals(emptyList(), launcher.started)
      }
    },
    case("run of an update Android refuses ends with its message") {
      withHarness {
        val refusal =
          "INSTALL_FAILED_UPDATE_INCOMPATIBLE: Existing package de.kerrow.ostrin.kasse " +
            "signatures do not match newer version"
        askingOn(NamedScreen("confirmation"))
        val events = startRecorded()
        launcher.nextAttempt()
        userAnswers {
          sessions.report(sessions.lastCreated(), failure(5, refusal))
        }
        events.ended()
        assertEquals(listOf(installing, INSTALLATION_ERROR to refusal), events.afterDownload())
        assertEquals(emptyList(), sessions.abandoned())
        assertTrue("Install run: installationError $refusal" in trace, trace.toString())
      }
    },
    case("run whose confirmation cannot start fails and abandons the unseen session") {
      withHarness {
        launcher.refusal = IllegalStateException("No activity found to handle the installer")
        askingOn(NamedScreen("confirmation"))
        val events = startRecorded()
        events.ended()
        assertEquals(
          listOf(installing, INSTALLATION_ERROR to "No activity found to handle the installer"),
          events.afterDownload(),
        )
        assertEquals(listOf(sessions.lastCreated()), sessions.abandoned())
      }
    },
    case("run that ends while its confirmation waits leaves no confirmation for a later run") {
      withHarness {
        askingOn(NamedScreen("stale confirmation"))
        screens.enteredBackground()
        val events = startRecorded()
        eventually("the session committed") { sessions.written.isNotEmpty() }
        // The installer gives up on the session while the app is away.
        sessions.report(sessions.lastCreated(), failure(8, "Session timed out"))
        events.ended()
        sessions.afterCommit = { sessions.report(it, success) }
        screens.enteredForeground()
        main.settle()
        assertEquals(emptyList(), launcher.started)
      }
    },
    case("run without the unknown-apps permission opens its setting and downloads nothing") {
      withHarness {
        permission.granted = false
        val events = startRecorded()
        events.ended()
        assertEquals(listOf(PERMISSION_NOT_GRANTED to null), events.statuses)
        assertEquals(listOf<SystemScreen>(permission.setting), launcher.started)
        assertEquals(emptyList(), server.requested)
      }
    },
    case("run without the permission while the app is away ends once the setting is up") {
      withHarness {
        permission.granted = false
        launcher.hasActivity = false
        val events = startRecorded()
        assertSame(permission.setting, launcher.nextAttempt())
        main.settle()
        assertFalse(events.hasEnded())
        launcher.hasActivity = true
        screens.enteredForeground()
        events.ended()
        assertEquals(listOf<SystemScreen>(permission.setting), launcher.started)
      }
    },
    case("run with a download error reports it and opens no session") {
      withHarness {
        server.status("/qrv/update/7/14", 404)
        val events = startRecorded("/qrv/update/7/14")
        events.ended()
        assertEquals(listOf(DOWNLOAD_ERROR to "HTTP 404 Not Found"), events.statuses)
        assertEquals(emptyList(), sessions.mine())
        assertEquals(emptyList(), folder.list()!!.toList())
      }
    },
    case("run started for another package while one runs reports already running, first kept") {
      withHarness {
        askingOn(NamedScreen("confirmation"))
        val first = startRecorded()
        launcher.nextAttempt()
        val second = startRecorded("/qrv/update/8/2")
        second.ended()
        assertEquals(
          listOf(ALREADY_RUNNING to "Another package is being installed"),
          second.statuses,
        )
        sessions.report(sessions.lastCreated(), success)
        first.ended()
        assertEquals(listOf(installing, INSTALLATION_DONE to null), first.afterDownload())
      }
    },
    case("run started again for the same package joins it: progress and end reach both") {
      withHarness {
        askingOn(NamedScreen("confirmation"))
        val first = startRecorded()
        launcher.nextAttempt()
        // The detail screen was left and opened again; the new tap starts the same package.
        val second = startRecorded()
        eventually("the joiner hears the progress") { second.statuses.isNotEmpty() }
        assertEquals(DOWNLOADING to "100", second.statuses.first())
        assertFalse(second.hasEnded())
        sessions.report(sessions.lastCreated(), success)
        first.ended()
        second.ended()
        assertEquals(listOf(installing, INSTALLATION_DONE to null), first.afterDownload())
        // Joined while the installer asks: it hears that stage, then the end.
        assertEquals(listOf(installing, INSTALLATION_DONE to null), second.afterDownload())
        assertEquals(1, server.requested.size)
        assertEquals(1, sessions.lastCreated() - 100)
      }
    },
    case("run joined after its outcome but before its end hears the outcome too") {
      withHarness {
        val refusal = "INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match"
        askingOn(NamedScreen("confirmation"))
        val first = RecordingEvents()
        val joiner = RecordingEvents()
        start(
          object : RunEvents {
            override fun status(status: InstallStatus, value: String?) {
              first.status(status, value)
              // The new tap lands while the run is ending: it is still there to join.
              if (status == INSTALLATION_ERROR) start(joiner)
            }

            override fun done() = first.done()
          }
        )
        launcher.nextAttempt()
        userAnswers { sessions.report(sessions.lastCreated(), failure(5, refusal)) }
        first.ended()
        joiner.ended()
        assertEquals(
          listOf(DOWNLOADING to "100", INSTALLATION_ERROR to refusal),
          joiner.statuses,
        )
      }
    },
    case("run that fails with an Error ends with an internal error and its end") {
      withHarness {
        sessions.createFailure =
          NoSuchMethodError("android.content.pm.PackageInstaller\$SessionParams.setPackageSource")
        val events = startRecorded()
        events.ended()
        assertEquals(
          listOf(
            installing,
            INTERNAL_ERROR to "android.content.pm.PackageInstaller\$SessionParams.setPackageSource",
          ),
          events.afterDownload(),
        )
        assertIs<NoSuchMethodError>(uncaught.single())
        assertEquals(emptyList(), folder.list()!!.toList())
        // Nothing is left holding the facility.
        sessions.createFailure = null
        sessions.afterCommit = { sessions.report(it, success) }
        val next = startRecorded()
        next.ended()
        assertTrue(INSTALLATION_DONE to null in next.statuses)
      }
    },
    case("run without the permission whose setting cannot be shown says why") {
      withHarness {
        permission.granted = false
        launcher.refusal = IllegalStateException("No activity found to handle the setting")
        val events = startRecorded()
        events.ended()
        assertEquals(
          listOf(
            PERMISSION_NOT_GRANTED to
              "This app may not install apps, and the setting that allows it cannot be " +
                "opened: No activity found to handle the setting",
          ),
          events.statuses,
        )
        assertEquals(emptyList(), server.requested)
      }
    },
    case("run whose end cannot be reported fails into the handler, and the next run starts") {
      val uncaughtByThreads = CopyOnWriteArrayList<Throwable>()
      val before = Thread.getDefaultUncaughtExceptionHandler()
      Thread.setDefaultUncaughtExceptionHandler { _, error -> uncaughtByThreads += error }
      try {
        withHarness {
          sessions.afterCommit = { sessions.report(it, success) }
          val broken =
            object : RunEvents {
              override fun status(status: InstallStatus, value: String?) {}

              override fun done() = throw IllegalStateException("The runtime is gone")
            }
          start(broken)
          eventually("the handler heard it") { uncaught.isNotEmpty() }
          assertEquals("The runtime is gone", uncaught.single().message)
          val next = startRecorded()
          next.ended()
          assertTrue(INSTALLATION_DONE to null in next.statuses)
        }
        assertEquals(emptyList(), uncaughtByThreads)
      } finally {
        Thread.setDefaultUncaughtExceptionHandler(before)
      }
    },
  )
