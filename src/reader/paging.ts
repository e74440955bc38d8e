// The arithmetic of paging through a book along one axis, in page sizes and offsets, as plain
// functions the pagers of both platforms share.

/** A drag this far, as a fraction of the page's size, turns the page whatever its speed. */
export const SNAP_FRACTION = 0.5;
/** A shorter drag turns the page when it ends at least this fast, in px per ms … */
export const FLING_VELOCITY = 0.3;
/** … and has gone at least this far, in px. */
export const FLING_MIN_TRAVEL = 16;
/** Length of the animation of a turn, in ms. */
export const TURN_MS = 240;

/**
 * The page that fills most of the view at scroll offset `offset`; `null` before the first page,
 * past the last or before the list is laid out (`size` 0). A half page rounds up.
 */
export function pageAtOffset(offset: number, size: number, pageCount: number): number | null {
  if (size <= 0) return null;
  const page = Math.round(offset / size);
  return page < 0 || page > pageCount - 1 ? null : page;
}

/** The page that a turn in `direction` leads to from `pageIndex`, or `null` past either end. */
export function sideTurnTarget(
  pageIndex: number,
  direction: -1 | 1,
  pageCount: number,
): number | null {
  const target = pageIndex + direction;
  return target >= 0 && target <= pageCount - 1 ? target : null;
}

/**
 * Which way a drag that ended turns the page: `travel` is how far it moved the pages (positive
 * towards the later pages), `velocity` its speed at the end in the same sense, in px per ms.
 */
export function swipeTurn(travel: number, velocity: number, size: number): -1 | 0 | 1 {
  const direction = travel > 0 ? 1 : -1;
  const distance = Math.abs(travel);
  if (size > 0 && distance >= size * SNAP_FRACTION) return direction;
  if (distance >= FLING_MIN_TRAVEL && velocity * direction >= FLING_VELOCITY) return direction;
  return 0;
}

/**
 * Where a drag that started at `startOffset`, and has moved the pages by `travel`, holds them: at
 * most one page either side of `basePage`, within the book.
 */
export function dragOffset(
  startOffset: number,
  travel: number,
  basePage: number,
  size: number,
  pageCount: number,
): number {
  const low = Math.max(0, basePage - 1) * size;
  const high = Math.min(pageCount - 1, basePage + 1) * size;
  return Math.min(high, Math.max(low, startOffset + travel));
}

/** The ease of a turn's animation: fast at first, slowing into the page. */
export function easeOut(progress: number): number {
  const t = Math.min(1, Math.max(0, progress));
  return 1 - (1 - t) ** 3;
}
