package com.norvane.fieldlap.c5reader.bridge

/**
 * The method channel's side on the handheld: each call by name, answered as the app expects, and
 * the outcomes of buffer and single reads sent as event texts. Not thread-safe: the module calls
 * it from its one reader thread.
 *
 * [openSdk] gives the vendor's reader; it may fail (no SDK in this build, or not a C5) and is
 * asked again on the next "initC5". [clock] is the steady clock, in milliseconds, that the app's
 * clock port reads too: each read is stamped with it when it is taken from the reader.
 */
class ReaderDispatcher(
  private val openSdk: () -> ReaderSdk,
  private val clock: () -> Double,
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
      emitReads(method, takeFromBuffer(batchSize(args["max"])), EventText.EMPTY_BUFFER)
      null
    }
    "inventorySingleTag" -> {
      val tag = ready().singleTag()
      emitReads(method, if (tag == null) emptyList() else listOf(tag to clock()), EventText.NO_TAG)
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
    } catch (error: LinkageError) {
      // The SDK's native library cannot load on this device (a phone, an emulator): no reader.
      throw ReaderError("INIT_FAILED", error.message ?: error.toString())
    }
    if (!opened.init()) throw ReaderError("INIT_FAILED", "UHF module could not be opened")
    sdk = opened
    return true
  }

  // Up to [max] reads in one call, each stamped as it leaves the reader's buffer.
  private fun takeFromBuffer(max: Int): List<Pair<TagRead, Double>> {
    val reader = sdk ?: return emptyList()
    val reads = ArrayList<Pair<TagRead, Double>>()
    while (reads.size < max) {
      val tag = reader.tagFromBuffer() ?: break
      reads.add(tag to clock())
    }
    return reads
  }

  private fun emitReads(method: String, reads: List<Pair<TagRead, Double>>, none: String) {
    emit(if (reads.isEmpty()) EventText.of(method, none) else EventText.ofReads(method, reads))
  }

  /** How many reads one call may take: "max" when it is a whole number above 0, else 1. */
  private fun batchSize(value: Any?): Int {
    val max = (value as? Number)?.toDouble() ?: return 1
    return if (max >= 1 && max == Math.floor(max) && max <= Int.MAX_VALUE) max.toInt() else 1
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
