import { pdfRasterizer } from '@/platform';

import type { BookPages } from './book-pages';

import type { PageThumbnails } from './use-page-thumbnail';

/** JPEG quality of a page's small image where one is rendered: it is seen small, for a moment. */
const THUMBNAIL_QUALITY = 40;

/**
 * Small images of the pages of a PDF: the page's own image where the rasteriser can take it out
 * of the file (a scanned comic's JPEG), else a render; let go of through the rasteriser.
 */
export function pdfThumbnails(fileUri: string): PageThumbnails {
  return {
    thumbnail: (pageIndex) => pdfRasterizer.pageImage(fileUri, pageIndex, THUMBNAIL_QUALITY),
    discard: (image) => pdfRasterizer.releasePageImage(image),
  };
}

/**
 * Small images of the pages of any book, from a opening of its own beside the page window's: the
 * source's small image where it has one (Komga's page thumbnails), else the page itself. `close`
 * lets the opening go.
 */
export function bookThumbnails(book: BookPages): PageThumbnails & { close(): void } {
  const opened = book.open();
  return {
    thumbnail: (pageIndex) =>
      opened.thumbnail ? opened.thumbnail(pageIndex) : opened.render(pageIndex),
    discard: (image) => opened.discard(image),
    close: () => opened.close(),
  };
}
