package com.rscja.deviceapi.entity

open class UHFTAGInfo {
  fun getEPC(): String? = throw NotImplementedError()
  fun getRssi(): String? = throw NotImplementedError()
}
