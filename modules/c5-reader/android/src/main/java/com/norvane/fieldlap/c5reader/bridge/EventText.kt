package com.norvane.fieldlap.c5reader.bridge

/** Texts of the event channel, exactly as the app reads them. */
object EventText {
  const val EMPTY_BUFFER = "empty buffer"
  const val NO_TAG = "no tag found"
  const val PRESSED = "pressed"

  /** The JSON object {"method": …, "result": …} with exactly these two text members. */
  fun of(method: String, result: String): String = "{\"method\":${quote(method)},\"result\":${quote(result)}}"

  /**
   * Reads in one event: one per line of the result, and "stamps" giving each the steady-clock time
   * (milliseconds, the app's clock port) at which the module took it from the reader.
   */
  fun ofReads(method: String, reads: List<Pair<TagRead, Double>>): String {
    val result = reads.joinToString("\n") { ofTag(it.first) }
    val stamps = reads.joinToString(",") { String.format(java.util.Locale.ROOT, "%.3f", it.second) }
    return "{\"method\":${quote(method)},\"result\":${quote(result)},\"stamps\":[$stamps]}"
  }

  /**
   * A read as EPC, "/", signal strength: the EPC in upper-case hexadecimal, the strength with one
   * decimal as the module's dBm figure (a text the module gives in another form passes unchanged).
   */
  fun ofTag(tag: TagRead): String {
    val rssi = tag.rssi.trim().toDoubleOrNull()?.let { String.format(java.util.Locale.ROOT, "%.1f", it) } ?: tag.rssi.trim()
    return "${tag.epc.trim().uppercase()}/$rssi"
  }

  private fun quote(text: String): String {
    val out = StringBuilder(text.length + 2).append('"')
    for (c in text) {
      when {
        c == '"' -> out.append("\\\"")
        c == '\\' -> out.append("\\\\")
        c == '\n' -> out.append("\\n")
        c == '\r' -> out.append("\\r")
        c == '\t' -> out.append("\\t")
        c < ' ' -> out.append(String.format(java.util.Locale.ROOT, "\\u%04x", c.code))
        else -> out.append(c)
      }
    }
    return out.append('"').toString()
  }
}
