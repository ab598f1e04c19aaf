package de.kerrow.ostrin.host

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.SocketException

/** Code ERR_INTERFACE_LIST: the system would not list its interfaces. */
class InterfaceListException(cause: SocketException) :
  CodedException("Could not list the network interfaces: ${cause.message}", cause)

/** The interface listing by which discovery puts the servers of our own /24 ranges first. */
class NetworkInterfacesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("NetworkInterfaces")

    AsyncFunction("listIpv4") {
      try {
        Ipv4Interfaces.list().map { mapOf("name" to it.name, "addresses" to it.addresses) }
      } catch (e: SocketException) {
        throw InterfaceListException(e)
      }
    }
  }
}
