import type { FileSystem, PageImage, PdfRasterizer } from '@/platform';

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
  readonly fileSystem: Pick<FileSystem, 'exists' | 'delete'>;
};

/**
 * The pages of the PDF at `fileUri`, each rendered to an image file of its own. The document is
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
      return ports.rasterizer.renderPage(fileUri, pageIndex, PAGE_QUALITY);
    },
    async discard(image) {
      try {
        if (await ports.fileSystem.exists(image.uri)) await ports.fileSystem.delete(image.uri);
      } catch {
        // A leftover temporary image is harmless; the reader must not fail over it.
      }
    },
    close: release,
  };
}
