import { useEffect, useMemo, useRef, useState } from 'react';

import { messageOf, UNREADABLE_PDF } from '@/base/errors';
import { createSerialQueue } from '@/base/serial-queue';
import { fileSystem, pdfRasterizer } from '@/platform';
import type { PageImage } from '@/platform';

import { isPageIndexInRange, keepSet, requestOrder } from './page-window';
import { pdfPageSource, type PageSource, type PdfPorts } from './page-source';

export type { PageImage };

/** What the window publishes: a new `pages` map, by page index, on every stored render. */
export type PageWindowState = {
  readonly pages: ReadonlyMap<number, PageImage>;
  readonly failure?: string;
};

export type PageWindowPorts = PdfPorts;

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
  return openSourceWindow(pdfPageSource(fileUri, ports), publish);
}

/**
 * The page window over any source: renders the pages around the current page, one at a time in
 * request order, and discards the image of every page that leaves the window. Closing it closes
 * the source once the renders under way are over. `publish` is never called after `close`.
 */
export function openSourceWindow(
  source: PageSource,
  publish: (state: PageWindowState) => void,
): PageWindow {
  const cache = new Map<number, PageImage>();
  const inFlight = new Set<number>();
  let open = true;
  let failure: string | undefined;
  let pageCount = 0;
  const steps = createSerialQueue();

  const discard = (image: PageImage) => {
    void source.discard(image).catch(() => undefined);
  };

  const evictAllBut = (keep: ReadonlySet<number>) => {
    for (const [pageIndex, image] of cache) {
      if (keep.has(pageIndex)) continue;
      cache.delete(pageIndex);
      discard(image);
    }
  };

  const render = async (pageIndex: number) => {
    try {
      if (!open) return;
      const image = await source.render(pageIndex);
      if (!open) {
        discard(image);
        return;
      }
      cache.set(pageIndex, { uri: image.uri, width: image.width, height: image.height });
      publish({ pages: new Map(cache), failure });
    } catch (error) {
      if (!open) return;
      failure = messageOf(error, UNREADABLE_PDF);
      publish({ pages: new Map(cache), failure });
    } finally {
      inFlight.delete(pageIndex);
    }
  };

  const request = (pageIndex: number) => {
    if (!open || !isPageIndexInRange(pageIndex, pageCount)) return;
    if (cache.has(pageIndex) || inFlight.has(pageIndex)) return;
    inFlight.add(pageIndex);
    void steps.run(() => render(pageIndex));
  };

  return {
    update(count, pageIndex) {
      if (!open) return;
      pageCount = count;
      for (const each of requestOrder(pageIndex, count)) request(each);
      evictAllBut(keepSet(pageIndex, count));
    },
    close() {
      if (!open) return;
      open = false;
      evictAllBut(new Set());
      // Once the queued steps have run out, the source may drop what it loaded.
      void steps.run(() => source.close());
    },
  };
}

type Published = PageWindowState & { readonly source?: PageSource };

/**
 * The page window of the reader: renders page `pageIndex` of `fileUri` and the pages next to it.
 * `pageCount` 0 means the count is unknown and lifts the upper bound on page indices.
 */
export function usePages(
  fileUri: string | undefined,
  pageCount: number,
  pageIndex: number,
): PageWindowState {
  const source = useMemo(
    () =>
      fileUri === undefined
        ? undefined
        : pdfPageSource(fileUri, { rasterizer: pdfRasterizer, fileSystem }),
    [fileUri],
  );
  return usePageSource(source, pageCount, pageIndex);
}

/** The page window over `source`, opened while there is one and closed when it changes. */
export function usePageSource(
  source: PageSource | undefined,
  pageCount: number,
  pageIndex: number,
): PageWindowState {
  const [published, setPublished] = useState<Published>({ pages: EMPTY_PAGES });
  const windowRef = useRef<PageWindow | null>(null);

  useEffect(() => {
    if (!source) return undefined;
    const window = openSourceWindow(source, (state) => setPublished({ ...state, source }));
    windowRef.current = window;
    return () => {
      window.close();
      windowRef.current = null;
    };
  }, [source]);

  useEffect(() => {
    windowRef.current?.update(pageCount, pageIndex);
  }, [source, pageCount, pageIndex]);

  // A window for another source may have published last; its pages are not this one's.
  if (!source || published.source !== source) return EMPTY_STATE;
  return published;
}

const EMPTY_STATE: PageWindowState = { pages: EMPTY_PAGES };
