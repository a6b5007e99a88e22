package com.norvane.fieldlap.c5reader.bridge

/**
 * The method channel's side on the handheld: each call by name, answered as the app expects, and
 * the outcomes of buffer and single reads sent as event texts. Not thread-safe: the module calls
 * it from its one reader thread.
 *
 * [openSdk] gives the vendor's reader; it may fail (no SDK in this build, or not a C5) and is
 * asked again on the next "initC5".
 */
class ReaderDispatcher(
  private val openSdk: () -> ReaderSdk,
  private val emit: (String) -> Unit,
) {
  private var sdk: ReaderSdk? = null

  val ready: Boolean
    get() = sdk != null

  fun call(method: String, args: Map<String, Any?>): Any? = when (method) {
    "initC5" -> init()
    "getPower" -> ready().getPower().also { if (it < 0) throw ReaderError("POWER_FAILED", "reader gave no power") }
    "setPower" -> setPower(args["pwr"])
    "getFreqMode" -> ready().getFrequencyMode()
    "startInventoryTag" -> inventory(on = true)
    "stopInventory" -> inventory(on = false)
    "readTagFromBuffer" -> {
      val tag = sdk?.tagFromBuffer()
      emit(EventText.of(method, if (tag == null) EventText.EMPTY_BUFFER else EventText.ofTag(tag)))
      null
    }
    "inventorySingleTag" -> {
      val tag = ready().singleTag()
      emit(EventText.of(method, if (tag == null) EventText.NO_TAG else EventText.ofTag(tag)))
      null
    }
    else -> throw ReaderError("notImplemented", "No implementation found for method $method on channel com.norvane.fieldlap/methods")
  }

  /** A hardware key press; true when the key is one of the reader's. */
  fun keyPressed(keyCode: Int): Boolean {
    val event = KeyTable.eventFor(keyCode) ?: return false
    emit(EventText.of(event, EventText.PRESSED))
    return true
  }

  /** Lets the module go; the next "initC5" opens it again. */
  fun release() {
    val current = sdk ?: return
    sdk = null
    current.free()
  }

  private fun init(): Boolean {
    if (sdk != null) return true
    val opened = try {
      openSdk()
    } catch (error: ReaderError) {
      throw error
    } catch (error: Exception) {
      throw ReaderError("INIT_FAILED", error.message ?: error.toString())
    }
    if (!opened.init()) throw ReaderError("INIT_FAILED", "UHF module could not be opened")
    sdk = opened
    return true
  }

  private fun setPower(value: Any?): Boolean {
    // JavaScript numbers arrive as doubles; a power is a whole number.
    val power = (value as? Number)?.toDouble() ?: return false
    if (power != Math.floor(power) || power.isInfinite()) return false
    return ready().setPower(power.toInt())
  }

  private fun inventory(on: Boolean): Boolean {
    val reader = ready()
    val done = if (on) reader.startInventory() else reader.stopInventory()
    if (!done) throw ReaderError("INVENTORY_FAILED", if (on) "reader did not start reading" else "reader did not stop reading")
    return true
  }

  private fun ready(): ReaderSdk = sdk ?: throw ReaderError("NOT_INITIALIZED", "reader is not initialized")
}
