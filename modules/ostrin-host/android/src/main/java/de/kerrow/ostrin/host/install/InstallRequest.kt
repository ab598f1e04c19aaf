package de.kerrow.ostrin.host.install

import java.net.MalformedURLException
import java.net.URL

private const val QUOTE_LIMIT = 200

/** The largest TCP port. URL takes any number there; only the connection would refuse it. */
internal const val MAX_PORT = 65_535

/** The longest file name Android's file systems (ext4, f2fs) keep: 255 bytes. */
private const val FILE_NAME_LIMIT_BYTES = 255

private fun quoted(text: String): String =
  if (text.length <= QUOTE_LIMIT) "\"$text\"" else "\"${text.take(QUOTE_LIMIT)}…\""

/**
 * A start the run refuses before anything happens, with the code the app's adapter receives
 * (the module hands both on as Expo's coded error).
 */
class InvalidRequestException(val code: String, message: String, cause: Throwable? = null) :
  Exception(message, cause)

private fun invalidUrl(url: String, cause: Throwable? = null) =
  InvalidRequestException(
    "ERR_INVALID_PACKAGE_URL",
    "Not an http or https address: ${quoted(url)}",
    cause,
  )

private fun invalidFileName(fileName: String) =
  InvalidRequestException("ERR_INVALID_FILE_NAME", "Not a plain file name: ${quoted(fileName)}")

/** What a run is started with: the package's address and the name of the file it is kept in. */
class InstallRequest private constructor(val url: URL, val fileName: String) {
  companion object {
    /** Checks both before anything runs, so that bad input fails the start with its own message. */
    fun parse(url: String, fileName: String): InstallRequest {
      val parsed =
        try {
          URL(url)
        } catch (e: MalformedURLException) {
          throw invalidUrl(url, e)
        }
      // "http://" parses, with an empty host, and "http://host:99999" too; either would fail
      // only later, in the download.
      val isHttp = parsed.protocol == "http" || parsed.protocol == "https"
      if (!isHttp || parsed.host.isEmpty() || parsed.port > MAX_PORT) throw invalidUrl(url)
      if (!isPlainFileName(fileName)) throw invalidFileName(fileName)
      return InstallRequest(parsed, fileName)
    }

    /**
     * The name becomes a file in our cache folder: no way out of it, and short enough for the
     * file system, so that it cannot fail later as an internal error.
     */
    private fun isPlainFileName(fileName: String): Boolean =
      fileName.isNotEmpty() &&
        fileName != "." &&
        fileName != ".." &&
        fileName.none { it == '/' || it == '\u0000' } &&
        fileName.toByteArray(Charsets.UTF_8).size <= FILE_NAME_LIMIT_BYTES
  }
}
