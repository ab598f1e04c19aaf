package de.kerrow.ostrin.host.install

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.net.HttpURLConnection
import java.net.MalformedURLException
import java.net.URL
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.currentCoroutineContext
import kotlinx.coroutines.delay
import kotlinx.coroutines.ensureActive
import kotlinx.coroutines.withContext

/** Why a download failed, in words for the user: the server's answer or the network's error. */
class DownloadException(message: String, cause: Throwable? = null) : Exception(message, cause)

/** A store server or a proxy in front of it may move a package; more hops than this is a loop. */
private const val MAX_REDIRECTS = 5

private val REDIRECT_CODES = setOf(301, 302, 303, 307, 308)

private const val HTTP_PARTIAL = 206

private const val MIB = 1024L * 1024

/**
 * Beside the package itself, the installer copies it into its session (the same storage on a
 * terminal) and writes the app's compiled code; what is left must also keep the device going.
 */
private const val INSTALL_MARGIN_BYTES = 32 * MIB

private fun mib(bytes: Long) = "%.1f MiB".format(java.util.Locale.ROOT, bytes.toDouble() / MIB)

/** How a connection that broke off mid-file is taken up again. */
class ResumeRules(
  /** Range requests after breaks, in all; one restart from zero counts as one. */
  val attempts: Int = 4,
  /** Before each: the Wi-Fi at the back of a shop comes back within seconds, or not at all. */
  val pauseMs: Long = 2_000,
)

/** The first response's validator, sent with If-Range so that a changed file is not spliced. */
private fun validatorOf(connection: HttpURLConnection): String? {
  val etag = connection.getHeaderField("ETag")
  // A weak tag does not promise the same bytes: If-Range takes only a strong one.
  if (etag != null && !etag.startsWith("W/")) return etag
  return connection.getHeaderField("Last-Modified")
}

/** "bytes 300-999/1000" names where this part starts; null when it says otherwise. */
private fun rangeStart(contentRange: String?): Long? =
  Regex("""^bytes (\d+)-\d+/(\d+|\*)$""").find(contentRange?.trim().orEmpty())
    ?.groupValues
    ?.get(1)
    ?.toLongOrNull()

/** A break in the transfer that a new request may mend. */
private class Break(message: String, cause: Throwable? = null) : IOException(message, cause)

/**
 * Streams one package file over HTTP into a file. Store servers speak plain HTTP on the shop's
 * network (the manifest allows cleartext for that). A download that ends before the length the
 * server announced is a failure, not a short package.
 *
 * Before the body is read, the announced length (and the installer's share, see
 * [INSTALL_MARGIN_BYTES]) is compared with the free space where the file goes, so that a full
 * terminal says so at once rather than failing at 90 %.
 *
 * A connection that breaks off mid-file is resumed with a Range request guarded by If-Range (the
 * first response's strong ETag or Last-Modified), a few times with a pause ([ResumeRules]); a
 * server that ignores the range, or whose file has changed, answers the whole file, and the
 * download starts once more from zero.
 *
 * Redirects are followed here rather than by the connection: it would not follow one from http
 * to https or back, and it would follow any number; here each hop must be http or https with a
 * host, and a few at most.
 */
class PackageDownload(
  private val connectTimeoutMs: Int = 15_000,
  // A silence this long means the server or the network is gone; slow but steady is fine.
  private val readTimeoutMs: Int = 30_000,
  private val resume: ResumeRules = ResumeRules(),
  /** The bytes free where [fetch] writes. */
  private val freeBytes: (File) -> Long = { it.usableSpace },
  private val pause: suspend (Long) -> Unit = { delay(it) },
) {
  /** Blocking network and file work on the IO threads; cancelled between two reads. */
  suspend fun fetch(url: URL, target: File, onProgress: (percent: String?) -> Unit) =
    withContext(Dispatchers.IO) {
      var connection: HttpURLConnection? = null
      try {
        connection = connect(url, null)
        val totalBytes = connection.contentLengthLong
        checkSpace(target, totalBytes)
        val validator = validatorOf(connection)
        val progress = DownloadProgress(totalBytes, onProgress)
        progress.started()
        var received = 0L
        var attemptsLeft = resume.attempts
        var restarted = false
        var lastBreak: IOException? = null
        while (true) {
          try {
            if (connection == null) {
              val (again, fromZero) = reconnect(url, received, validator, restarted, lastBreak!!)
              connection = again
              if (fromZero) {
                restarted = true
                received = 0
              }
            }
            received = copy(connection, target, received, totalBytes, progress)
            break
          } catch (e: IOException) {
            currentCoroutineContext().ensureActive()
            // The break that stopped the transfer says best why it failed, not a refused retry.
            val cause = if (connection == null) lastBreak ?: e else e
            if (attemptsLeft == 0 || totalBytes < 0) throw cause
            lastBreak = cause
            // What reached the file before the break, whatever the connection had counted.
            received = target.length()
            attemptsLeft--
            connection?.disconnect()
            connection = null
            pause(resume.pauseMs)
          }
        }
        progress.completed()
      } catch (e: IOException) {
        throw DownloadException(e.message ?: e.javaClass.simpleName, e)
      } finally {
        connection?.disconnect()
      }
    }

  private fun checkSpace(target: File, totalBytes: Long) {
    if (totalBytes < 0) return
    val folder = target.absoluteFile.parentFile ?: return
    val free = freeBytes(folder)
    // A length a server may announce, up to the largest Long, must not wrap round into a small
    // need: past half of it, no device has the room anyway.
    val needed =
      if (totalBytes > (Long.MAX_VALUE - INSTALL_MARGIN_BYTES) / 2) Long.MAX_VALUE
      else totalBytes * 2 + INSTALL_MARGIN_BYTES
    if (free < needed) {
      throw DownloadException(
        "Not enough free space on the device: the package of ${mib(totalBytes)} needs " +
          "${mib(needed)} with the installer's copy, ${mib(free)} are free",
      )
    }
  }

  /**
   * The connection that goes on from [received]: a part from there (false), or the whole file
   * again (true), which is taken only once.
   */
  private fun reconnect(
    url: URL,
    received: Long,
    validator: String?,
    restarted: Boolean,
    broke: IOException,
  ): Pair<HttpURLConnection, Boolean> {
    // Without a validator a part could belong to a changed file: only the whole file is safe.
    val range = if (validator != null && received > 0) received to validator else null
    val connection = connect(url, range)
    val code = connection.responseCode
    val start = rangeStart(connection.getHeaderField("Content-Range"))
    if (code == HTTP_PARTIAL && range != null && start == received) return connection to false
    // Nothing to lose at zero; from further on, the whole file once more at most.
    if (code == HttpURLConnection.HTTP_OK && (received == 0L || !restarted)) {
      return connection to (received > 0)
    }
    connection.disconnect()
    // The server gives neither the rest nor (again) the whole: asking once more would not help.
    throw DownloadException(broke.message ?: broke.javaClass.simpleName, broke)
  }

  /** The connection whose answer is the package (or its part), after any redirects. */
  private fun connect(url: URL, range: Pair<Long, String>?): HttpURLConnection {
    var address = url
    repeat(MAX_REDIRECTS + 1) {
      val connection = open(address)
      range?.let { (from, validator) ->
        connection.setRequestProperty("Range", "bytes=$from-")
        connection.setRequestProperty("If-Range", validator)
      }
      val code = connection.responseCode
      if (code == HttpURLConnection.HTTP_OK || (range != null && code == HTTP_PARTIAL)) {
        return connection
      }
      // A range the server cannot give (the file shrank): start again from zero.
      if (range != null && code == 416) {
        connection.disconnect()
        return connect(url, null)
      }
      val location = connection.getHeaderField("Location")
      val message = "HTTP $code ${connection.responseMessage.orEmpty()}".trim()
      connection.disconnect()
      if (code !in REDIRECT_CODES) throw DownloadException(message)
      if (location == null) throw DownloadException("$message without a Location")
      address = redirectTarget(address, location)
    }
    throw DownloadException("More than $MAX_REDIRECTS redirects from $url")
  }
  private fun open(address: URL): HttpURLConnection =
    (address.openConnection() as HttpURLConnection).apply {
      connectTimeout = connectTimeoutMs
      readTimeout = readTimeoutMs
      instanceFollowRedirects = false
      // Android asks for gzip by default and then hides the length; packages are compressed anyway.
      setRequestProperty("Accept-Encoding", "identity")
    }

  private fun redirectTarget(from: URL, location: String): URL {
    val target =
      try {
        URL(from, location)
      } catch (e: MalformedURLException) {
        throw DownloadException("Redirect to an invalid address: $location", e)
      }
    // The connection would throw IllegalArgumentException for it, not a network error.
    if (target.port > MAX_PORT) throw DownloadException("Redirect to an invalid address: $location")
    if (target.protocol != "http" && target.protocol != "https") {
      throw DownloadException("Redirect to an address that is not http or https: $location")
    }
    // As the start refuses one: the connection would fail unclearly or reach this device itself.
    if (target.host.isEmpty()) {
      throw DownloadException("Redirect to an address without a host: $location")
    }
    return target
  }

  /**
   * Appends the connection's body to [target] from [from] on (a new file at 0) and gives the
   * bytes the file then holds; a body that ends before [totalBytes] is a [Break].
   */
  private suspend fun copy(
    connection: HttpURLConnection,
    target: File,
    from: Long,
    totalBytes: Long,
    progress: DownloadProgress,
  ): Long {
    var received = from
    connection.inputStream.use { input ->
      FileOutputStream(target, from > 0).use { output ->
        val buffer = ByteArray(64 * 1024)
        while (true) {
          currentCoroutineContext().ensureActive()
          val count = input.read(buffer)
          if (count < 0) break
          output.write(buffer, 0, count)
          received += count
          progress.received(received)
        }
      }
    }
    if (totalBytes >= 0 && received != totalBytes) {
      throw Break("Download ended after $received of $totalBytes bytes")
    }
    return received
  }
}
