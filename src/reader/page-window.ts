/** JPEG quality of every rendered page. */
export const PAGE_QUALITY = 92;

/** Pages rendered on either side of the current page. */
export const WINDOW_RADIUS = 2;

/** Whether `pageIndex` can exist in a book of `pageCount` pages; 0 means the count is unknown. */
export function isPageIndexInRange(pageIndex: number, pageCount: number): boolean {
  return pageIndex >= 0 && (pageCount <= 0 || pageIndex < pageCount);
}

/** The page indices to render around `pageIndex`, nearest first, forward before backward. */
export function requestOrder(pageIndex: number, pageCount: number): number[] {
  const order = [pageIndex];
  for (let distance = 1; distance <= WINDOW_RADIUS; distance++) {
    order.push(pageIndex + distance, pageIndex - distance);
  }
  return order.filter((each) => isPageIndexInRange(each, pageCount));
}

/** The page indices that the window holds while `pageIndex` is shown. */
export function keepSet(pageIndex: number, pageCount: number): ReadonlySet<number> {
  return new Set(requestOrder(pageIndex, pageCount));
}
