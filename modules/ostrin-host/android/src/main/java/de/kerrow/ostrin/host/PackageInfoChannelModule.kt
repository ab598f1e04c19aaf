package de.kerrow.ostrin.host

import android.content.Context
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Code ERR_METHOD_NOT_FOUND: the app's channel adapter reads it as a missing handler. */
class MethodNotFoundException(method: String) :
  CodedException("No implementation found for method $method on channel package_info")

/** Code ERR_MISSING_PACKAGE_NAME. */
class MissingPackageNameException(method: String) :
  CodedException("$method: the argument \"packageName\" is missing or not a text")

/** Code ERR_PACKAGE_QUERY: the package manager itself failed (the system server died, say). */
class PackageQueryException(packageName: String, cause: Throwable) :
  CodedException(
    "Could not query package $packageName: ${cause.message ?: cause.javaClass.name}",
    cause,
  )

/**
 * The host side of the "package_info" channel: "isPackageInstalled" and "getInstalledVersion",
 * both with the argument map {"packageName": ...}.
 */
class PackageInfoChannelModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val packages by lazy { InstalledPackages(context.packageManager) }

  override fun definition() = ModuleDefinition {
    Name("PackageInfoChannel")

    AsyncFunction("invokeMethod") { method: String, args: Map<String, Any?> ->
      answer(method, args)
    }
  }

  private fun answer(method: String, args: Map<String, Any?>): Any? {
    val query: (String) -> Any? =
      when (method) {
        "isPackageInstalled" -> packages::isInstalled
        "getInstalledVersion" -> packages::versionCode
        else -> throw MethodNotFoundException(method)
      }
    val packageName = args["packageName"] as? String ?: throw MissingPackageNameException(method)
    return try {
      query(packageName)
    } catch (e: RuntimeException) {
      throw PackageQueryException(packageName, e)
    }
  }
}
