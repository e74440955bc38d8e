import PdfPageImage from 'react-native-pdf-page-image';
import PdfThumbnail from 'react-native-pdf-thumbnail';

import { isPasswordFailure } from './android-failure';
import { missingPageMessage, PROTECTED_PDF, UNREADABLE_PDF } from './errors';
import { clampQuality } from './quality';
import type { PdfRasterizer } from './types';

// Both libraries take the file-system port's file:// URIs as they are (and content:// URIs or
// bare paths): they open them through Android's ContentResolver, which decodes the path.
export const pdfRasterizer: PdfRasterizer = {
  async renderPage(pdfUri, pageIndex, quality) {
    try {
      // Each call renders into a new temporary JPEG in the app's cache.
      const { uri, width, height } = await PdfThumbnail.generate(
        pdfUri,
        pageIndex,
        clampQuality(quality),
      );
      return { uri, width, height };
    } catch (error) {
      throw codeOf(error) === 'INVALID_PAGE'
        ? new Error(missingPageMessage(pageIndex), { cause: error })
        : unreadable(error);
    }
  },

  async pageCount(pdfUri) {
    let pageCount: number;
    try {
      ({ pageCount } = await PdfPageImage.open(pdfUri));
    } catch (error) {
      throw unreadable(error);
    }
    // The library keeps the opened file until it is closed; the count is all this port needs.
    await PdfPageImage.close(pdfUri).catch(() => {
      // The count is read already; a failed close only leaves the file open in the library.
    });
    return pageCount;
  },

  release() {
    // Nothing stays loaded: every render opens the file anew and `pageCount` closes it.
  },
};

function unreadable(error: unknown): Error {
  return new Error(isPasswordFailure(error) ? PROTECTED_PDF : UNREADABLE_PDF, { cause: error });
}

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  return typeof error.code === 'string' ? error.code : null;
}
