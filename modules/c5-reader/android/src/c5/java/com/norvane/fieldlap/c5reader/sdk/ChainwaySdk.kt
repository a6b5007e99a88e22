package com.norvane.fieldlap.c5reader.sdk

import android.content.Context
import com.norvane.fieldlap.c5reader.bridge.ReaderSdk
import com.norvane.fieldlap.c5reader.bridge.TagRead
import com.rscja.deviceapi.RFIDWithUHFUART
import com.rscja.deviceapi.entity.UHFTAGInfo

/**
 * The vendor's UHF SDK behind [ReaderSdk]. Built only into C5 builds, which carry the SDK; the
 * module finds this class by name, so a phone build without it still compiles and runs.
 */
class ChainwaySdk(private val context: Context) : ReaderSdk {
  // getInstance() fails on a device without the reader hardware.
  private val reader: RFIDWithUHFUART = RFIDWithUHFUART.getInstance()

  override fun init(): Boolean = reader.init(context)

  override fun free() {
    reader.free()
  }

  override fun startInventory(): Boolean = reader.startInventoryTag()

  override fun stopInventory(): Boolean = reader.stopInventory()

  override fun tagFromBuffer(): TagRead? = readOf(reader.readTagFromBuffer())

  override fun singleTag(): TagRead? = readOf(reader.inventorySingleTag())

  override fun setPower(power: Int): Boolean = reader.setPower(power)

  override fun getPower(): Int = reader.getPower()

  override fun getFrequencyMode(): Int = reader.getFrequencyMode()

  private fun readOf(info: UHFTAGInfo?): TagRead? {
    val epc = info?.getEPC()
    if (info == null || epc.isNullOrEmpty()) return null
    return TagRead(epc, info.getRssi() ?: "")
  }
}
