/** Which rows of a grid to mount, and the room that stands in for the rows left out. */
export type GridWindow = {
  /** The first row to mount; `rowCount` when none is. */
  readonly first: number;
  /** The last row to mount; below `first` when none is. */
  readonly last: number;
  /** Height of the room before `first`, gaps included: it takes one gap of the grid's own. */
  readonly above: number;
  /** Likewise after `last`. */
  readonly below: number;
};

/** How many cards of `cardWidth` with `gap` between them fit in `width`; at least one. */
export function columnsFor(width: number, cardWidth: number, gap: number): number {
  return Math.max(1, Math.floor((width + gap) / (cardWidth + gap)));
}

// Below these widths of a grid's content, a phone: two columns on the smallest, three on the rest.
const SMALL_PHONE_BELOW = 300;
const PHONE_BELOW = 560;
/** Least width of a card on a tablet or a desktop window. */
const WIDE_CARD = 150;

/**
 * How many card columns a grid `width` wide takes: two on a small phone, three on a phone, and on
 * wider windows as many as fit at `WIDE_CARD` or more.
 */
export function gridColumns(width: number, gap: number): number {
  if (width < SMALL_PHONE_BELOW) return 2;
  if (width < PHONE_BELOW) return 3;
  return columnsFor(width, WIDE_CARD, gap);
}

/** The width of each of `columns` cards that fill `width` with `gap` between them. */
export function cardWidthFor(width: number, columns: number, gap: number): number {
  return Math.max(0, (width - gap * (columns - 1)) / columns);
}

/**
 * The rows that reach into the span from `from` to `to`, both measured from the grid's top,
 * given each row's height and the `gap` between rows.
 */
export function gridWindow(
  rowCount: number,
  heightOf: (row: number) => number,
  gap: number,
  from: number,
  to: number,
): GridWindow {
  let first = rowCount;
  let last = -1;
  let above = 0;
  let below = 0;
  let top = 0;
  for (let row = 0; row < rowCount; row++) {
    const height = heightOf(row);
    const bottom = top + height;
    if (bottom < from) {
      above += height + gap;
    } else if (top <= to) {
      if (first === rowCount) first = row;
      last = row;
    } else {
      below += height + gap;
    }
    top = bottom + gap;
  }
  // Each room stands beside a row or the other room, and the grid puts a gap there itself.
  return {
    first,
    last,
    above: Math.max(0, above - gap),
    below: Math.max(0, below - gap),
  };
}

/** `items` cut into rows of `columns`, the last one possibly shorter. */
export function rowsOf<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let at = 0; at < items.length; at += columns) rows.push(items.slice(at, at + columns));
  return rows;
}
