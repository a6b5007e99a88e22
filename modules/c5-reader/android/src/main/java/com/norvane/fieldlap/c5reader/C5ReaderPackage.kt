package com.norvane.fieldlap.c5reader

import android.content.Context
import android.util.Log
import android.view.KeyEvent
import com.norvane.fieldlap.c5reader.bridge.KeyRouter
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityHandler

/** The handheld's keys, for the one reader module of the process. */
internal val readerKeys = KeyRouter { message -> Log.i(TAG, message) }

/**
 * Hands the activity's key events to the reader through Expo's activity delegate, which asks every
 * package's handlers before React Native sees a key.
 */
class C5ReaderPackage : Package {
  override fun createReactActivityHandlers(activityContext: Context): List<ReactActivityHandler> = listOf(ReaderKeyHandler)
}

private object ReaderKeyHandler : ReactActivityHandler {
  override fun onKeyDown(keyCode: Int, event: KeyEvent?): Boolean = readerKeys.keyDown(keyCode, event?.repeatCount ?: 0)

  override fun onKeyUp(keyCode: Int, event: KeyEvent): Boolean = readerKeys.keyUp(keyCode)
}
