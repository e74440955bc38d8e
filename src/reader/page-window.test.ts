/*
 * Checks the pure functions that decide which pages to hold around the current one and which to
 * render next. `requestOrder` sets the priority, `keepSet` the same pages without an order, and
 * `nextToRender` picks from that order.
 */
import {
  isPageIndexInRange,
  keepSet,
  nextToRender,
  requestOrder,
  travelDirection,
} from './page-window';

describe('page window arithmetic', () => {
  // Indices outside the book are filtered out after the order is built: page 1 going forward gives
  // 1, 2, 3, 0, −1, and −1 drops out.
  test.each([
    ['first page', 0, 10, 1, [0, 1, 2]],
    ['second page', 1, 10, 1, [1, 2, 3, 0]],
    ['middle, reading forward: both pages ahead first', 5, 10, 1, [5, 6, 7, 4, 3]],
    ['middle, reading backward', 5, 10, -1, [5, 4, 3, 6, 7]],
    ['last page', 9, 10, 1, [9, 8, 7]],
    ['last page, reading backward', 9, 10, -1, [9, 8, 7]],
    ['next to last', 8, 10, 1, [8, 9, 7, 6]],
    ['second page, reading backward', 1, 10, -1, [1, 0, 2, 3]],
    ['one-page book', 0, 1, 1, [0]],
    ['two-page book', 1, 2, -1, [1, 0]],
    ['unknown count at the start', 0, 0, 1, [0, 1, 2]],
    ['unknown count further on', 50, 0, 1, [50, 51, 52, 49, 48]],
  ] as const)('%s: page index %i of %i', (_name, pageIndex, pageCount, direction, expected) => {
    expect(requestOrder(pageIndex, pageCount, direction)).toEqual(expected);
    // `keepSet` takes no direction, so both sides are sorted; the comparer matters because the
    // default sort compares numbers as text.
    expect([...keepSet(pageIndex, pageCount)].sort((a, b) => a - b)).toEqual(
      [...expected].sort((a, b) => a - b),
    );
  });

  test.each([
    [-1, 10, false],
    [0, 10, true],
    [9, 10, true],
    [10, 10, false],
    [10_000, 0, true],
    [-1, 0, false],
  ] as const)('page index %i in a book of %i pages: %s', (pageIndex, pageCount, expected) => {
    expect(isPageIndexInRange(pageIndex, pageCount)).toBe(expected);
  });

  // Only the sign of the move counts, so 120 to 3 gives −1 just as 5 to 4 does.
  test.each([
    ['forward', 4, 5, -1, 1],
    ['backward', 5, 4, 1, -1],
    ['a jump back', 120, 3, 1, -1],
    ['no move keeps the direction', 4, 4, -1, -1],
  ] as const)('direction of travel, %s', (_name, from, to, before, expected) => {
    expect(travelDirection(from, to, before)).toBe(expected);
  });

  test.each([
    ['the first page not held', [5, 6, 7, 4, 3], [5], [], 6],
    ['a page that failed since the last move waits', [5, 6, 7], [5], [6], 7],
    ['nothing left', [5, 6], [5, 6], [], null],
    ['every missing page failed', [5, 6], [5], [6], null],
    ['pages held outside the order do not count', [8, 9], [5, 6, 7], [], 8],
  ] as const)('next render: %s', (_name, order, held, failed, expected) => {
    // Failed pages are passed as the skipped set: with 5 held and 6 failed, the answer is 7.
    expect(nextToRender(order, new Set(held), new Set(failed))).toBe(expected);
  });
});
