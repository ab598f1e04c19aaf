package de.kerrow.ostrin.host.install

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL
import kotlinx.coroutines.currentCoroutineContext
import kotlinx.coroutines.ensureActive

/** Why a download failed, in words for the user: the server's answer or the network's error. */
class DownloadException(message: String, cause: Throwable? = null) : Exception(message, cause)

/**
 * Streams one package file over HTTP into a file. Store servers speak plain HTTP on the shop's
 * network (the manifest allows cleartext for that). A download that ends before the length the
 * server announced is a failure, not a short package.
 */
class PackageDownload(
  private val connectTimeoutMs: Int = 15_000,
  // A silence this long means the server or the network is gone; slow but steady is fine.
  private val readTimeoutMs: Int = 30_000,
) {
  suspend fun fetch(url: URL, target: File, onProgress: (percent: String?) -> Unit) {
    val connection = url.openConnection() as HttpURLConnection
    try {
      connection.connectTimeout = connectTimeoutMs
      connection.readTimeout = readTimeoutMs
      // Android asks for gzip by default and then hides the length; packages are compressed anyway.
      connection.setRequestProperty("Accept-Encoding", "identity")
      val code = connection.responseCode
      if (code != HttpURLConnection.HTTP_OK) {
        throw DownloadException("HTTP $code ${connection.responseMessage.orEmpty()}".trim())
      }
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
      connection.disconnect()
    }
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
