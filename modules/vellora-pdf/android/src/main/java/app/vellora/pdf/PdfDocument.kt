package app.vellora.pdf

import android.content.ContentResolver
import android.content.Context
import android.graphics.Bitmap
import android.graphics.Canvas
import android.graphics.Color
import android.graphics.PorterDuff
import android.graphics.pdf.PdfRenderer
import android.net.Uri
import android.os.ParcelFileDescriptor
import java.io.File
import java.io.FileOutputStream
import kotlin.math.floor
import kotlin.math.min
import kotlin.math.roundToInt
import kotlin.math.sqrt

// PDFium is not safe to use from two threads at once, and before API 26 PdfRenderer does not lock
// it itself: every call into it takes this lock.
private val pdfium = Any()

/** One open PDF. Not thread-safe: its module calls it from the document's own thread only. */
internal class PdfDocument private constructor(
  private val descriptor: ParcelFileDescriptor,
  private val renderer: PdfRenderer
) {
  val pageCount: Int = renderer.pageCount

  /**
   * Draws page [pageIndex] [targetWidth] pixels wide (fewer when that would pass [maxPixels]) over
   * white, and writes it as a JPEG of [quality] into [directory].
   */
  fun render(pageIndex: Int, targetWidth: Int, maxPixels: Int, quality: Int, directory: File): RenderedPage {
    if (pageIndex < 0 || pageIndex >= pageCount) throw PdfPageRangeException(pageIndex, pageCount)
    val bitmap = synchronized(pdfium) { draw(pageIndex, targetWidth, maxPixels) }
    try {
      // Areas the page leaves transparent would turn black in a JPEG.
      Canvas(bitmap).drawColor(Color.WHITE, PorterDuff.Mode.DST_OVER)
      val file = writeJpeg(bitmap, quality.coerceIn(0, 100), directory)
      return RenderedPage(Uri.fromFile(file).toString(), bitmap.width, bitmap.height)
    } finally {
      bitmap.recycle()
    }
  }

  fun close() {
    try {
      synchronized(pdfium) { renderer.close() }
    } finally {
      descriptor.close()
    }
  }

  private fun draw(pageIndex: Int, targetWidth: Int, maxPixels: Int): Bitmap {
    // PdfRenderer allows one open page per document at a time.
    val page = renderer.openPage(pageIndex)
    try {
      // The page's size is in points; with no matrix the renderer fits it to the bitmap.
      val (width, height) = fit(page.width, page.height, targetWidth, maxPixels)
      val bitmap = Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888)
      try {
        bitmap.eraseColor(Color.WHITE)
        page.render(bitmap, null, null, PdfRenderer.Page.RENDER_MODE_FOR_DISPLAY)
        return bitmap
      } catch (error: Throwable) {
        bitmap.recycle()
        throw error
      }
    } finally {
      page.close()
    }
  }

  companion object {
    /**
     * Opens a file:// or content:// URI. A PDF that asks for a password fails with
     * [PdfProtectedException], anything else that cannot be opened with [PdfUnreadableException].
     */
    fun open(context: Context, uri: String): PdfDocument {
      val descriptor = try {
        openDescriptor(context, uri)
      } catch (error: Throwable) {
        // A SecurityException here is a missing permission, not a password.
        throw PdfUnreadableException("Cannot open $uri.", error)
      }
      try {
        return PdfDocument(descriptor, synchronized(pdfium) { PdfRenderer(descriptor) })
      } catch (error: Throwable) {
        closeQuietly(descriptor)
        throw when (error) {
          // PdfRenderer's answer to an encrypted file: "password required or incorrect password".
          is SecurityException -> PdfProtectedException(error)
          else -> PdfUnreadableException("Not a readable PDF: $uri.", error)
        }
      }
    }

    private fun openDescriptor(context: Context, uri: String): ParcelFileDescriptor {
      val parsed = Uri.parse(uri)
      if (parsed.scheme != ContentResolver.SCHEME_FILE && parsed.scheme != ContentResolver.SCHEME_CONTENT) {
        throw IllegalArgumentException("Not a file or content URI.")
      }
      // The resolver decodes a file:// URI's path, as the file-system port writes it.
      return context.contentResolver.openFileDescriptor(parsed, "r")
        ?: throw IllegalStateException("The provider gave no file.")
    }

    private fun closeQuietly(descriptor: ParcelFileDescriptor) {
      try {
        descriptor.close()
      } catch (ignored: Throwable) {
        // The open failure is the one worth reporting.
      }
    }
  }
}

internal data class RenderedPage(val uri: String, val width: Int, val height: Int) {
  fun toMap(): Map<String, Any> = mapOf("uri" to uri, "width" to width, "height" to height)
}

/** The bitmap size for a page of [pageWidth]×[pageHeight] points. */
internal fun fit(pageWidth: Int, pageHeight: Int, targetWidth: Int, maxPixels: Int): Pair<Int, Int> {
  if (pageWidth <= 0 || pageHeight <= 0) throw PdfUnreadableException("The page has no size.")
  if (targetWidth <= 0 || maxPixels <= 0) throw IllegalArgumentException("No size to render at.")
  val byWidth = targetWidth.toDouble() / pageWidth
  val byArea = sqrt(maxPixels.toDouble() / (pageWidth.toDouble() * pageHeight))
  val scale = min(byWidth, byArea)
  val width = (pageWidth * scale).roundToInt().coerceAtLeast(1)
  val height = (pageHeight * scale).roundToInt().coerceAtLeast(1)
  if (width.toLong() * height <= maxPixels) return Pair(width, height)
  // Rounding up went past the limit: rounding down stays within it.
  return Pair(floor(pageWidth * scale).toInt().coerceAtLeast(1), floor(pageHeight * scale).toInt().coerceAtLeast(1))
}

private fun writeJpeg(bitmap: Bitmap, quality: Int, directory: File): File {
  if (!directory.isDirectory && !directory.mkdirs()) {
    throw PdfUnreadableException("Cannot make ${directory.path}.")
  }
  val file = File.createTempFile("page-", ".jpg", directory)
  try {
    val written = FileOutputStream(file).use { bitmap.compress(Bitmap.CompressFormat.JPEG, quality, it) }
    if (!written) throw PdfUnreadableException("The page could not be encoded.")
    return file
  } catch (error: Throwable) {
    file.delete()
    throw error
  }
}
