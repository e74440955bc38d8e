import { isPageIndexInRange, keepSet, requestOrder } from './page-window';

describe('page window arithmetic', () => {
  test.each([
    ['first page', 0, 10, [0, 1, 2]],
    ['second page', 1, 10, [1, 2, 0, 3]],
    ['middle', 5, 10, [5, 6, 4, 7, 3]],
    ['last page', 9, 10, [9, 8, 7]],
    ['next to last', 8, 10, [8, 9, 7, 6]],
    ['one-page book', 0, 1, [0]],
    ['two-page book', 1, 2, [1, 0]],
    ['unknown count at the start', 0, 0, [0, 1, 2]],
    ['unknown count further on', 50, 0, [50, 51, 49, 52, 48]],
  ] as const)('%s: page index %i of %i', (_name, pageIndex, pageCount, expected) => {
    expect(requestOrder(pageIndex, pageCount)).toEqual(expected);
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
});
