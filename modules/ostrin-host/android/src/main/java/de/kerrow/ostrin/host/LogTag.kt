package de.kerrow.ostrin.host

/** The tag of the module's lines in the device log (logcat -s OstrinHost). */
internal const val LOG_TAG = "OstrinHost"
