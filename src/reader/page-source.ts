import type { FileSystem, PageImage, PdfRasterizer } from '@/platform';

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

/** The pages of the PDF at `fileUri`, each rendered to an image file of its own. */
export function pdfPageSource(fileUri: string, ports: PdfPageSourcePorts): PageSource {
  return {
    render: (pageIndex) => ports.rasterizer.renderPage(fileUri, pageIndex, PAGE_QUALITY),
    async discard(image) {
      try {
        if (await ports.fileSystem.exists(image.uri)) await ports.fileSystem.delete(image.uri);
      } catch {
        // A leftover temporary image is harmless (the cache is swept); the reader must not fail.
      }
    },
    close() {
      try {
        ports.rasterizer.release(fileUri);
      } catch {
        // Releasing only frees memory; a failure leaves nothing wrong behind.
      }
    },
  };
}
