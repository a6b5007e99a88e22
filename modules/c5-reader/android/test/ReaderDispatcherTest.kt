package com.norvane.fieldlap.c5reader.bridge

import java.io.File
import kotlin.system.exitProcess
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertNull
import kotlin.test.assertTrue

/** A reader that behaves like the module: a read buffer, power limits, a power-up that can fail. */
class FakeSdk(private val initWorks: Boolean = true) : ReaderSdk {
  val buffer = ArrayDeque<TagRead>()
  var inRange: TagRead? = null
  var transmitPower = 30
  var region = 8
  var inventory = false
  var freed = 0

  override fun init() = initWorks
  override fun free() { freed++ }
  override fun startInventory(): Boolean { inventory = true; return true }
  override fun stopInventory(): Boolean { inventory = false; return true }
  override fun tagFromBuffer(): TagRead? = buffer.removeFirstOrNull()
  override fun singleTag(): TagRead? = inRange
  override fun setPower(power: Int): Boolean {
    if (power !in 5..30 || inventory) return false
    transmitPower = power
    return true
  }
  override fun getPower() = transmitPower
  override fun getFrequencyMode() = region
}

class Harness(sdk: () -> ReaderSdk = { FakeSdk() }) {
  val events = mutableListOf<String>()
  /** The steady clock: each reading moves it on by 1.5 ms. */
  var now = 1000.0
  val dispatcher = ReaderDispatcher(sdk, { now.also { now += 1.5 } }) { events.add(it) }
  fun call(method: String, args: Map<String, Any?> = emptyMap()) = dispatcher.call(method, args)
}

val tests: List<Pair<String, () -> Unit>> = listOf(
  "calls before initC5 fail as not initialized, and a buffer read answers empty" to {
    val h = Harness()
    val error = assertFailsWith<ReaderError> { h.call("getPower") }
    assertEquals("NOT_INITIALIZED", error.code)
    assertNull(h.call("readTagFromBuffer"))
    assertEquals(listOf("""{"method":"readTagFromBuffer","result":"empty buffer"}"""), h.events)
  },
  "initC5 answers true, then power and region come from the reader" to {
    val sdk = FakeSdk().apply { transmitPower = 27; region = 4 }
    val h = Harness { sdk }
    assertEquals(true, h.call("initC5"))
    assertEquals(true, h.call("initC5"))
    assertEquals(27, h.call("getPower"))
    assertEquals(4, h.call("getFreqMode"))
  },
  "a reader that cannot be opened fails initC5 with its reason, and the next initC5 tries again" to {
    var attempts = 0
    val h = Harness {
      attempts++
      if (attempts == 1) throw IllegalStateException("no UHF hardware") else FakeSdk(initWorks = false)
    }
    assertEquals("no UHF hardware", assertFailsWith<ReaderError> { h.call("initC5") }.message)
    val second = assertFailsWith<ReaderError> { h.call("initC5") }
    assertEquals("INIT_FAILED", second.code)
    assertEquals("UHF module could not be opened", second.message)
    assertEquals(2, attempts)
  },
  "an SDK whose native library cannot load fails initC5 instead of ending the reader thread" to {
    val h = Harness { throw UnsatisfiedLinkError("dlopen failed: libDeviceAPI.so not found") }
    val error = assertFailsWith<ReaderError> { h.call("initC5") }
    assertEquals("INIT_FAILED" to "dlopen failed: libDeviceAPI.so not found", error.code to error.message)
  },
  "setPower takes a whole number from JavaScript and answers the reader's yes or no" to {
    val sdk = FakeSdk()
    val h = Harness { sdk }
    h.call("initC5")
    assertEquals(true, h.call("setPower", mapOf("pwr" to 25.0)))
    assertEquals(25, sdk.transmitPower)
    for (bad in listOf(25.5, "25", null, 31.0)) assertEquals(false, h.call("setPower", mapOf("pwr" to bad)), "pwr $bad")
    assertEquals(25, sdk.transmitPower)
  },
  "buffer reads drain the buffer as stamped EPC/RSSI events and end with empty buffer" to {
    val sdk = FakeSdk()
    val h = Harness { sdk }
    h.call("initC5")
    assertEquals(true, h.call("startInventoryTag"))
    assertTrue(sdk.inventory)
    sdk.buffer.add(TagRead("0102a0c3", "-45.20"))
    sdk.buffer.add(TagRead("010200C4", "-61"))
    sdk.buffer.add(TagRead("010200C5", "n/a"))
    h.call("readTagFromBuffer")
    h.call("readTagFromBuffer", mapOf("max" to 5.0))
    h.call("readTagFromBuffer", mapOf("max" to 5.0))
    assertEquals(
      listOf(
        """{"method":"readTagFromBuffer","result":"0102A0C3/-45.2","stamps":[1000.000]}""",
        """{"method":"readTagFromBuffer","result":"010200C4/-61.0\n010200C5/n/a","stamps":[1001.500,1003.000]}""",
        """{"method":"readTagFromBuffer","result":"empty buffer"}""",
      ),
      h.events,
    )
    assertEquals(true, h.call("stopInventory"))
  },
  "a batch size that is not a whole number above 0 takes one read" to {
    val sdk = FakeSdk()
    val h = Harness { sdk }
    h.call("initC5")
    for (max in listOf(0.0, -3.0, 2.5, "4", null)) {
      sdk.buffer.clear()
      sdk.buffer.add(TagRead("01020001", "-50"))
      sdk.buffer.add(TagRead("01020002", "-50"))
      h.call("readTagFromBuffer", mapOf("max" to max))
      assertEquals(1, sdk.buffer.size, "max $max")
    }
  },
  "a single read reports the chip in range, stamped, or that none answered" to {
    val sdk = FakeSdk()
    val h = Harness { sdk }
    h.call("initC5")
    h.call("inventorySingleTag")
    sdk.inRange = TagRead("01020003", "-50.0")
    h.call("inventorySingleTag")
    assertEquals(
      listOf("""{"method":"inventorySingleTag","result":"no tag found"}""", """{"method":"inventorySingleTag","result":"01020003/-50.0","stamps":[1000.000]}"""),
      h.events,
    )
  },
  "an unknown method fails as the platform channel says it" to {
    val error = assertFailsWith<ReaderError> { Harness().call("setFreqMode") }
    assertEquals("notImplemented", error.code)
    assertEquals("No implementation found for method setFreqMode on channel com.norvane.fieldlap/methods", error.message)
  },
  "the scan keys start and stop reading, the function key makes a single read; other keys are not the reader's" to {
    val h = Harness()
    val scanKeys = listOf(139, 280, 291, 293, 294, 311, 312, 313, 315)
    for (key in scanKeys + 142) assertTrue(h.dispatcher.keyPressed(key), "key $key")
    for (key in listOf(24, 131, 141, 143, 314)) assertEquals(false, h.dispatcher.keyPressed(key), "key $key")
    assertEquals(scanKeys.map { """{"method":"trigger","result":"pressed"}""" } + """{"method":"sideButton","result":"pressed"}""", h.events)
  },
  "the activity's reader keys are taken from the app, their first press goes to the reader, and other codes from 131 up are logged once" to {
    val logged = mutableListOf<String>()
    val pressed = mutableListOf<Int>()
    val router = KeyRouter { logged.add(it) }
    router.attach { pressed.add(it) }
    assertTrue(router.keyDown(293, 0))
    assertTrue(router.keyDown(293, 1))
    assertTrue(router.keyUp(293))
    assertTrue(router.keyDown(142, 0))
    assertTrue(router.keyUp(142))
    for (key in listOf(24, 130, 131, 400, 131)) assertEquals(false, router.keyDown(key, 0), "key $key")
    assertEquals(false, router.keyUp(400))
    // With a dialog open only the release reaches the activity: it is the press.
    assertTrue(router.keyUp(293))
    assertEquals(listOf(293, 142, 293), pressed)
    assertEquals(listOf("key code 131 is not a reader key", "key code 400 is not a reader key"), logged)
  },
  "a reader module that goes detaches only itself: one attached since keeps the keys" to {
    val router = KeyRouter {}
    val old = mutableListOf<Int>()
    val new = mutableListOf<Int>()
    val detachOld = router.attach { old.add(it) }
    val detachNew = router.attach { new.add(it) }
    detachOld()
    assertTrue(router.keyDown(293, 0))
    detachNew()
    assertTrue(router.keyDown(293, 0))
    assertEquals(emptyList<Int>() to listOf(293), old to new)
  },
  "event texts escape what JSON must" to {
    assertEquals("""{"method":"a\"b","result":"c\\d\n\u0001"}""", EventText.of("a\"b", "c\\d\n\u0001"))
  },
  "text is appended in UTF-8 to a file made with its folders on first use" to {
    val dir = java.nio.file.Files.createTempDirectory("appender").toFile()
    try {
      val log = File(dir, "external/files/log.txt")
      TextAppender.append(log.path, "first\n")
      TextAppender.append(log.path, "Zürich 🏁\n")
      assertEquals("first\nZürich 🏁\n", log.readText(Charsets.UTF_8))
    } finally {
      dir.deleteRecursively()
    }
  },
  "release frees the reader once and the next initC5 opens it again" to {
    val sdk = FakeSdk()
    val h = Harness { sdk }
    h.call("initC5")
    h.dispatcher.release()
    h.dispatcher.release()
    assertEquals(1, sdk.freed)
    assertFailsWith<ReaderError> { h.call("getPower") }
    assertEquals(true, h.call("initC5"))
  },
)

fun main() {
  var failed = 0
  for ((name, test) in tests) {
    try {
      test()
      println("ok - $name")
    } catch (error: Throwable) {
      failed++
      println("not ok - $name: $error")
    }
  }
  println("${tests.size - failed} passed, $failed failed")
  if (failed > 0) exitProcess(1)
}
