package de.kerrow.ostrin.host.install

import java.io.File

/**
 * This app's sessions of Android's package installer, as the run uses them. Each call may throw
 * what Android throws (an IOException, a SecurityException or another RuntimeException).
 */
interface Sessions {
  /** Opens a new session for a package of [sizeBytes] and gives its id. */
  fun create(sizeBytes: Long): Int

  /** Writes [file] into the session and commits it; the outcome comes through [InstallResults]. */
  fun writeAndCommit(sessionId: Int, file: File)

  /** Whether the installer still holds the session (it forgets it once it has decided). */
  fun exists(sessionId: Int): Boolean

  fun abandon(sessionId: Int)

  /** The sessions this app opened that the installer still holds, from any process of it. */
  fun mine(): List<Int>
}
