package de.kerrow.ostrin.host.install

import kotlin.system.exitProcess
import kotlinx.coroutines.runBlocking
import kotlinx.coroutines.withTimeout

/** One case: a name unique among all, a plain one-line literal (the jest wrapper reads it). */
class Case(val name: String, val body: suspend () -> Unit)

fun case(name: String, body: suspend () -> Unit) = Case(name, body)

/** Far above what any case takes; a case that hangs fails instead of holding up CI. */
private const val CASE_LIMIT_MS = 30_000L

private val allCases =
  requestCases +
    resultCases +
    screenCases +
    downloadCases +
    sessionCases +
    runCases

/** A failure's text on one line: the wrapper reads one line per case. */
private fun oneLine(error: Throwable): String =
  error.stackTraceToString().lines().take(12).joinToString("\\n") { it.replace("\t", "  ") }

/**
 * Runs every case, or those named on the command line, and prints one line per case:
 * "PASS<tab>name" or "FAIL<tab>name<tab>what failed". Exits with 1 when any failed.
 */
fun main(args: Array<String>) {
  val chosen = if (args.isEmpty()) allCases else allCases.filter { it.name in args }
  var failed = 0
  for (case in chosen) {
    val error =
      try {
        runBlocking { withTimeout(CASE_LIMIT_MS) { case.body() } }
        null
      } catch (e: Throwable) {
        e
      }
    if (error == null) {
      println("PASS\t${case.name}")
    } else {
      failed++
      println("FAIL\t${case.name}\t${oneLine(error)}")
    }
  }
  exitProcess(if (failed == 0) 0 else 1)
}
