package expo.modules.kotlin

import java.io.File

// The parts of expo-modules-core the module uses, with the signatures of its Android sources.

interface Promise {
  fun resolve(value: Any?)
  fun resolve() = resolve(null)
  fun resolve(result: Int) = resolve(result as Any?)
  fun resolve(result: String) = resolve(result as Any?)
  fun resolve(result: Map<String, Any?>) = resolve(result as Any?)
  fun reject(code: String?, message: String?, cause: Throwable?)
  fun reject(exception: expo.modules.kotlin.exception.CodedException) {
    reject(exception.code, exception.localizedMessage, exception.cause)
  }
}

class AppContext {
  val reactContext: android.content.Context? get() = android.content.Context()
  val cacheDirectory: File get() = File(System.getProperty("check.cache"))
}
