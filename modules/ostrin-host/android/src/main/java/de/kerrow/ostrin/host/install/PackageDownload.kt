package de.kerrow.ostrin.host.install

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.net.HttpURLConnection
import java.net.MalformedURLException
import java.net.URL
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.currentCoroutineContext
import kotlinx.coroutines.ensureActive
import kotlinx.coroutines.withContext

/** Why a download failed, in words for the user: the server's answer or the network's error. */
class DownloadException(message: String, cause: Throwable? = null) : Exception(message, cause)

/** A store server or a proxy in front of it may move a package; more hops than this is a loop. */
private const val MAX_REDIRECTS = 5

private val REDIRECT_CODES = setOf(301, 302, 303, 307, 308)

/**
 * Streams one package file over HTTP into a file. Store servers speak plain HTTP on the shop's
 * network (the manifest allows cleartext for that). A download that ends before the length the
 * server announced is a failure, not a short package.
 *
 * Redirects are followed here rather than by the connection: it would not follow one from http
 * to https or back, and it would follow any number; here each hop must be http or https with a
 * host, and a few at most.
 */
class PackageDownload(
  private val connectTimeoutMs: Int = 15_000,
  // A silence this long means the server or the network is gone; slow but steady is fine.
  private val readTimeoutMs: Int = 30_000,
) {
  /** Blocking network and file work on the IO threads; cancelled between two reads. */
  suspend fun fetch(url: URL, target: File, onProgress: (percent: String?) -> Unit) =
    withContext(Dispatchers.IO) {
      var connection: HttpURLConnection? = null
      try {
        connection = connect(url)
        val totalBytes = connection.contentLengthLong
        val progress = DownloadProgress(totalBytes, onProgress)
        progress.started()
        val received = copy(connection, target, progress)
        if (totalBytes >= 0 && received != totalBytes) {
          throw DownloadException("Download ended after $received of $totalBytes bytes")
        }
        progress.completed()
      } catch (e: IOException) {
        throw DownloadException(e.message ?: e.javaClass.simpleName, e)
      } finally {
        connection?.disconnect()
      }
    }

  /** The connection whose answer is the package, after any redirects. */
  private fun connect(url: URL): HttpURLConnection {
    var address = url
    repeat(MAX_REDIRECTS + 1) {
      val connection = open(address)
      val code = connection.responseCode
      if (code == HttpURLConnection.HTTP_OK) return connection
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

  private suspend fun copy(
    connection: HttpURLConnection,
    target: File,
    progress: DownloadProgress,
  ): Long {
    var received = 0L
    connection.inputStream.use { input ->
      FileOutputStream(target).use { output ->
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
    return received
  }
}
