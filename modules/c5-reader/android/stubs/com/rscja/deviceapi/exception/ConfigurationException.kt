package com.rscja.deviceapi.exception

class ConfigurationException(message: String?) : Exception(message)
