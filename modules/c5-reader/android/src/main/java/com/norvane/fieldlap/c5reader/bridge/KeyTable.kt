package com.norvane.fieldlap.c5reader.bridge

/**
 * Which hardware key sends which reader event. These handhelds report their keys with vendor key
 * codes: the maker's own demo takes 139, 280, 291, 293, 294, 311, 312, 313 and 315 as scan keys
 * and 142 as a function key. A scan key starts and stops reading, the function key makes a single
 * read. Which physical key sends which code is checked on the device itself, so the table is
 * logged at start and every other code from 131 up is logged the first time it comes.
 */
object KeyTable {
  const val TRIGGER = "trigger"
  const val SIDE_BUTTON = "sideButton"

  private val SCAN_KEYS = listOf(139, 280, 291, 293, 294, 311, 312, 313, 315)
  private const val FUNCTION_KEY = 142

  val events: Map<Int, String> = SCAN_KEYS.associateWith { TRIGGER } + (FUNCTION_KEY to SIDE_BUTTON)

  /** The event of a key press, or null for a key the reader does not answer. */
  fun eventFor(keyCode: Int): String? = events[keyCode]

  fun describe(): String = events.entries.joinToString(", ") { "${it.key} -> ${it.value}" }
}
