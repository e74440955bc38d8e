/*
 * Checks the row arithmetic of a windowed grid with plain numbers, nothing rendered. Most cases
 * share ten equal rows, so each expected room can be worked out by hand. The edges matter most: an
 * empty grid, a span that misses the rows on either side, and a row that just touches the span.
 * The column helpers are then checked together, since the card width has to follow from the column
 * count chosen for the same width.
 */
import { cardWidthFor, columnsFor, gridColumns, gridWindow, rowsOf } from './grid-window';

// Ten rows of 100 with gaps of 10: row r spans [110 r, 110 r + 100].
const TEN = (row: number) => (row < 10 ? 100 : Number.NaN);

describe('gridWindow', () => {
  test.each([
    ['no rows', 0, -100, 500, { first: 0, last: -1, above: 0, below: 0 }],
    ['every row in the span', 10, -100, 5000, { first: 0, last: 9, above: 0, below: 0 }],
    // Rows 0-1 before (2 × 100 + 1 gap), rows 8-9 after; row 2 ends where the span starts.
    ['a span in the middle', 10, 320, 800, { first: 2, last: 7, above: 210, below: 210 }],
    [
      'a row that ends where the span starts is kept',
      10,
      100,
      100,
      { first: 0, last: 0, above: 0, below: 980 },
    ],
    ['a span past the last row', 10, 2000, 3000, { first: 10, last: -1, above: 1090, below: 0 }],
    ['a span before the first row', 10, -900, -10, { first: 10, last: -1, above: 0, below: 1090 }],
  ] as const)('%s', (_name, rows, from, to, expected) => {
    expect(gridWindow(rows, TEN, 10, from, to)).toEqual(expected);
  });

  test('the rooms and the mounted rows, with the gaps between them, make the whole height', () => {
    const heights = [100, 140, 100, 180, 100, 100];
    // Rows 0 and 1 end by 248, before the span, and row 4 starts at 552, after it. That leaves
    // rooms of 248 and 208 around rows of 100 and 180: 736, plus 3 gaps of 8, is 760, as is 720
    // plus 5 gaps.
    const { first, last, above, below } = gridWindow(6, (row) => heights[row] ?? 0, 8, 250, 400);
    const mounted = heights.slice(first, last + 1);
    const parts = [above, ...mounted, below].filter((height) => height > 0);
    const total = parts.reduce((sum, height) => sum + height, 0) + 8 * (parts.length - 1);
    expect(total).toBe(heights.reduce((sum, height) => sum + height, 0) + 8 * 5);
  });
});

test.each([
  ['one card and no more', 131, 1],
  ['exactly two cards and their gap', 132 * 2 + 8, 2],
  ['a point short of two', 132 * 2 + 7, 1],
  ['narrower than a card still shows one', 50, 1],
] as const)('columnsFor: %s', (_name, width, columns) => {
  // Each card counts with one gap, so the width gets one extra gap first: 272 gives 280 / 140 = 2,
  // while 271 gives 279 / 140, cut to 1. At 131 the quotient is 0 and the minimum of one applies.
  expect(columnsFor(width, 132, 8)).toBe(columns);
});

// The grid's content is the window less 16 on either side.
describe('gridColumns', () => {
  // From 560 up the count is floor((width + 8) / 158), a least card of 150 plus its gap: 1408
  // gives 1416 / 158 = 8.96, hence 8.
  test.each([
    ['a small phone, 320 wide', 288, 2],
    ['a phone, 360 wide', 328, 3],
    ['a phone, 412 wide', 380, 3],
    ['the widest phone', 559, 3],
    ['a tablet, 768 wide', 736, 4],
    ['a tablet, 1024 wide', 992, 6],
    ['a desktop window, 1440 wide', 1408, 8],
  ] as const)('%s', (_name, width, columns) => {
    expect(gridColumns(width, 8)).toBe(columns);
  });

  test.each([288, 328, 412, 736, 1408, 1920])(
    'the cards and their even gaps fill %i exactly',
    (width) => {
      const columns = gridColumns(width, 8);
      const card = cardWidthFor(width, columns, 8);
      // Compared loosely because the division may not be exact: 1920 in 12 columns gives cards of
      // 152.67.
      expect(card * columns + 8 * (columns - 1)).toBeCloseTo(width, 6);
      // No card is smaller than on the phone that shows three.
      expect(card).toBeGreaterThanOrEqual(96);
    },
  );
});

test('rowsOf cuts in rows of the column count, the last one shorter', () => {
  expect(rowsOf([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
});
