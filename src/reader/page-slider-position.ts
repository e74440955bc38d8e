import type { ReadingDirection } from './reading-direction';

/**
 * The page under a point `x` of a slider track `trackWidth` wide: the first page at the left
 * end, the last at the right, or the other way in a book read right to left.
 */
export function pageAtTrackPoint(
  x: number,
  trackWidth: number,
  pageCount: number,
  direction: ReadingDirection,
): number {
  if (pageCount <= 1 || trackWidth <= 0) return 0;
  const fraction = Math.min(1, Math.max(0, x / trackWidth));
  const along = direction === 'right-to-left' ? 1 - fraction : fraction;
  return Math.round(along * (pageCount - 1));
}

/** Where the page's thumb stands on the track, from 0 (left end) to 1 (right end). */
export function trackFractionOfPage(
  pageIndex: number,
  pageCount: number,
  direction: ReadingDirection,
): number {
  if (pageCount <= 1) return direction === 'right-to-left' ? 1 : 0;
  const along = Math.min(1, Math.max(0, pageIndex / (pageCount - 1)));
  return direction === 'right-to-left' ? 1 - along : along;
}

/**
 * The page index a number typed in "Ir para a página" names, counted from 1; `null` when it is
 * not a whole number within the book.
 */
export function pageIndexOfTyped(text: string, pageCount: number): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const page = Number(trimmed);
  if (page < 1 || page > pageCount) return null;
  return page - 1;
}
