package de.kerrow.ostrin.host

import java.net.Inet4Address
import java.net.NetworkInterface
import java.net.SocketException

/** One interface that is up, with its IPv4 addresses in dotted-decimal form. */
data class Ipv4Interface(val name: String, val addresses: List<String>)

/**
 * The device's IPv4 interface addresses: every interface that is up and not loopback, each with
 * its addresses that are neither loopback, link-local nor unspecified. Interfaces without such an
 * address are left out. Only addresses are read, so the MAC-address restriction of Android 11
 * does not apply.
 */
object Ipv4Interfaces {
  fun list(): List<Ipv4Interface> =
    (NetworkInterface.getNetworkInterfaces()?.toList() ?: emptyList())
      .filter { isUsable(it) }
      .mapNotNull { networkInterface ->
        val addresses =
          networkInterface.inetAddresses.toList()
            .filterIsInstance<Inet4Address>()
            .filterNot { it.isLoopbackAddress || it.isLinkLocalAddress || it.isAnyLocalAddress }
            .mapNotNull { it.hostAddress }
        if (addresses.isEmpty()) null else Ipv4Interface(networkInterface.name, addresses)
      }

  // An interface that goes away while we list is simply no longer there.
  private fun isUsable(networkInterface: NetworkInterface): Boolean =
    try {
      networkInterface.isUp && !networkInterface.isLoopback
    } catch (e: SocketException) {
      false
    }
}
