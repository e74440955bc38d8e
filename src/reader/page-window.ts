/** JPEG quality of every rendered page. */
export const PAGE_QUALITY = 92;

/** Pages rendered on either side of the current page. */
export const WINDOW_RADIUS = 2;

/** Whether `page` can exist in a book of `pageCount` pages; 0 means the count is unknown. */
export function isPageInRange(page: number, pageCount: number): boolean {
  return page >= 0 && (pageCount <= 0 || page < pageCount);
}

/** The pages to render around `index`, nearest first, forward before backward. */
export function requestOrder(index: number, pageCount: number): number[] {
  const order = [index];
  for (let distance = 1; distance <= WINDOW_RADIUS; distance++) {
    order.push(index + distance, index - distance);
  }
  return order.filter((page) => isPageInRange(page, pageCount));
}

/** The pages that the window holds while `index` is shown. */
export function keepSet(index: number, pageCount: number): ReadonlySet<number> {
  return new Set(requestOrder(index, pageCount));
}
