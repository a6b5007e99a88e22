package com.norvane.fieldlap.c5reader.bridge

/**
 * The activity's key events as the reader takes them, on the UI thread: the reader's keys are
 * kept from the rest of the app and each press (not its repeats) goes once to the reader module
 * that is attached, as the key goes down; any other key code from 131 up (the function keys and
 * the vendor's own codes) is logged once, so the first run on a handheld shows what its keys send.
 * While a dialog is open the activity hears only the key's release (React Native's modal hands
 * it on), so a release without its press counts as the press.
 */
class KeyRouter(private val log: (String) -> Unit) {
  @Volatile
  private var pressed: ((Int) -> Unit)? = null
  private val unmatched = HashSet<Int>()
  private val down = HashSet<Int>()

  /** Sends the reader's key presses to [listener]; the answer detaches it, unless another came since. */
  fun attach(listener: (Int) -> Unit): () -> Unit {
    pressed = listener
    return { if (pressed === listener) pressed = null }
  }

  /** True when the key is the reader's, and so taken from the app. */
  fun keyDown(keyCode: Int, repeatCount: Int): Boolean {
    if (KeyTable.eventFor(keyCode) == null) {
      if (keyCode >= FIRST_VENDOR_KEY && unmatched.add(keyCode)) log("key code $keyCode is not a reader key")
      return false
    }
    if (repeatCount == 0 && down.add(keyCode)) pressed?.invoke(keyCode)
    return true
  }

  fun keyUp(keyCode: Int): Boolean {
    if (KeyTable.eventFor(keyCode) == null) return false
    if (!down.remove(keyCode)) pressed?.invoke(keyCode)
    return true
  }

  private companion object {
    /** KEYCODE_F1: the function keys and every code a handheld's maker adds come from here on. */
    const val FIRST_VENDOR_KEY = 131
  }
}
