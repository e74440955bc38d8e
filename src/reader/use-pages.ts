import { useEffect, useRef, useState } from 'react';

import { messageOf, UNREADABLE_PDF } from '@/base/errors';
import { createSerialQueue } from '@/base/serial-queue';
import { fileSystem, pdfRasterizer } from '@/platform';
import type { FileSystem, PageImage, PdfRasterizer } from '@/platform';

import { isPageIndexInRange, keepSet, PAGE_QUALITY, requestOrder } from './page-window';

export type { PageImage };

/** What the window publishes: a new `pages` map, by page index, on every stored render. */
export type PageWindowState = {
  readonly pages: ReadonlyMap<number, PageImage>;
  readonly failure?: string;
};

export type PageWindowPorts = {
  readonly rasterizer: PdfRasterizer;
  readonly fileSystem: Pick<FileSystem, 'exists' | 'delete'>;
};

export type PageWindow = {
  /** Renders what the window around `pageIndex` lacks and drops what it no longer holds. */
  update(pageCount: number, pageIndex: number): void;
  /** Deletes every held image; renders still queued or under way are dropped. */
  close(): void;
};

const EMPTY_PAGES: ReadonlyMap<number, PageImage> = new Map();

/**
 * Renders the pages of one PDF around the current page, one at a time in request order, and
 * deletes the image of every page that leaves the window. `publish` is never called after `close`.
 */
export function openPageWindow(
  fileUri: string,
  ports: PageWindowPorts,
  publish: (state: PageWindowState) => void,
): PageWindow {
  const cache = new Map<number, PageImage>();
  const inFlight = new Set<number>();
  let activeFile: string | undefined = fileUri;
  let failure: string | undefined;
  let pageCount = 0;
  const steps = createSerialQueue();

  const discard = async (uri: string) => {
    try {
      if (await ports.fileSystem.exists(uri)) await ports.fileSystem.delete(uri);
    } catch {
      // A leftover temporary image is harmless; the reader must not fail over it.
    }
  };

  const evictAllBut = (keep: ReadonlySet<number>) => {
    for (const [pageIndex, image] of cache) {
      if (keep.has(pageIndex)) continue;
      cache.delete(pageIndex);
      void discard(image.uri);
    }
  };

  const render = async (pageIndex: number, file: string) => {
    try {
      if (activeFile !== file) return;
      const image = await ports.rasterizer.renderPage(file, pageIndex, PAGE_QUALITY);
      if (activeFile !== file) {
        await discard(image.uri);
        return;
      }
      cache.set(pageIndex, { uri: image.uri, width: image.width, height: image.height });
      publish({ pages: new Map(cache), failure });
    } catch (error) {
      if (activeFile !== file) return;
      failure = messageOf(error, UNREADABLE_PDF);
      publish({ pages: new Map(cache), failure });
    } finally {
      inFlight.delete(pageIndex);
    }
  };

  const request = (pageIndex: number) => {
    const file = activeFile;
    if (file === undefined || !isPageIndexInRange(pageIndex, pageCount)) return;
    if (cache.has(pageIndex) || inFlight.has(pageIndex)) return;
    inFlight.add(pageIndex);
    void steps.run(() => render(pageIndex, file));
  };

  return {
    update(count, pageIndex) {
      if (activeFile === undefined) return;
      pageCount = count;
      for (const each of requestOrder(pageIndex, count)) request(each);
      evictAllBut(keepSet(pageIndex, count));
    },
    close() {
      if (activeFile === undefined) return;
      activeFile = undefined;
      evictAllBut(new Set());
      // Once the queued steps have run out, the rasteriser may drop the loaded document.
      void steps.run(() => {
        try {
          ports.rasterizer.release(fileUri);
        } catch {
          // Releasing only frees memory; a failure leaves nothing wrong behind.
        }
      });
    },
  };
}

type Published = PageWindowState & { readonly fileUri?: string };

/**
 * The page window of the reader: renders page `pageIndex` of `fileUri` and the pages next to it.
 * `pageCount` 0 means the count is unknown and lifts the upper bound on page indices.
 */
export function usePages(
  fileUri: string | undefined,
  pageCount: number,
  pageIndex: number,
): PageWindowState {
  const [published, setPublished] = useState<Published>({ pages: EMPTY_PAGES });
  const windowRef = useRef<PageWindow | null>(null);

  useEffect(() => {
    if (!fileUri) return undefined;
    const window = openPageWindow(fileUri, { rasterizer: pdfRasterizer, fileSystem }, (state) =>
      setPublished({ ...state, fileUri }),
    );
    windowRef.current = window;
    return () => {
      window.close();
      windowRef.current = null;
    };
  }, [fileUri]);

  useEffect(() => {
    windowRef.current?.update(pageCount, pageIndex);
  }, [fileUri, pageCount, pageIndex]);

  // A window for another file may have published last; its pages are not this file's.
  if (!fileUri || published.fileUri !== fileUri) return EMPTY_STATE;
  return published;
}

const EMPTY_STATE: PageWindowState = { pages: EMPTY_PAGES };
