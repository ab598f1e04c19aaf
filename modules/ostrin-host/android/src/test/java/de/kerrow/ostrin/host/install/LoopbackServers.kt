package de.kerrow.ostrin.host.install

import com.sun.net.httpserver.HttpExchange
import com.sun.net.httpserver.HttpServer
import com.sun.net.httpserver.HttpsConfigurator
import com.sun.net.httpserver.HttpsServer
import java.io.File
import java.io.IOException
import java.io.OutputStream
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import java.net.URL
import java.security.KeyStore
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.Executors
import javax.net.ssl.HttpsURLConnection
import javax.net.ssl.KeyManagerFactory
import javax.net.ssl.SSLContext
import javax.net.ssl.TrustManagerFactory
import kotlin.random.Random

/** A package's bytes: random, so that a mix-up of two parts shows. */
fun packageBytes(size: Int): ByteArray = Random(size).nextBytes(size)

/** A store server on 127.0.0.1: the JDK's own HTTP server, routes given by the case. */
class StoreServer : AutoCloseable {
  private val server = HttpServer.create(InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0)
  private val threads = Executors.newCachedThreadPool()

  /** The paths asked for, in order. */
  val requested = CopyOnWriteArrayList<String>()

  init {
    server.executor = threads
    server.start()
  }

  fun url(path: String) = URL("http://127.0.0.1:${server.address.port}$path")

  fun route(path: String, answer: (HttpExchange) -> Unit) {
    server.createContext(path) { exchange ->
      requested += exchange.requestURI.path
      exchange.use(answer)
    }
  }

  /** [body] with its length, or chunked (no length) when [withLength] is false. */
  fun serve(path: String, body: ByteArray, withLength: Boolean = true) =
    route(path) { exchange ->
      exchange.sendResponseHeaders(200, if (withLength) body.size.toLong() else 0)
      exchange.responseBody.use { it.write(body) }
    }

  fun status(path: String, code: Int, location: String? = null) =
    route(path) { exchange ->
      location?.let { exchange.responseHeaders.add("Location", it) }
      exchange.sendResponseHeaders(code, -1)
    }

  override fun close() {
    server.stop(0)
    threads.shutdownNow()
  }
}

/**
 * A server that answers every connection with what the case writes on the raw socket: for what
 * a well-behaved HTTP server never does (a body cut short, a silence after the headers).
 */
class RawServer(private val answer: (OutputStream) -> Unit) : AutoCloseable {
  private val socket = ServerSocket(0, 8, InetAddress.getLoopbackAddress())
  private val connections = CopyOnWriteArrayList<Socket>()
  private val thread =
    Thread {
        while (!socket.isClosed) {
          val connection =
            try {
              socket.accept()
            } catch (e: IOException) {
              break
            }
          connections += connection
          Thread { serve(connection) }.apply { isDaemon = true }.start()
        }
      }
      .apply {
        isDaemon = true
        start()
      }

  fun url(path: String) = URL("http://127.0.0.1:${socket.localPort}$path")

  private fun serve(connection: Socket) {
    try {
      connection.use {
        val input = it.getInputStream().bufferedReader(Charsets.ISO_8859_1)
        while (input.readLine()?.isNotEmpty() == true) {
          // The request's head: nothing in it matters here.
        }
        answer(it.getOutputStream())
      }
    } catch (e: IOException) {
      // The client gave up first: what the silent cases expect.
    } catch (e: InterruptedException) {
      // Closed while holding the line.
    }
  }

  override fun close() {
    socket.close()
    connections.forEach { it.close() }
    thread.join(PROMPT_MS)
  }
}

/**
 * A store server behind TLS on 127.0.0.1, with a certificate that the JDK's keytool makes for
 * this run; the test process trusts it for every HTTPS connection it opens.
 */
class TlsStoreServer : AutoCloseable {
  private val server = HttpsServer.create(InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0)
  private val threads = Executors.newCachedThreadPool()

  init {
    val store = selfSignedStore()
    val keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm())
    keys.init(store, STORE_PASSWORD)
    val trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm())
    trust.init(store)
    val context = SSLContext.getInstance("TLS")
    context.init(keys.keyManagers, trust.trustManagers, null)
    server.httpsConfigurator = HttpsConfigurator(context)
    HttpsURLConnection.setDefaultSSLSocketFactory(context.socketFactory)
    server.executor = threads
    server.start()
  }

  fun url(path: String) = URL("https://127.0.0.1:${server.address.port}$path")

  fun serve(path: String, body: ByteArray) {
    server.createContext(path) { exchange ->
      exchange.use {
        it.sendResponseHeaders(200, body.size.toLong())
        it.responseBody.use { out -> out.write(body) }
      }
    }
  }

  override fun close() {
    server.stop(0)
    threads.shutdownNow()
  }

  private companion object {
    val STORE_PASSWORD = "loopback".toCharArray()

    fun selfSignedStore(): KeyStore {
      val file = File.createTempFile("loopback", ".p12").apply { delete() }
      try {
        val keytool =
          ProcessBuilder(
              File(System.getProperty("java.home"), "bin/keytool").path,
              "-genkeypair", "-alias", "store", "-keyalg", "EC", "-groupname", "secp256r1",
              "-dname", "CN=127.0.0.1", "-ext", "SAN=ip:127.0.0.1", "-validity", "1",
              "-storetype", "PKCS12", "-keystore", file.path,
              "-storepass", String(STORE_PASSWORD), "-keypass", String(STORE_PASSWORD),
            )
            .redirectErrorStream(true)
            .start()
        val output = keytool.inputStream.bufferedReader().readText()
        check(keytool.waitFor() == 0) { "keytool failed: $output" }
        return KeyStore.getInstance("PKCS12").apply {
          file.inputStream().use { load(it, STORE_PASSWORD) }
        }
      } finally {
        file.delete()
      }
    }
  }
}

/** One request as [CuttingServer] read it: its Range and If-Range headers. */
data class RangeAsked(val range: String?, val ifRange: String?)

/**
 * A store server whose connection breaks off mid-file: the n-th response stops once the file's
 * first [cutsAt] `[n]` fraction has gone out (then the socket closes), as Wi-Fi at the back of a
 * shop does. It honours Range and If-Range as a static file server does (206 with Content-Range,
 * 416 for a range past the end, the whole file when If-Range does not match), or ignores them
 * all when [honoursRange] is false. [etag] and [lastModified] are sent when given.
 */
class CuttingServer(
  private val body: ByteArray,
  private val cutsAt: List<Double>,
  private val honoursRange: Boolean = true,
  private val etag: String? = "\"v1-${body.size}\"",
  private val lastModified: String? = "Mon, 04 Jan 2027 06:00:00 GMT",
) : AutoCloseable {
  val asked = CopyOnWriteArrayList<RangeAsked>()
  private val socket = ServerSocket(0, 8, InetAddress.getLoopbackAddress())
  private val thread =
    Thread {
        var served = 0
        while (!socket.isClosed) {
          val connection =
            try {
              socket.accept()
            } catch (e: IOException) {
              break
            }
          val cut = cutsAt.getOrNull(served++)
          try {
            connection.use { answer(it, cut) }
          } catch (e: IOException) {
            // The client gave up first.
          }
        }
      }
      .apply {
        isDaemon = true
        start()
      }

  fun url(path: String) = URL("http://127.0.0.1:${socket.localPort}$path")

  private fun answer(connection: Socket, cut: Double?) {
    val input = connection.getInputStream().bufferedReader(Charsets.ISO_8859_1)
    val headers = mutableMapOf<String, String>()
    input.readLine()
    while (true) {
      val line = input.readLine() ?: return
      if (line.isEmpty()) break
      val colon = line.indexOf(':')
      if (colon > 0) headers[line.take(colon).lowercase()] = line.drop(colon + 1).trim()
    }
    asked += RangeAsked(headers["range"], headers["if-range"])
    val validators = listOfNotNull(etag, lastModified)
    val from =
      headers["range"]
        ?.takeIf { honoursRange }
        ?.takeIf { headers["if-range"].let { it == null || it in validators } }
        ?.removePrefix("bytes=")
        ?.removeSuffix("-")
        ?.toLongOrNull()
    val out = connection.getOutputStream()
    val common =
      listOfNotNull(
        etag?.let { "ETag: $it" },
        lastModified?.let { "Last-Modified: $it" },
        "Accept-Ranges: ${if (honoursRange) "bytes" else "none"}",
        "Connection: close",
      )
    if (from != null && from >= body.size) {
      out.write(response("416 Range Not Satisfiable", common + "Content-Length: 0"))
      return
    }
    val start = from ?: 0L
    val head =
      if (from == null) response("200 OK", common + "Content-Length: ${body.size}")
      else
        response(
          "206 Partial Content",
          common +
            "Content-Range: bytes $from-${body.size - 1}/${body.size}" +
            "Content-Length: ${body.size - from}",
        )
    out.write(head)
    val end = cut?.let { (body.size * it).toLong().coerceAtLeast(start) } ?: body.size.toLong()
    out.write(body, start.toInt(), (end - start).toInt())
    out.flush()
  }

  private fun response(status: String, headers: List<String>) =
    (listOf("HTTP/1.1 $status") + headers).joinToString("\r\n", postfix = "\r\n\r\n").toByteArray()

  override fun close() {
    socket.close()
    thread.join(PROMPT_MS)
  }
}
