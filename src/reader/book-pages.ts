import { openComicArchive, type ComicArchive } from '@/base/comic-archive';
import { IMAGE_EXTENSIONS } from '@/base/comic-pages';
import { fileSystem, pdfRasterizer } from '@/platform';
import type { PageImage, RandomAccessFile } from '@/platform';

import { pdfPageSource, type PageSource } from './page-source';

/** The pages of one book as the reader opens them, whatever the book is made of. */
export type BookPages = {
  /** Another book, or the same one made anew, has another key. */
  readonly key: string;
  /** Opens the book: the page window's source, which also tells how many pages there are. */
  open(): OpenBook;
  /**
   * Reads ahead what page `pageIndex` needs before the window asks for it: the book is about to
   * open there. Settles once that is under way; never rejects.
   */
  prepare(pageIndex: number): Promise<void>;
  /** Finds where page `pageIndex` lies, reading none of it: the book may open there. */
  locate(pageIndex: number): Promise<void>;
};

export type OpenBook = PageSource & {
  /** Fails with the Portuguese message to show. */
  pageCount(): Promise<number>;
};

/** A PDF file on the device. */
export function pdfBookPages(fileUri: string): BookPages {
  return {
    key: `pdf:${fileUri}`,
    open() {
      const source = pdfPageSource(fileUri, { rasterizer: pdfRasterizer });
      return { ...source, pageCount: () => pdfRasterizer.pageCount(fileUri) };
    },
    prepare: (pageIndex) => pdfRasterizer.preparePage(fileUri, pageIndex),
    locate: (pageIndex) => pdfRasterizer.locatePage(fileUri, pageIndex),
  };
}

/**
 * A CBZ on the device, read through its central directory: each page is its image entry as it
 * is, written to a temporary file of its own kind, without decoding or encoding it again.
 */
export function cbzBookPages(fileUri: string): BookPages {
  return {
    key: `cbz:${fileUri}`,
    open() {
      let opened: Promise<{ file: RandomAccessFile; comic: ComicArchive }> | null = null;
      let closed = false;
      const archive = () => {
        opened ??= (async () => {
          // Read by the parts a page needs: the archive is never loaded whole.
          const file = await fileSystem.openRandomAccess(fileUri);
          try {
            return { file, comic: await openComicArchive(file) };
          } catch (error) {
            await file.close().catch(() => undefined);
            throw error;
          }
        })();
        return opened;
      };
      return {
        async pageCount() {
          return (await archive()).comic.pageCount;
        },
        async render(pageIndex): Promise<PageImage> {
          if (closed) throw new Error('closed');
          const page = await (await archive()).comic.readPage(pageIndex);
          const uri = await fileSystem.temporaryFileUri(IMAGE_EXTENSIONS[page.kind]);
          await fileSystem.write(uri, page.bytes);
          return { uri, width: page.width, height: page.height };
        },
        discard: (image) => deleteTemporary(image.uri),
        close() {
          if (closed) return;
          closed = true;
          void opened?.then(({ file }) => file.close()).catch(() => undefined);
        },
      };
    },
    // Its central directory is read when the book opens, in a single read or two.
    prepare: async () => undefined,
    locate: async () => undefined,
  };
}

/** A book on the device, a CBZ or a PDF as the name of its file says. */
export function localBookPages(fileUri: string): BookPages {
  return /\.cbz$/i.test(fileUri) ? cbzBookPages(fileUri) : pdfBookPages(fileUri);
}

/** Where a book's pages come from when they are fetched one by one (a server's page images). */
export type PageFetcher = {
  pageCount(): Promise<number>;
  /** The page's image in a temporary file, which then belongs to the caller. */
  fetchPage(pageIndex: number): Promise<PageImage>;
  /** A small image of the page, the same way. */
  fetchThumbnail?(pageIndex: number): Promise<PageImage>;
};

/** A book read page by page from `fetcher`, kept on the device only while the window holds it. */
export function fetchedBookPages(key: string, fetcher: () => PageFetcher): BookPages {
  return {
    key: `fetched:${key}`,
    open() {
      const pages = fetcher();
      const fetchThumbnail = pages.fetchThumbnail;
      let closed = false;
      return {
        pageCount: () => pages.pageCount(),
        async render(pageIndex) {
          if (closed) throw new Error('closed');
          return pages.fetchPage(pageIndex);
        },
        ...(fetchThumbnail !== undefined && { thumbnail: fetchThumbnail }),
        discard: (image) => deleteTemporary(image.uri),
        close() {
          closed = true;
        },
      };
    },
    prepare: async () => undefined,
    locate: async () => undefined,
  };
}

/** Deletes a page's temporary file, if it is there. Never fails. */
async function deleteTemporary(uri: string): Promise<void> {
  try {
    if (await fileSystem.exists(uri)) await fileSystem.delete(uri);
  } catch {
    // A leftover temporary image is harmless; the reader must not fail over it.
  }
}
