import { useLayoutEffect, useRef, useState } from 'react';

import { messageOf, UNREADABLE_PDF } from '@/base/errors';
import { pdfRasterizer } from '@/platform';

import { pdfPageSource, type PageImage, type PageSource } from './page-source';
import {
  keepSet,
  nextToRender,
  requestOrder,
  travelDirection,
  type TravelDirection,
} from './page-window';

export type { PageImage };

/** What the window publishes: a new `pages` map, by page index, whenever the held pages change. */
export type PageWindowState = {
  readonly pages: ReadonlyMap<number, PageImage>;
  readonly failure?: string;
};

export type PageWindow = {
  /** Moves the window to `pageIndex`: drops what it no longer holds, renders what it lacks. */
  update(pageCount: number, pageIndex: number): void;
  /** Discards every held image; a render under way is discarded when it ends. */
  close(): void;
};

const EMPTY_PAGES: ReadonlyMap<number, PageImage> = new Map();

/**
 * Renders the pages of `source` around the current page, one at a time: the page shown first,
 * then the pages ahead in the direction of travel. Each next render is picked when the last one
 * ends, so a page that has left the window meanwhile is never rendered; an image that arrives
 * for a page that left is discarded at once, and so is every image that leaves. `publish` is
 * never called after `close`; the source is closed once no render is under way.
 */
export function openPageWindow(
  source: PageSource,
  publish: (state: PageWindowState) => void,
): PageWindow {
  const held = new Map<number, PageImage>();
  /** Pages whose render failed since the last move; tried again after the next one. */
  const failed = new Set<number>();
  let rendering = false;
  let closed = false;
  let failure: string | undefined;
  let order: number[] = [];
  let keep: ReadonlySet<number> = new Set();
  let shown: number | undefined;
  let direction: TravelDirection = 1;

  const discard = (image: PageImage) => {
    void source.discard(image).catch(() => undefined);
  };
  const announce = () => publish({ pages: new Map(held), failure });

  const renderNext = () => {
    if (closed || rendering) return;
    const pageIndex = nextToRender(order, held, failed);
    if (pageIndex === null) return;
    rendering = true;
    source
      .render(pageIndex)
      .then(
        (image) => {
          if (closed || !keep.has(pageIndex)) {
            discard(image);
            return;
          }
          held.set(pageIndex, image);
          announce();
        },
        (error: unknown) => {
          if (closed) return;
          failed.add(pageIndex);
          failure = messageOf(error, UNREADABLE_PDF);
          announce();
        },
      )
      .finally(() => {
        rendering = false;
        if (closed) source.close();
        else renderNext();
      });
  };

  return {
    update(pageCount, pageIndex) {
      if (closed) return;
      if (shown !== undefined) direction = travelDirection(shown, pageIndex, direction);
      shown = pageIndex;
      failed.clear();
      order = requestOrder(pageIndex, pageCount, direction);
      keep = keepSet(pageIndex, pageCount);
      let dropped = false;
      for (const [index, image] of held) {
        if (keep.has(index)) continue;
        held.delete(index);
        discard(image);
        dropped = true;
      }
      // The pages listed never include one whose image is gone.
      if (dropped) announce();
      renderNext();
    },
    close() {
      if (closed) return;
      closed = true;
      for (const image of held.values()) discard(image);
      held.clear();
      if (!rendering) source.close();
    },
  };
}

/** Opens the source of the pages of one book. */
export type PageSourceOpener = (fileUri: string) => PageSource;

const openPdf: PageSourceOpener = (fileUri) =>
  pdfPageSource(fileUri, { rasterizer: pdfRasterizer });

type Published = PageWindowState & { readonly fileUri?: string };

/**
 * The page window of the reader: renders page `pageIndex` of `fileUri` and the pages next to it,
 * from the source that `openSource` opens for the file (its PDF pages unless told otherwise).
 * `pageCount` 0 means the count is unknown and lifts the upper bound on page indices.
 */
export function usePages(
  fileUri: string | undefined,
  pageCount: number,
  pageIndex: number,
  openSource: PageSourceOpener = openPdf,
): PageWindowState {
  const [published, setPublished] = useState<Published>({ pages: EMPTY_PAGES });
  const windowRef = useRef<PageWindow | null>(null);
  const opener = useRef(openSource);
  useLayoutEffect(() => {
    opener.current = openSource;
  });

  // Opened and moved as the reader commits, not after the browser has painted it: the first
  // page's render would otherwise start a frame late.
  useLayoutEffect(() => {
    if (!fileUri) return undefined;
    const window = openPageWindow(opener.current(fileUri), (state) =>
      setPublished({ ...state, fileUri }),
    );
    windowRef.current = window;
    return () => {
      window.close();
      windowRef.current = null;
    };
  }, [fileUri]);

  useLayoutEffect(() => {
    windowRef.current?.update(pageCount, pageIndex);
  }, [fileUri, pageCount, pageIndex]);

  // A window for another file may have published last; its pages are not this file's.
  if (!fileUri || published.fileUri !== fileUri) return EMPTY_STATE;
  return published;
}

const EMPTY_STATE: PageWindowState = { pages: EMPTY_PAGES };
