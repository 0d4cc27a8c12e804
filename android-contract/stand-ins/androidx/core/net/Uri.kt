package androidx.core.net

import android.net.Uri

/** Stand-in for androidx.core's String.toUri(), which is Uri.parse(this). */
fun String.toUri(): Uri = Uri.parse(this)
