package com.norvane.fieldlap.c5reader.bridge

/** A failed reader call, as the method channel reports it to the app: a code and a message. */
class ReaderError(val code: String, message: String) : Exception(message)
