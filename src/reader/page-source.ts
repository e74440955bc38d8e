import type { FileSystem, PageImage, PdfRasterizer } from '@/platform';

import { PAGE_QUALITY } from './page-window';

/** Where the page window gets its pages: a PDF, a comic archive, a server's page images. */
export type PageSource = {
  /** The page's image, from 0; fails with the Portuguese message to show. */
  render(pageIndex: number): Promise<PageImage>;
  /** Frees what `render` made for the image. Never fails. */
  discard(image: PageImage): Promise<void>;
  /** Frees what the source holds; later renders fail. Closing twice is fine. */
  close(): void;
  thumbnail?(pageIndex: number): Promise<PageImage>;
};

export type PdfPorts = {
  readonly rasterizer: PdfRasterizer;
  readonly fileSystem: Pick<FileSystem, 'exists' | 'delete'>;
};

/** The pages of a PDF file, drawn by the rasteriser into temporary JPEG files. */
export function pdfPageSource(fileUri: string, ports: PdfPorts): PageSource {
  return {
    render: (pageIndex) => ports.rasterizer.renderPage(fileUri, pageIndex, PAGE_QUALITY),
    discard: (image) => deleteTemporary(ports.fileSystem, image.uri),
    close() {
      try {
        ports.rasterizer.release(fileUri);
      } catch {
        // Releasing only frees memory; a failure leaves nothing wrong behind.
      }
    },
  };
}

/** Deletes a page's temporary file, if it is there. Never fails. */
export async function deleteTemporary(
  fileSystem: Pick<FileSystem, 'exists' | 'delete'>,
  uri: string,
): Promise<void> {
  try {
    if (await fileSystem.exists(uri)) await fileSystem.delete(uri);
  } catch {
    // A leftover temporary image is harmless; the reader must not fail over it.
  }
}
