import type { OpenedPdf, VelloraPdfModule } from '../../../modules/vellora-pdf';
import { androidFailure } from './android-failure';
import { missingPageMessage } from './errors';
import { clampQuality } from './quality';
import { MAX_PIXELS, targetWidth } from './render-size';
import type { PageImage, PdfRasterizer } from './types';

/** Documents kept open at once: the one being read, and the one imported or read just before. */
export const MAX_OPEN_DOCUMENTS = 2;

export type AndroidRasterizerOptions = {
  /** The native module, asked for at each call. */
  readonly native: () => VelloraPdfModule;
  /** The screen's width in device pixels, read at each render. */
  readonly screenPixels: () => number;
  /**
   * A token that changes when the file at the URI is replaced or rewritten; `null` when the file
   * is missing or cannot be told apart. A document opened from another version is opened anew.
   */
  readonly fileVersion: (pdfUri: string) => string | null;
  /**
   * Tried before the renderer draws a page: an image of the page made without drawing it, or
   * `null` to have it drawn. A failure here falls back to drawing.
   */
  readonly shortcut?: JpegShortcut;
  /** Deletes a page image's file; nothing when it is already gone. */
  readonly deleteFile: (uri: string) => Promise<void>;
};

/** Pages taken out of the PDF without drawing them; `prepare` reads ahead for one. */
export type JpegShortcut = ((pdfUri: string, pageIndex: number) => Promise<PageImage | null>) & {
  /** Yields whether the page can be taken so (and then needs no document opened to draw it). */
  readonly prepare?: (pdfUri: string, pageIndex: number) => Promise<boolean>;
};

type OpenDocument = {
  readonly opened: Promise<OpenedPdf>;
  /** The file's version when it was opened. */
  readonly version: string | null;
  /** Renders and counts using the document right now. */
  users: number;
  /** Evicted or released: closed once its last user is done. */
  closed: boolean;
};

/**
 * The rasteriser over Android's PdfRenderer: a document is opened on first use and stays open,
 * for every render and count of its file, until `release` (or until newer ones push it out).
 */
export function createAndroidPdfRasterizer(options: AndroidRasterizerOptions): PdfRasterizer {
  /** By file URI, least recently used first. */
  const documents = new Map<string, OpenDocument>();

  async function openNative(pdfUri: string): Promise<OpenedPdf> {
    try {
      return await options.native().open(pdfUri);
    } catch (error) {
      throw androidFailure(error);
    }
  }

  function destroy(entry: OpenDocument) {
    entry.opened
      .then(({ handle }) => options.native().close(handle))
      .catch(() => {
        // A document that failed to open has nothing to close, and a failed close leaves nothing
        // to do: the next call opens the file anew either way.
      });
  }

  function close(pdfUri: string, entry: OpenDocument) {
    if (documents.get(pdfUri) === entry) documents.delete(pdfUri);
    entry.closed = true;
    if (entry.users === 0) destroy(entry);
  }

  function versionOf(pdfUri: string): string | null {
    try {
      return options.fileVersion(pdfUri);
    } catch {
      return null; // not a file that can be looked at: opening it says what is wrong
    }
  }

  function acquire(pdfUri: string): OpenDocument {
    const version = versionOf(pdfUri);
    let entry = documents.get(pdfUri);
    // A book downloaded again to the same place: the open document would draw the old file.
    if (entry && entry.version !== version) {
      close(pdfUri, entry);
      entry = undefined;
    }
    if (entry) {
      documents.delete(pdfUri);
    } else {
      const created: OpenDocument = {
        opened: openNative(pdfUri),
        version,
        users: 0,
        closed: false,
      };
      // Callers see the failure through `opened`; the next call tries the file again.
      created.opened.catch(() => {
        if (documents.get(pdfUri) === created) documents.delete(pdfUri);
      });
      entry = created;
    }
    documents.set(pdfUri, entry);
    entry.users += 1;
    for (const [oldestUri, oldest] of documents) {
      if (documents.size <= MAX_OPEN_DOCUMENTS) break;
      close(oldestUri, oldest);
    }
    return entry;
  }

  async function withDocument<T>(pdfUri: string, work: (pdf: OpenedPdf) => Promise<T>) {
    const entry = acquire(pdfUri);
    try {
      return await work(await entry.opened);
    } finally {
      entry.users -= 1;
      if (entry.closed && entry.users === 0) destroy(entry);
    }
  }

  async function shortcutImage(pdfUri: string, pageIndex: number): Promise<PageImage | null> {
    if (!options.shortcut) return null;
    try {
      return await options.shortcut(pdfUri, pageIndex);
    } catch {
      return null; // the renderer can still draw the page, and says why when it cannot
    }
  }

  const rasterizer: PdfRasterizer = {
    async renderPage(pdfUri, pageIndex, quality) {
      if (!Number.isInteger(pageIndex) || pageIndex < 0) {
        throw new Error(missingPageMessage(pageIndex));
      }
      const shortcut = await shortcutImage(pdfUri, pageIndex);
      if (shortcut) return shortcut;
      return withDocument(pdfUri, async ({ handle, pageCount }) => {
        if (pageIndex >= pageCount) throw new Error(missingPageMessage(pageIndex));
        try {
          const { uri, width, height } = await options
            .native()
            .renderPage(
              handle,
              pageIndex,
              targetWidth(options.screenPixels()),
              MAX_PIXELS,
              clampQuality(quality),
            );
          const image: PageImage = { uri, width, height };
          return image;
        } catch (error) {
          throw androidFailure(error, pageIndex);
        }
      });
    },

    // Every page image here is a file of its own.
    pageImage(pdfUri, pageIndex, quality) {
      return rasterizer.renderPage(pdfUri, pageIndex, quality);
    },

    async preparePage(pdfUri, pageIndex) {
      let quick = false;
      try {
        quick = (await options.shortcut?.prepare?.(pdfUri, pageIndex)) ?? false;
      } catch {
        // Drawn instead, and the render tells what is wrong.
      }
      // A page to draw: the renderer opens the document meanwhile, without holding anyone up.
      if (!quick) void withDocument(pdfUri, async () => undefined).catch(() => undefined);
    },

    async locatePage(pdfUri, pageIndex) {
      try {
        await options.shortcut?.prepare?.(pdfUri, pageIndex);
      } catch {
        // Found again when the page is asked for, which then tells what is wrong.
      }
    },

    async releasePageImage(image) {
      try {
        await options.deleteFile(image.uri);
      } catch {
        // A leftover page in the cache directory is harmless; Android clears it when space runs low.
      }
    },

    pageCount(pdfUri) {
      return withDocument(pdfUri, async ({ pageCount }) => pageCount);
    },

    release(pdfUri) {
      const entry = documents.get(pdfUri);
      if (entry) close(pdfUri, entry);
    },
  };
  return rasterizer;
}
