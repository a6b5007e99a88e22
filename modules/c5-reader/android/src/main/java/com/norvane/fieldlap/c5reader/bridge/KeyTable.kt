package com.norvane.fieldlap.c5reader.bridge

/**
 * Which hardware key sends which reader event. These handhelds report their scan keys with vendor
 * key codes; 139, 280 and 293 are the usual ones, and which physical key sends which is checked on
 * the device itself, so the table is logged at start.
 */
object KeyTable {
  const val TRIGGER = "trigger"
  const val SIDE_BUTTON = "sideButton"

  val events: Map<Int, String> = mapOf(
    293 to TRIGGER,
    139 to SIDE_BUTTON,
    280 to SIDE_BUTTON,
  )

  /** The event of a key press, or null for a key the reader does not answer. */
  fun eventFor(keyCode: Int): String? = events[keyCode]

  fun describe(): String = events.entries.joinToString(", ") { "${it.key} -> ${it.value}" }
}
