import { pageCountOf, readPercent, type CatalogEntry } from '@/catalog/records';

export { readPercent };

// The reader and the rasteriser count a `pageIndex` from 0; the catalogue and the user count a
// `page` from 1. A page count of 0 stands for a count not yet known and bounds nothing above.

/** A reading position as the catalogue keeps it. */
export type ReadingPosition = {
  /** Counted from 1. */
  readonly page: number;
  /** 0 while unknown. */
  readonly pageCount: number;
};

export function pageOf(pageIndex: number): number {
  return pageIndex + 1;
}

export function pageIndexOf(page: number): number {
  return page - 1;
}

/** `page` brought within the first and the last page. */
export function clampPage(page: number, pageCount: number): number {
  const fromFirst = Math.max(1, page);
  return pageCount > 0 ? Math.min(fromFirst, pageCount) : fromFirst;
}

/** `pageIndex` brought within the first and the last page. */
export function clampPageIndex(pageIndex: number, pageCount: number): number {
  return pageIndexOf(clampPage(pageOf(pageIndex), pageCount));
}

/** Where the reader opens an entry: at its stored page, or at the last page when that is past the end. */
export function openingOf(entry: CatalogEntry): ReadingPosition {
  const pageCount = pageCountOf(entry);
  return { page: clampPage(entry.state.lastPage, pageCount), pageCount };
}

/** How far an entry is read: {@link readPercent} of its stored page. */
export function readPercentOf(entry: CatalogEntry): number {
  return readPercent(entry.state.lastPage, pageCountOf(entry));
}
