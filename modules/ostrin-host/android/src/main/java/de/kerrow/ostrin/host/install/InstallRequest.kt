package de.kerrow.ostrin.host.install

import expo.modules.kotlin.exception.CodedException
import java.net.MalformedURLException
import java.net.URL

private const val QUOTE_LIMIT = 200

private fun quoted(text: String): String =
  if (text.length <= QUOTE_LIMIT) "\"$text\"" else "\"${text.take(QUOTE_LIMIT)}…\""

/** Code ERR_INVALID_PACKAGE_URL. */
class InvalidPackageUrlException(url: String, cause: Throwable? = null) :
  CodedException("Not an http or https address: ${quoted(url)}", cause)

/** Code ERR_INVALID_FILE_NAME. */
class InvalidFileNameException(fileName: String) :
  CodedException("Not a plain file name: ${quoted(fileName)}", null)

/** What a run is started with: the package's address and the name of the file it is kept in. */
class InstallRequest private constructor(val url: URL, val fileName: String) {
  companion object {
    /** Checks both before anything runs, so that bad input fails the start with its own message. */
    fun parse(url: String, fileName: String): InstallRequest {
      val parsed =
        try {
          URL(url)
        } catch (e: MalformedURLException) {
          throw InvalidPackageUrlException(url, e)
        }
      if (parsed.protocol != "http" && parsed.protocol != "https") {
        throw InvalidPackageUrlException(url)
      }
      // The name becomes a file in our cache folder: no way out of it.
      if (fileName.isEmpty() || fileName == "." || fileName == ".." ||
        fileName.any { it == '/' || it == '\u0000' }
      ) {
        throw InvalidFileNameException(fileName)
      }
      return InstallRequest(parsed, fileName)
    }
  }
}
