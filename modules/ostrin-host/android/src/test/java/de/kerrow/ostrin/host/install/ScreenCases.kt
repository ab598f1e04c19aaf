package de.kerrow.ostrin.host.install

import java.util.concurrent.CopyOnWriteArrayList
import kotlin.test.assertEquals

/** What a screen's listener heard, in order. */
private class HeardScreen : ScreenListener {
  val heard = CopyOnWriteArrayList<String>()

  override fun started() {
    heard += "started"
  }

  override fun returned() {
    heard += "returned"
  }

  override fun failed(error: Exception) {
    heard += "failed: ${error.message}"
  }
}

private suspend fun withScreens(
  body: suspend (FakeLauncher, ForegroundScreens, MainThread) -> Unit,
) {
  MainThread().use { main ->
    val launcher = FakeLauncher()
    body(launcher, ForegroundScreens(launcher, main::post), main)
  }
}

val screenCases =
  listOf(
    case("screens asked for in the background wait for the foreground, and return after it") {
      withScreens { launcher, screens, main ->
        val listener = HeardScreen()
        screens.enteredBackground()
        screens.forRun().start(NamedScreen("confirmation"), listener)
        main.settle()
        assertEquals(emptyList(), launcher.started)
        screens.enteredForeground()
        main.settle()
        assertEquals(listOf("confirmation"), launcher.started.map { it.toString() })
        // The screen covers the app; only its next return means the screen is gone.
        assertEquals(listOf("started"), listener.heard)
        screens.enteredBackground()
        screens.enteredForeground()
        main.settle()
        assertEquals(listOf("started", "returned"), listener.heard)
      }
    },
    case("screens without an activity wait for the next foreground") {
      withScreens { launcher, screens, main ->
        launcher.hasActivity = false
        val listener = HeardScreen()
        screens.forRun().start(NamedScreen("setting"), listener)
        launcher.nextAttempt()
        launcher.hasActivity = true
        screens.enteredForeground()
        main.settle()
        assertEquals(listOf("setting"), launcher.started.map { it.toString() })
        assertEquals(listOf("started"), listener.heard)
      }
    },
    case("screens that cannot start tell their listener") {
      withScreens { launcher, screens, main ->
        launcher.refusal = IllegalStateException("No activity handles it")
        val listener = HeardScreen()
        screens.forRun().start(NamedScreen("confirmation"), listener)
        main.settle()
        assertEquals(listOf("failed: No activity handles it"), listener.heard)
      }
    },
    case("screens of an ended run are dropped while waiting and not followed once shown") {
      withScreens { launcher, screens, main ->
        val shownListener = HeardScreen()
        val earlier = screens.forRun()
        earlier.start(NamedScreen("shown"), shownListener)
        main.settle()
        screens.enteredBackground()
        earlier.start(NamedScreen("waiting"), HeardScreen())
        earlier.close()
        screens.enteredForeground()
        main.settle()
        assertEquals(listOf("shown"), launcher.started.map { it.toString() })
        assertEquals(listOf("started"), shownListener.heard)
      }
    },
  )
