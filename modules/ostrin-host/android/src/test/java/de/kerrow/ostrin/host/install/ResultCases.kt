package de.kerrow.ostrin.host.install

import kotlin.test.assertEquals
import kotlin.test.assertIs
import kotlin.test.assertNull
import kotlin.test.assertSame

private class Mapping(val report: InstallerReport, val expected: String)

/** A result as one comparable text. */
private fun describe(result: SessionResult): String =
  when (result) {
    is SessionResult.NeedsConfirmation -> "confirm on ${result.confirmation}"
    is SessionResult.Failed -> "failed: ${result.message}"
    else -> result.toString()
  }

private val mappings =
  listOf(
    Mapping(report = success, expected = "Installed"),
    Mapping(report = aborted, expected = "Aborted"),
    Mapping(
      report = failure(5, "INSTALL_FAILED_CONFLICTING_PROVIDER"),
      expected = "failed: INSTALL_FAILED_CONFLICTING_PROVIDER",
    ),
    Mapping(
      report = failure(7, null),
      expected = "failed: Installation failed (status 7)",
    ),
  )

val resultCases =
  listOf(
    case("result mapping turns each final status into its result") {
      for (mapping in mappings) {
        assertEquals(mapping.expected, describe(SessionResult.from(mapping.report)))
      }
    },
    case("result mapping keeps the confirmation screen, or its absence") {
      val screen = NamedScreen("confirmation")
      val asked = assertIs<SessionResult.NeedsConfirmation>(SessionResult.from(pendingOn(screen)))
      assertSame(screen, asked.confirmation)
      val bare = assertIs<SessionResult.NeedsConfirmation>(SessionResult.from(pendingOn(null)))
      assertNull(bare.confirmation)
    },
  )
