package com.norvane.fieldlap.c5reader.bridge

import java.io.File
import java.io.FileOutputStream

/**
 * Appends UTF-8 text to a file, making the file and its folders when missing. The app's log lives
 * in its external files directory, where Expo's file module may not create a file.
 */
object TextAppender {
  fun append(path: String, text: String) {
    val file = File(path)
    file.parentFile?.mkdirs()
    FileOutputStream(file, true).use { it.write(text.toByteArray(Charsets.UTF_8)) }
  }
}
