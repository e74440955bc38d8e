import { requireNativeModule } from 'expo';

export type OpenedPdf = {
  /** Names the open document in later calls, until it is closed. */
  readonly handle: number;
  readonly pageCount: number;
};

export type RenderedPdfPage = {
  /** A file:// URI of a new JPEG in the app's cache. */
  readonly uri: string;
  /** In pixels. */
  readonly width: number;
  readonly height: number;
};

/**
 * Android's PdfRenderer. Every failure is a rejection whose `code` is one of `PDF_ERROR_CODES`
 * (or, for a call the module could not take at all, one of Expo's own `ERR_…` codes).
 */
export type VelloraPdfModule = {
  /** Opens a file:// or content:// URI and keeps it open until `close`. */
  open(uri: string): Promise<OpenedPdf>;
  /**
   * Draws page `pageIndex` (from 0) `targetWidth` pixels wide, or narrower where the image would
   * hold more than `maxPixels` pixels, over white, and writes it as a JPEG of `quality` (0–100).
   * The calls of one document run one after another, in the order they were made.
   */
  renderPage(
    handle: number,
    pageIndex: number,
    targetWidth: number,
    maxPixels: number,
    quality: number,
  ): Promise<RenderedPdfPage>;
  /** Closes the document once the renders asked for before have finished. Closing twice is fine. */
  close(handle: number): Promise<void>;
};

export const PDF_ERROR_CODES = {
  /** The PDF asks for a password. */
  protected: 'ERR_PDF_PROTECTED',
  /** Not a PDF, damaged, missing, or a page that could not be drawn. */
  unreadable: 'ERR_PDF_UNREADABLE',
  /** No page of that index. */
  pageRange: 'ERR_PDF_PAGE_RANGE',
  /** No document open under that handle. */
  closed: 'ERR_PDF_CLOSED',
} as const;

let loaded: VelloraPdfModule | null = null;

/** The native module, looked up on first use: a build without it fails its calls, not its start. */
export function velloraPdf(): VelloraPdfModule {
  loaded ??= requireNativeModule<VelloraPdfModule>('VelloraPdf');
  return loaded;
}
