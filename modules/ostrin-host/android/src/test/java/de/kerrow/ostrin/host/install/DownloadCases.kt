package de.kerrow.ostrin.host.install

import java.io.File
import java.net.URL
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.atomic.AtomicInteger
import kotlin.io.path.createTempFile
import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertTrue
import kotlin.time.TimeSource

private class Fetched(val progress: List<String?>, val file: File)

/** Resumes without the pause a terminal takes: the cases need no real waiting. */
private val quickResume = ResumeRules(pauseMs = 0)

private suspend fun fetch(
  url: URL,
  download: PackageDownload = PackageDownload(resume = quickResume),
): Fetched {
  val file = createTempFile("package", ".apk").toFile().apply { deleteOnExit() }
  val progress = CopyOnWriteArrayList<String?>()
  download.fetch(url, file) { progress += it }
  return Fetched(progress, file)
}

private suspend fun failedFetch(
  url: URL,
  download: PackageDownload = PackageDownload(resume = quickResume),
) =
  assertFailsWith<DownloadException> { fetch(url, download) }

/** A response head for the raw servers. */
private fun head(vararg lines: String) =
  (listOf("HTTP/1.1 200 OK", *lines).joinToString("\r\n") + "\r\n\r\n").toByteArray()

private fun assertRising(progress: List<String?>) {
  val percents = progress.map { it!!.toInt() }
  assertEquals(0, percents.first())
  assertEquals(100, percents.last())
  assertEquals(percents.sorted().distinct(), percents)
}

private const val MIB = 1024L * 1024

/**
 * A server whose first connection gets [body] cut at 30 %, the second [resumed] as it stands
 * (nothing: a connection closed unanswered), and every later one the whole file.
 */
private fun cutThen(body: ByteArray, resumed: ByteArray): RawServer {
  val validators = arrayOf("ETag: \"v1\"", "Connection: close")
  val connections = AtomicInteger()
  return RawServer { out ->
    when (connections.getAndIncrement()) {
      0 -> {
        out.write(head("Content-Length: ${body.size}", *validators))
        out.write(body, 0, body.size * 3 / 10)
      }
      1 -> out.write(resumed)
      else -> {
        out.write(head("Content-Length: ${body.size}", *validators))
        out.write(body)
      }
    }
    out.flush()
  }
}

private class Validators(val name: String, val etag: String?, val lastModified: String?)

private val validatorCases =
  listOf(
    Validators("ETag", etag = "\"v1\"", lastModified = "Mon, 04 Jan 2027 06:00:00 GMT"),
    Validators("Last-Modified", etag = null, lastModified = "Mon, 04 Jan 2027 06:00:00 GMT"),
    // A weak tag does not promise the same bytes: the date guards the range instead.
    Validators("a weak ETag", etag = "W/\"v1\"", lastModified = "Mon, 04 Jan 2027 06:00:00 GMT"),
  )

val downloadCases =
  listOf(
    case("download cut at 30 % and 70 % resumes twice, guarded by If-Range") {
      for (validators in validatorCases) {
        val body = packageBytes(2 * 1024 * 1024 + 5)
        val server =
          CuttingServer(
            body,
            listOf(0.3, 0.7),
            etag = validators.etag,
            lastModified = validators.lastModified,
          )
        server.use {
          val fetched = fetch(server.url("/qrv/update/7/13"))
          assertContentEquals(body, fetched.file.readBytes(), validators.name)
          assertRising(fetched.progress)
          val strong = validators.etag?.startsWith("\"") == true
          val guard = if (strong) validators.etag else validators.lastModified
          val at30 = (body.size * 0.3).toLong()
          val at70 = (body.size * 0.7).toLong()
          assertEquals(
            listOf(
              RangeAsked(null, null),
              RangeAsked("bytes=$at30-", guard),
              RangeAsked("bytes=$at70-", guard),
            ),
            server.asked.toList(),
            validators.name,
          )
        }
      }
    },
    case("download from a server that ignores ranges starts once more from zero") {
      val body = packageBytes(1024 * 1024)
      CuttingServer(body, listOf(0.3), honoursRange = false).use { server ->
        val fetched = fetch(server.url("/p"))
        assertContentEquals(body, fetched.file.readBytes())
        assertRising(fetched.progress)
        assertEquals(2, server.asked.size)
      }
      // Cut again after the restart: no second restart, the break is the reason.
      CuttingServer(body, listOf(0.3, 0.5, 0.9), honoursRange = false).use { server ->
        val message = failedFetch(server.url("/p")).message.orEmpty()
        assertTrue(message.startsWith("Download ended after ") || "EOF" in message, message)
        assertEquals(3, server.asked.size)
      }
    },
    case("download that keeps breaking gives up after its attempts") {
      val body = packageBytes(1024 * 1024)
      val cuts = List(10) { 0.1 * (it + 1) }
      CuttingServer(body, cuts).use { server ->
        failedFetch(server.url("/p"))
        assertEquals(1 + ResumeRules().attempts, server.asked.size)
      }
    },
    case("download whose resume is answered 416 or a part elsewhere restarts or fails, unspliced") {
      val body = packageBytes(10_000)
      // The file shrank, or the range is past it: the whole file once more, from zero.
      val gone = "HTTP/1.1 416 Range Not Satisfiable\r\nContent-Range: bytes */9000\r\n"
      cutThen(body, "${gone}Content-Length: 0\r\nConnection: close\r\n\r\n".toByteArray()).use {
        assertContentEquals(body, fetch(it.url("/p")).file.readBytes())
      }
      // A part from another place than the file's end would splice the wrong bytes in.
      val elsewhere =
        "HTTP/1.1 206 Partial Content\r\nContent-Range: bytes 0-9999/10000\r\n" +
          "Content-Length: 10000\r\nConnection: close\r\n\r\n"
      cutThen(body, elsewhere.toByteArray() + body).use {
        val message = failedFetch(it.url("/p")).message.orEmpty()
        assertTrue(message.startsWith("Download ended after ") || "EOF" in message, message)
      }
    },
    case("download whose server cannot be reached for a resume tries again after the pause") {
      val body = packageBytes(10_000)
      // The connection closed before any answer: the Wi-Fi not back yet. The next attempt
      // gets the whole file (this server honours no range), which is the one restart.
      cutThen(body, ByteArray(0)).use {
        assertContentEquals(body, fetch(it.url("/p")).file.readBytes())
      }
    },
    case("download without room for the package and the installer's copy fails before the body") {
      StoreServer().use { server ->
        val body = packageBytes(3 * 1024 * 1024)
        server.serve("/qrv/update/7/13", body)
        val file = createTempFile("package", ".apk").toFile().apply { delete() }
        val progress = CopyOnWriteArrayList<String?>()
        val free = 20 * MIB
        val error =
          assertFailsWith<DownloadException> {
            PackageDownload(freeBytes = { free }).fetch(server.url("/qrv/update/7/13"), file) {
              progress += it
            }
          }
        assertEquals(
          "Not enough free space on the device: the package of 3.0 MiB needs 38.0 MiB with " +
            "the installer's copy, 20.0 MiB are free",
          error.message,
        )
        assertEquals(emptyList(), progress)
        assertFalse(file.exists())
        // Room enough: the same download goes through.
        val roomy = PackageDownload(freeBytes = { 38 * MIB })
        val fetched = fetch(server.url("/qrv/update/7/13"), roomy)
        assertContentEquals(body, fetched.file.readBytes())
      }
    },
    case("download announcing a length near the largest number is refused for its space") {
      // Twice the length and the margin do not fit in a Long: the check must not wrap round.
      RawServer { out ->
          out.write(head("Content-Length: ${Long.MAX_VALUE}", "Connection: close"))
          out.write(ByteArray(1000))
          out.flush()
        }
        .use { server ->
          val download = PackageDownload(resume = quickResume, freeBytes = { 100 * 1024 * MIB })
          val message = failedFetch(server.url("/p"), download).message.orEmpty()
          assertTrue(message.startsWith("Not enough free space on the device: "), message)
        }
    },
    case("download writes the package with rising whole percents from 0 to 100") {
      StoreServer().use { server ->
        val body = packageBytes(3 * 1024 * 1024 + 17)
        server.serve("/qrv/update/7/13", body)
        val fetched = fetch(server.url("/qrv/update/7/13"))
        assertContentEquals(body, fetched.file.readBytes())
        val percents = fetched.progress.map { it!!.toInt() }
        assertEquals(0, percents.first())
        assertEquals(100, percents.last())
        assertEquals(percents.sorted().distinct(), percents)
      }
    },
    case("download of unknown length reports no value at the start and 100 at the end") {
      StoreServer().use { server ->
        val body = packageBytes(200_000)
        server.serve("/p", body, withLength = false)
        val fetched = fetch(server.url("/p"))
        assertContentEquals(body, fetched.file.readBytes())
        assertEquals(listOf(null, "100"), fetched.progress)
      }
    },
    case("download of a missing package fails with the server's status") {
      StoreServer().use { server ->
        server.status("/qrv/update/7/13", 404)
        assertEquals("HTTP 404 Not Found", failedFetch(server.url("/qrv/update/7/13")).message)
      }
    },
    case("download of a body shorter than its length fails") {
      RawServer { out ->
          out.write(head("Content-Length: 1000", "Connection: close"))
          out.write(ByteArray(400))
          out.flush()
        }
        .use { server ->
          val message = failedFetch(server.url("/p")).message.orEmpty()
          // The JDK reports the cut itself; Android's stack may end the stream early instead.
          assertTrue(
            message == "Download ended after 400 of 1000 bytes" || "EOF" in message,
            message,
          )
        }
    },
    case("download from a server silent past the read time-out fails soon after it") {
      RawServer { out ->
          out.write(head("Content-Length: 1000"))
          out.write(ByteArray(100))
          out.flush()
          Thread.sleep(20_000)
        }
        .use { server ->
          val begun = TimeSource.Monotonic.markNow()
          val quick = PackageDownload(readTimeoutMs = 300, resume = quickResume)
          val error = failedFetch(server.url("/p"), quick)
          assertEquals("Read timed out", error.message)
          assertTrue(begun.elapsedNow().inWholeMilliseconds < 5_000, "took ${begun.elapsedNow()}")
        }
    },
    case("download follows redirects, relative and absolute") {
      StoreServer().use { server ->
        val body = packageBytes(10_000)
        server.status("/qrv/update/7/13", 302, location = "/moved/13")
        server.status("/moved/13", 308, location = server.url("/final.apk").toString())
        server.serve("/final.apk", body)
        assertContentEquals(body, fetch(server.url("/qrv/update/7/13")).file.readBytes())
        assertEquals(listOf("/qrv/update/7/13", "/moved/13", "/final.apk"), server.requested)
      }
    },
    case("download follows a redirect from http to https") {
      StoreServer().use { server ->
        TlsStoreServer().use { secure ->
          val body = packageBytes(50_000)
          val moved = secure.url("/qrv/update/7/13")
          secure.serve(moved.path, body)
          server.status("/qrv/update/7/13", 301, location = moved.toString())
          assertContentEquals(body, fetch(server.url("/qrv/update/7/13")).file.readBytes())
        }
      }
    },
    case("download gives up after five redirects") {
      StoreServer().use { server ->
        for (hop in 0 until 6) server.status("/hop$hop", 302, location = "/hop${hop + 1}")
        server.serve("/hop6", packageBytes(10))
        val error = failedFetch(server.url("/hop0"))
        assertEquals("More than 5 redirects from ${server.url("/hop0")}", error.message)
        assertEquals(6, server.requested.size)
      }
    },
    case("download refuses a redirect to an address that is not http") {
      StoreServer().use { server ->
        val elsewhere = "file:///data/data/de.kerrow.ostrin.store/x"
        server.status("/p", 301, location = elsewhere)
        assertEquals(
          "Redirect to an address that is not http or https: $elsewhere",
          failedFetch(server.url("/p")).message,
        )
        server.status("/q", 302)
        val bare = failedFetch(server.url("/q")).message.orEmpty()
        assertTrue(bare.startsWith("HTTP 302 ") && bare.endsWith(" without a Location"), bare)
      }
    },
    case("download refuses a redirect to a port that cannot be") {
      StoreServer().use { server ->
        val nowhere = "http://127.0.0.1:99999/qrv/update/7/13"
        server.status("/p", 302, location = nowhere)
        assertEquals(
          "Redirect to an invalid address: $nowhere",
          failedFetch(server.url("/p")).message,
        )
      }
    },
    case("download refuses a redirect to an address without a host") {
      StoreServer().use { server ->
        // The JDK would take the empty host for this machine and connect there.
        val hostless = "http:///qrv/update/7/13"
        server.status("/p", 307, location = hostless)
        assertEquals(
          "Redirect to an address without a host: $hostless",
          failedFetch(server.url("/p")).message,
        )
        assertEquals(listOf("/p"), server.requested)
      }
    },
  )
