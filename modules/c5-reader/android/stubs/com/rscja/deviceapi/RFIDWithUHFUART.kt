package com.rscja.deviceapi

import android.content.Context
import com.rscja.deviceapi.entity.UHFTAGInfo
import com.rscja.deviceapi.exception.ConfigurationException

open class RFIDWithUHFUART private constructor() {
  companion object {
    @JvmStatic
    @Throws(ConfigurationException::class)
    fun getInstance(): RFIDWithUHFUART = throw NotImplementedError()
  }

  fun init(context: Context): Boolean = throw NotImplementedError()
  fun free(): Boolean = throw NotImplementedError()
  fun startInventoryTag(): Boolean = throw NotImplementedError()
  fun stopInventory(): Boolean = throw NotImplementedError()
  fun inventorySingleTag(): UHFTAGInfo? = throw NotImplementedError()
  fun readTagFromBuffer(): UHFTAGInfo? = throw NotImplementedError()
  fun setPower(power: Int): Boolean = throw NotImplementedError()
  fun getPower(): Int = throw NotImplementedError()
  fun getFrequencyMode(): Int = throw NotImplementedError()
  fun setFrequencyMode(mode: Int): Boolean = throw NotImplementedError()
}
