/** Pages rendered on either side of the current page: five page images at most. */
export const WINDOW_RADIUS = 2;

/** Which way the reader last moved through the book: +1 towards the end, −1 towards the start. */
export type TravelDirection = -1 | 1;

/** Whether `pageIndex` can exist in a book of `pageCount` pages; 0 means the count is unknown. */
export function isPageIndexInRange(pageIndex: number, pageCount: number): boolean {
  return pageIndex >= 0 && (pageCount <= 0 || pageIndex < pageCount);
}

/**
 * The page indices to render around `pageIndex`: the page itself, then the pages ahead in the
 * direction of travel, nearest first, then those behind.
 */
export function requestOrder(
  pageIndex: number,
  pageCount: number,
  direction: TravelDirection = 1,
): number[] {
  const order = [pageIndex];
  for (let distance = 1; distance <= WINDOW_RADIUS; distance++)
    order.push(pageIndex + distance * direction);
  for (let distance = 1; distance <= WINDOW_RADIUS; distance++)
    order.push(pageIndex - distance * direction);
  return order.filter((each) => isPageIndexInRange(each, pageCount));
}

/** The page indices that the window holds while `pageIndex` is shown. */
export function keepSet(pageIndex: number, pageCount: number): ReadonlySet<number> {
  return new Set(requestOrder(pageIndex, pageCount));
}

/** The direction of travel after a move from `from` to `to`; a move of 0 keeps `direction`. */
export function travelDirection(
  from: number,
  to: number,
  direction: TravelDirection,
): TravelDirection {
  if (to > from) return 1;
  if (to < from) return -1;
  return direction;
}

/**
 * The next page to render: the first of `order` that is neither held, nor under way, nor failed
 * since the last move; `null` when none is left. A page that left the window is never in `order`,
 * so a render queued for it is dropped.
 */
export function nextToRender(
  order: readonly number[],
  held: ReadonlySet<number> | ReadonlyMap<number, unknown>,
  skipped: ReadonlySet<number>,
): number | null {
  return order.find((pageIndex) => !held.has(pageIndex) && !skipped.has(pageIndex)) ?? null;
}
