package de.kerrow.ostrin.host.install

import kotlin.test.assertEquals
import kotlin.test.assertFailsWith

private class BadRequest(val url: String, val fileName: String, val code: String)

private const val BAD_URL = "ERR_INVALID_PACKAGE_URL"
private const val BAD_NAME = "ERR_INVALID_FILE_NAME"

private const val GOOD_URL = "http://192.168.1.20:20030/qrv/update/7/13"
private const val GOOD_NAME = "update_1734681600000.apk"

private val badRequests =
  listOf(
    BadRequest(url = "http://", fileName = GOOD_NAME, code = BAD_URL),
    BadRequest(url = "http:///qrv/update/7/13", fileName = GOOD_NAME, code = BAD_URL),
    BadRequest(url = "ftp://192.168.1.20/x.apk", fileName = GOOD_NAME, code = BAD_URL),
    BadRequest(url = "file:///sdcard/x.apk", fileName = GOOD_NAME, code = BAD_URL),
    BadRequest(url = "192.168.1.20/x.apk", fileName = GOOD_NAME, code = BAD_URL),
    // URL takes any number for the port; only the connection would refuse it.
    BadRequest(url = "http://192.168.1.20:65536/x.apk", fileName = GOOD_NAME, code = BAD_URL),
    BadRequest(url = GOOD_URL, fileName = "", code = BAD_NAME),
    BadRequest(url = GOOD_URL, fileName = ".", code = BAD_NAME),
    BadRequest(url = GOOD_URL, fileName = "..", code = BAD_NAME),
    BadRequest(url = GOOD_URL, fileName = "../databases/x", code = BAD_NAME),
    BadRequest(url = GOOD_URL, fileName = "/data/x.apk", code = BAD_NAME),
    BadRequest(url = GOOD_URL, fileName = "x\u0000.apk", code = BAD_NAME),
    BadRequest(url = GOOD_URL, fileName = "a".repeat(256), code = BAD_NAME),
    // 128 characters, 256 bytes: the file system counts bytes.
    BadRequest(url = GOOD_URL, fileName = "ä".repeat(128), code = BAD_NAME),
  )

val requestCases =
  listOf(
    case("request checks refuse each bad address and file name with its code") {
      for (bad in badRequests) {
        val error =
          assertFailsWith<InvalidRequestException>("${bad.url} ${bad.fileName}") {
            InstallRequest.parse(bad.url, bad.fileName)
          }
        assertEquals(bad.code, error.code, "${bad.url} ${bad.fileName.take(20)}")
      }
    },
    case("request checks quote the refused text, cut short") {
      val error =
        assertFailsWith<InvalidRequestException> { InstallRequest.parse(GOOD_URL, "b".repeat(300)) }
      assertEquals("Not a plain file name: \"${"b".repeat(200)}…\"", error.message)
      val url =
        assertFailsWith<InvalidRequestException> { InstallRequest.parse("http://", GOOD_NAME) }
      assertEquals("Not an http or https address: \"http://\"", url.message)
    },
    case("request checks accept a store address and the longest plain file name") {
      for (name in listOf(GOOD_NAME, "a".repeat(255), "Kasse 1.apk")) {
        val request = InstallRequest.parse(GOOD_URL, name)
        assertEquals(name, request.fileName)
      }
      val secure = InstallRequest.parse("https://store.example/p.apk", GOOD_NAME)
      assertEquals("https", secure.url.protocol)
      assertEquals(65535, InstallRequest.parse("http://10.0.0.1:65535/p", GOOD_NAME).url.port)
    },
  )
