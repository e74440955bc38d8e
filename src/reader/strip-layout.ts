// The vertical strip: every page at the full width of the window, one under the other, so each
// stands as tall as its own proportions make it.

/** Height over width of a page whose image is not known yet: a common comic page. */
export const FALLBACK_ASPECT = 1.5;

export type StripLayout = {
  /** Where each page starts, from the top of the strip, in layout units. */
  readonly tops: readonly number[];
  readonly heights: readonly number[];
  /** Height of the whole strip. */
  readonly total: number;
};

/**
 * The strip of `pageCount` pages, `width` wide. `aspectOf` gives height over width of the pages
 * known so far; the others take the fallback, and move the pages under them when they are learnt.
 */
export function stripLayout(
  pageCount: number,
  width: number,
  aspectOf: (pageIndex: number) => number | undefined,
  fallbackAspect = FALLBACK_ASPECT,
): StripLayout {
  const tops: number[] = [];
  const heights: number[] = [];
  let top = 0;
  for (let pageIndex = 0; pageIndex < pageCount; pageIndex++) {
    const aspect = aspectOf(pageIndex);
    const height = Math.round(
      width * (aspect !== undefined && aspect > 0 ? aspect : fallbackAspect),
    );
    tops.push(top);
    heights.push(height);
    top += height;
  }
  return { tops, heights, total: top };
}

/**
 * The page at the top of the screen when the strip is scrolled to `offset`: the one whose span
 * holds the top edge. A page that starts within half a unit under the edge counts as at the top, since
 * a scroll to a page may land a fraction of a pixel short of it.
 */
export function pageAtOffset(layout: StripLayout, offset: number): number {
  const { tops } = layout;
  if (tops.length === 0) return 0;
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if ((tops[middle] ?? 0) <= offset + 0.5) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The scroll offset that puts the top of the page at the top of the screen. */
export function offsetOfPage(layout: StripLayout, pageIndex: number): number {
  const { tops } = layout;
  if (tops.length === 0) return 0;
  const clamped = Math.min(Math.max(0, pageIndex), tops.length - 1);
  return tops[clamped] ?? 0;
}
