package app.vellora.pdf

import expo.modules.kotlin.exception.CodedException

// The codes reach JavaScript as the rejection's `code`; modules/vellora-pdf/index.ts lists them.

internal class PdfProtectedException(cause: Throwable) :
  CodedException("ERR_PDF_PROTECTED", "The PDF asks for a password.", cause)

internal class PdfUnreadableException(message: String, cause: Throwable? = null) :
  CodedException("ERR_PDF_UNREADABLE", message, cause)

internal class PdfPageRangeException(pageIndex: Int, pageCount: Int) :
  CodedException("ERR_PDF_PAGE_RANGE", "Page $pageIndex is not in a PDF of $pageCount pages.", null)

internal class PdfClosedException :
  CodedException("ERR_PDF_CLOSED", "The PDF is not open.", null)

/** Any failure as a rejection with a code: nothing thrown while opening or drawing escapes. */
internal fun Throwable.toPdfException(): CodedException = when (this) {
  is CodedException -> this
  else -> PdfUnreadableException(message ?: javaClass.name, this)
}
