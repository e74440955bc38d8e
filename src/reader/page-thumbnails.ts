import { fileSystem, pdfRasterizer } from '@/platform';

import type { PageThumbnails } from './use-page-thumbnail';

/** JPEG quality of a page's small image: it is seen a few centimetres wide, for a moment. */
const THUMBNAIL_QUALITY = 40;

/** Small images of the pages of a PDF: a render of the page, deleted once it is let go. */
export function pdfThumbnails(fileUri: string): PageThumbnails {
  return {
    thumbnail: (pageIndex) => pdfRasterizer.renderPage(fileUri, pageIndex, THUMBNAIL_QUALITY),
    async discard(image) {
      try {
        if (await fileSystem.exists(image.uri)) await fileSystem.delete(image.uri);
      } catch {
        // A leftover temporary image is harmless; the cache is swept.
      }
    },
  };
}
