package app.vellora.pdf

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.atomic.AtomicInteger

/** Android's PdfRenderer for JavaScript: documents stay open behind a handle until closed. */
class VelloraPdfModule : Module() {
  private class OpenDocument(val document: PdfDocument, val thread: ExecutorService)

  private val documents = ConcurrentHashMap<Int, OpenDocument>()
  private val nextHandle = AtomicInteger(1)

  override fun definition() = ModuleDefinition {
    Name("VelloraPdf")

    AsyncFunction("open") { uri: String, promise: Promise ->
      val context = appContext.reactContext
      if (context == null) {
        promise.reject(PdfUnreadableException("The app has no context."))
      } else {
        // A thread per document runs its calls in order, so only one of its pages is ever open.
        val thread = Executors.newSingleThreadExecutor { Thread(it, "VelloraPdf") }
        settle(thread, promise) {
          try {
            val document = PdfDocument.open(context, uri)
            val handle = nextHandle.getAndIncrement()
            documents[handle] = OpenDocument(document, thread)
            mapOf("handle" to handle, "pageCount" to document.pageCount)
          } catch (error: Throwable) {
            thread.shutdown()
            throw error
          }
        }
      }
    }

    AsyncFunction("renderPage") { handle: Int, pageIndex: Int, targetWidth: Int, maxPixels: Int, quality: Int, promise: Promise ->
      val open = documents[handle]
      if (open == null) {
        promise.reject(PdfClosedException())
      } else {
        val directory = File(appContext.cacheDirectory, "pdf-pages")
        settle(open.thread, promise) {
          open.document.render(pageIndex, targetWidth, maxPixels, quality, directory).toMap()
        }
      }
    }

    AsyncFunction("close") { handle: Int, promise: Promise ->
      val open = documents.remove(handle)
      // Closing twice is fine: the document is gone either way.
      if (open == null) promise.resolve(null) else close(open, promise)
    }

    OnDestroy {
      for (handle in documents.keys.toList()) {
        documents.remove(handle)?.let { close(it, null) }
      }
    }
  }

  private fun close(open: OpenDocument, promise: Promise?) {
    // Queued behind the renders already asked for, which finish first.
    settle(open.thread, promise) {
      open.document.close()
      null
    }
    open.thread.shutdown()
  }

  /** Runs [work] on [thread] and settles [promise] with its result, or rejects it with a code. */
  private fun settle(thread: ExecutorService, promise: Promise?, work: () -> Any?) {
    try {
      thread.execute {
        val result = try {
          work()
        } catch (error: Throwable) {
          promise?.reject(error.toPdfException())
          return@execute
        }
        promise?.resolve(result)
      }
    } catch (error: RejectedExecutionException) {
      promise?.reject(PdfClosedException())
    }
  }
}
