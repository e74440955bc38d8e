import type { PageImage, PdfRasterizer } from '@/platform';

import { PAGES_PER_OPENING } from './pdf-opening';

export type { PageImage };

/** JPEG quality of every page rendered from a PDF. */
export const PAGE_QUALITY = 92;

/**
 * Where the page window gets its page images: one book, opened once per reader session. Each
 * image that `render` yields belongs to the window until it hands it back to `discard`.
 */
export type PageSource = {
  /** Fails with the Portuguese message the reader shows (a missing page, an unreadable file). */
  render(pageIndex: number): Promise<PageImage>;
  /** Frees what `image` holds (its file); never fails. */
  discard(image: PageImage): Promise<void>;
  /** A small image of the page, where the source has a cheaper one than `render`. */
  thumbnail?(pageIndex: number): Promise<PageImage>;
  /** Called once, after the last render has settled; frees what the book holds open. */
  close(): void;
};

export type PdfPageSourcePorts = {
  readonly rasterizer: PdfRasterizer;
};

/**
 * The pages of the PDF at `fileUri`, each an image the rasteriser holds until it is discarded: a
 * scanned page's own JPEG where it can, a render otherwise. The document is
 * released after every `pagesPerOpening` renders (the window renders one page at a time, so this
 * falls between two renders), so that what the renderer
 * holds of the file stays bounded however far the reader goes.
 */
export function pdfPageSource(
  fileUri: string,
  ports: PdfPageSourcePorts,
  pagesPerOpening: number = PAGES_PER_OPENING,
): PageSource {
  let rendered = 0;
  const release = () => {
    try {
      ports.rasterizer.release(fileUri);
    } catch {
      // Releasing only frees memory; a failure leaves nothing wrong behind.
    }
  };
  return {
    render(pageIndex) {
      if (rendered > 0 && rendered % pagesPerOpening === 0) release();
      rendered += 1;
      return ports.rasterizer.pageImage(fileUri, pageIndex, PAGE_QUALITY);
    },
    discard: (image) => ports.rasterizer.releasePageImage(image),
    close: release,
  };
}
