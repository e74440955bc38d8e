/**
 * The page on which a scroll came to rest at `offset`, when it is a page other than `pageIndex`;
 * otherwise `null`. A half page rounds up.
 */
export function settledPageIndex(
  offset: number,
  width: number,
  pageIndex: number,
  pageCount: number,
): number | null {
  if (width <= 0) return null;
  const settled = Math.round(offset / width);
  if (settled === pageIndex || settled < 0 || settled > pageCount - 1) return null;
  return settled;
}

/** The page that a side tap in `direction` turns to from `pageIndex`, or `null` past either end. */
export function sideTurnTarget(
  pageIndex: number,
  direction: -1 | 1,
  pageCount: number,
): number | null {
  const target = pageIndex + direction;
  return target >= 0 && target <= pageCount - 1 ? target : null;
}
