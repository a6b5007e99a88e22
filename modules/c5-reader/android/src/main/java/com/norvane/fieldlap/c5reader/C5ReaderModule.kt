package com.norvane.fieldlap.c5reader

import android.content.Context
import android.os.SystemClock
import android.util.Log
import com.norvane.fieldlap.c5reader.bridge.KeyTable
import com.norvane.fieldlap.c5reader.bridge.ReaderDispatcher
import com.norvane.fieldlap.c5reader.bridge.ReaderError
import com.norvane.fieldlap.c5reader.bridge.ReaderSdk
import com.norvane.fieldlap.c5reader.bridge.TextAppender
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.lang.reflect.InvocationTargetException
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException

internal const val TAG = "C5Reader"
private const val EVENT = "onReaderEvent"
private const val SDK_ADAPTER = "com.norvane.fieldlap.c5reader.sdk.ChainwaySdk"

/**
 * The Android glue around the reader bridge: SDK calls in order on one background thread, events
 * to JavaScript, and the handheld's scan keys, which [C5ReaderPackage] takes from the activity.
 */
class C5ReaderModule : Module() {
  private val worker: ExecutorService = Executors.newSingleThreadExecutor { Thread(it, "c5-reader") }
  private lateinit var dispatcher: ReaderDispatcher
  private var detachKeys: (() -> Unit)? = null

  override fun definition() = ModuleDefinition {
    Name("C5Reader")
    Events(EVENT)

    Constant("externalFilesDirectory") { context()?.getExternalFilesDir(null)?.absolutePath }

    // Synchronous, as the app's log appends are: each lands whole and in order.
    Function("appendText") { path: String, text: String -> TextAppender.append(path, text) }

    // The app's steady clock on Android, the one reads are stamped with; it runs on in deep sleep.
    Function("monotonicMs") { monotonicMs() }

    OnCreate {
      dispatcher = ReaderDispatcher(::openSdk, ::monotonicMs) { text -> sendEvent(EVENT, mapOf("text" to text)) }
      detachKeys = readerKeys.attach { keyCode -> onReaderThread("key $keyCode") { dispatcher.keyPressed(keyCode) } }
      Log.i(TAG, "reader keys: ${KeyTable.describe()}")
    }

    AsyncFunction("invokeMethod") { name: String, args: Map<String, Any?>, promise: Promise ->
      worker.execute {
        try {
          promise.resolve(dispatcher.call(name, args))
        } catch (error: ReaderError) {
          promise.reject(error.code, error.message, error)
        } catch (error: Throwable) {
          // Whatever the SDK throws, the call is answered and the reader thread lives on.
          promise.reject("READER_FAILED", error.message ?: error.toString(), error)
        }
      }
    }

    OnDestroy {
      detachKeys?.invoke()
      onReaderThread("releasing the reader") { dispatcher.release() }
      worker.shutdown()
    }
  }

  private fun monotonicMs(): Double = SystemClock.elapsedRealtimeNanos() / 1_000_000.0

  private fun context(): Context? = appContext.reactContext?.applicationContext

  // A phone build carries no SDK adapter: the reader answers that it cannot be opened.
  private fun openSdk(): ReaderSdk {
    val context = context() ?: throw ReaderError("INIT_FAILED", "the app has no context yet")
    val adapter = try {
      Class.forName(SDK_ADAPTER)
    } catch (error: ClassNotFoundException) {
      throw ReaderError("INIT_FAILED", "this build has no reader SDK (a phone build)")
    }
    try {
      return adapter.getConstructor(Context::class.java).newInstance(context) as ReaderSdk
    } catch (error: InvocationTargetException) {
      // The SDK's own failure (no reader hardware, no native library) says more than the wrapper.
      throw error.cause ?: error
    }
  }

  /**
   * Runs [task] on the reader thread. Whatever it throws (the SDK's free, an event that cannot be
   * sent) is logged: an exception escaping that thread would end the app. A task that comes while
   * the module is being torn down has nowhere to go.
   */
  private fun onReaderThread(what: String, task: () -> Unit) {
    try {
      worker.execute {
        try {
          task()
        } catch (error: Throwable) {
          Log.e(TAG, "$what failed", error)
        }
      }
    } catch (rejected: RejectedExecutionException) {
      Log.w(TAG, "$what came while the reader shuts down: ${rejected.message}")
    }
  }
}
