/**
 * The page on which a scroll came to rest at `offset`, when it is a page other than `index`;
 * otherwise `null`. A half page rounds up.
 */
export function settledPage(
  offset: number,
  width: number,
  index: number,
  pageCount: number,
): number | null {
  if (width <= 0) return null;
  const page = Math.round(offset / width);
  if (page === index || page < 0 || page > pageCount - 1) return null;
  return page;
}

/** The page that a side tap in `direction` turns to from `index`, or `null` past either end. */
export function sideTurnTarget(index: number, direction: -1 | 1, pageCount: number): number | null {
  const target = index + direction;
  return target >= 0 && target <= pageCount - 1 ? target : null;
}
