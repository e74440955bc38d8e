import android.graphics.Bitmap
import android.graphics.pdf.PdfRenderer
import android.os.ParcelFileDescriptor
import app.vellora.pdf.VelloraPdfModule
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Registry
import java.io.File
import java.util.concurrent.CompletableFuture
import java.util.concurrent.TimeUnit

// Drives the module through its JavaScript calls over the stand-ins, as the app would.

private var failures = 0

private fun check(name: String, actual: Any?, expected: Any?) {
  if (actual == expected) {
    println("ok   $name")
  } else {
    failures += 1
    println("FAIL $name: got $actual, expected $expected")
  }
}

private class Outcome(val value: Any?, val code: String?, val message: String?)

private fun call(name: String, vararg args: Any?): CompletableFuture<Outcome> {
  val future = CompletableFuture<Outcome>()
  val promise = object : Promise {
    override fun resolve(value: Any?) = settle(Outcome(value, null, null))
    override fun reject(code: String?, message: String?, cause: Throwable?) = settle(Outcome(null, code, message))
    private fun settle(outcome: Outcome) {
      if (!future.complete(outcome)) {
        failures += 1
        println("FAIL $name settled twice")
      }
    }
  }
  Registry.functions.getValue(name)(args.toList(), promise)
  return future
}

private fun CompletableFuture<Outcome>.outcome() = get(5, TimeUnit.SECONDS)
private fun CompletableFuture<Outcome>.code() = outcome().code
private fun CompletableFuture<Outcome>.map() = outcome().value as? Map<*, *> ?: emptyMap<String, Any?>()

private const val MAX_PIXELS = 2560 * 4096

fun main(args: Array<String>) {
  // The module's threads outlive a failed check: end the process either way.
  try {
    checkModule(File(args[0]))
  } catch (error: Throwable) {
    failures += 1
    println("FAIL the check stopped: $error")
  }
  println(if (failures == 0) "all passed" else "$failures failed")
  System.exit(if (failures == 0) 0 else 1)
}

private fun checkModule(work: File) {
  val files = File(work, "files").apply { mkdirs() }
  val pages = File(System.getProperty("check.cache"), "pdf-pages")
  File(files, "a book.pdf").writeText("%PDF-1.7 pages=3")
  File(files, "other.pdf").writeText("%PDF-1.7 pages=3")
  File(files, "locked.pdf").writeText("%PDF-1.7 /Encrypt pages=3")
  File(files, "zip.pdf").writeText("PK not a pdf")
  File(files, "boom.pdf").writeText("%PDF-1.7 BOOM pages=2")
  File(files, "tall.pdf").writeText("%PDF-1.7 tall pages=1")
  fun uri(name: String) = "file://" + File(files, name).path.replace(" ", "%20")

  VelloraPdfModule().definition()

  val book = call("open", uri("a book.pdf")).map()
  check("a PDF opens with its page count", book["pageCount"], 3)
  val handle = book["handle"] as Int

  for ((name, target, code) in listOf(
    Triple("a PDF that asks for a password", uri("locked.pdf"), "ERR_PDF_PROTECTED"),
    Triple("a file that is not a PDF", uri("zip.pdf"), "ERR_PDF_UNREADABLE"),
    Triple("a missing file", uri("gone.pdf"), "ERR_PDF_UNREADABLE"),
    Triple("a content URI the app may not read", "content://provider/book", "ERR_PDF_UNREADABLE"),
    Triple("a bare path", File(files, "other.pdf").path, "ERR_PDF_UNREADABLE")
  )) {
    check("$name is refused", call("open", target).code(), code)
  }

  val atOnce = (0..2).map { call("renderPage", handle, it, 1080, MAX_PIXELS, 80) }.map { it.map() }
  check("renders asked for at once are drawn one by one", atOnce.map { it["width"] to it["height"] }, List(3) { 1080 to 1620 })
  val written = atOnce.map { File(java.net.URI.create(it["uri"] as String)) }
  check("each render is a JPEG file of its own in the cache", written.map { (it.parentFile == pages) to it.readBytes().take(2) }, List(3) { true to listOf(0xff.toByte(), 0xd8.toByte()) })
  check("their files differ", written.toSet().size, 3)

  val other = call("open", uri("other.pdf")).map()["handle"] as Int
  val both = listOf(handle, other, handle, other).map { call("renderPage", it, 0, 1080, MAX_PIXELS, 80) }
  check("two documents draw side by side, one at a time in PDFium", both.map { it.code() }, List(4) { null })

  check("a page past the end", call("renderPage", handle, 3, 1080, MAX_PIXELS, 80).code(), "ERR_PDF_PAGE_RANGE")
  check("a negative page", call("renderPage", handle, -1, 1080, MAX_PIXELS, 80).code(), "ERR_PDF_PAGE_RANGE")
  check("a handle never opened", call("renderPage", 99, 0, 1080, MAX_PIXELS, 80).code(), "ERR_PDF_CLOSED")
  check("no size to draw at", call("renderPage", handle, 0, 0, MAX_PIXELS, 80).code(), "ERR_PDF_UNREADABLE")

  val boom = call("open", uri("boom.pdf")).map()["handle"] as Int
  val drawFailures = (0..1).map { call("renderPage", boom, it, 1080, MAX_PIXELS, 80).outcome() }
  check("a page that fails to draw rejects, and leaves the next page drawable", drawFailures.map { it.code to it.message }, List(2) { "ERR_PDF_UNREADABLE" to "pdfium failed" })

  val tall = call("open", uri("tall.pdf")).map()["handle"] as Int
  val capped = call("renderPage", tall, 0, 1080, MAX_PIXELS, 80).map()
  val area = (capped["width"] as Int) * (capped["height"] as Int)
  check("a tall page is drawn narrower, within the pixel limit", area in (MAX_PIXELS - 50_000)..MAX_PIXELS, true)
  val before = pages.list()!!.size
  check("a page too large for memory rejects", call("renderPage", tall, 0, 1080, Int.MAX_VALUE, 80).code(), "ERR_PDF_UNREADABLE")
  check("and leaves no file", pages.list()!!.size, before)

  val queued = call("renderPage", handle, 2, 1080, MAX_PIXELS, 80)
  val closing = call("close", handle)
  check("a render asked for before close is drawn", queued.code(), null)
  check("close", closing.code(), null)
  check("closing twice is fine", call("close", handle).code(), null)
  check("a render after close", call("renderPage", handle, 0, 1080, MAX_PIXELS, 80).code(), "ERR_PDF_CLOSED")

  Registry.onDestroy!!()
  Thread.sleep(300)
  check("nothing is left open once the module is gone", listOf(PdfRenderer.open, ParcelFileDescriptor.open, Bitmap.live), listOf(0, 0, 0))
}
