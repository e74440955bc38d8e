export type PageImage = {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
};

/**
 * Renders pages of a PDF file to JPEG files. Each render writes a file of its own, which then
 * belongs to the caller (delete it with the file-system port).
 */
export type PdfRasterizer = {
  /**
   * Renders page `pageIndex` (from 0). `quality` is 0–100, clamped; 80 when absent. Fails with an
   * error when the file is not a readable PDF or the page does not exist.
   */
  renderPage(pdfUri: string, pageIndex: number, quality?: number): Promise<PageImage>;
  /**
   * Page `pageIndex` as an image to show, kept until `releasePageImage`. It may be a view of the
   * PDF's own bytes rather than a file of its own (a page that is one JPEG, on the web), so it is
   * let go of with `releasePageImage`, never with the file system; `renderPage` gives a file.
   * Fails as `renderPage` does.
   */
  pageImage(pdfUri: string, pageIndex: number, quality?: number): Promise<PageImage>;
  /**
   * Reads ahead what `pageImage` needs for this page (the file's structure, the page's objects,
   * where it can its decoded image), so that the page shows sooner; a book about to open there.
   * Settles once that is under way; never rejects: a failure is left for `pageImage` to tell.
   */
  preparePage(pdfUri: string, pageIndex: number): Promise<void>;
  /**
   * Finds where the page lies in the file, as `preparePage` does, but reads and decodes nothing
   * of its image: for a book likely to open there, while the app is idle. Never rejects.
   */
  locatePage(pdfUri: string, pageIndex: number): Promise<void>;
  /** Frees what an image of `pageImage` holds. Never fails; releasing twice is fine. */
  releasePageImage(image: PageImage): Promise<void>;
  /**
   * Number of pages of the PDF. Fails when the file is not a readable PDF: with `PROTECTED_PDF`
   * when it asks for a password, else with `UNREADABLE_PDF`. `renderPage` fails the same way.
   */
  pageCount(pdfUri: string): Promise<number>;
  /** Forgets what was loaded for this file; later calls load it again. */
  release(pdfUri: string): void;
};
