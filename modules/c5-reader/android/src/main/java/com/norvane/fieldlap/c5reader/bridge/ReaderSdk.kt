package com.norvane.fieldlap.c5reader.bridge

/** One chip read as the reader reports it: the EPC in hexadecimal and the signal strength text. */
data class TagRead(val epc: String, val rssi: String)

/**
 * The vendor's UHF reader as the bridge uses it. Calls may block for a while (the module powers up
 * on init), so they run on one background thread, in order, never on the UI thread.
 */
interface ReaderSdk {
  fun init(): Boolean
  fun free()
  fun startInventory(): Boolean
  fun stopInventory(): Boolean
  /** The next read in the module's buffer, or null when the buffer is empty. */
  fun tagFromBuffer(): TagRead?
  /** One read of whatever chip is in range, or null when none answers. */
  fun singleTag(): TagRead?
  fun setPower(power: Int): Boolean
  /** The transmit power, or -1 when the module cannot say. */
  fun getPower(): Int
  /** The frequency-region code, or -1 when the module cannot say. */
  fun getFrequencyMode(): Int
}
