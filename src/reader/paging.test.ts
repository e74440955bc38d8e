import { settledPageIndex, sideTurnTarget } from './paging';

describe('settling', () => {
  test.each([
    ['2.4 widths gives page 2', 2.4, 0, 2],
    ['2.5 widths gives page 3', 2.5, 0, 3],
    ['resting on the page already shown reports nothing', 3, 3, null],
    ['a nearly whole offset rounds to its page', 6.9999, 3, 7],
    ['before the first page reports nothing', -0.6, 2, null],
    ['past the last page reports nothing', 10, 3, null],
    ['the last page', 9, 3, 9],
  ])('%s', (_name, widths, pageIndex, expected) => {
    expect(settledPageIndex(widths * 390, 390, pageIndex, 10)).toBe(expected);
  });

  test('a list not yet laid out (width 0) reports nothing', () => {
    expect(settledPageIndex(0, 0, 3, 10)).toBeNull();
  });
});

describe('side turns', () => {
  test.each([
    ['forward', 4, 1, 5],
    ['backward', 4, -1, 3],
    ['forward on the last page', 9, 1, null],
    ['backward on the first page', 0, -1, null],
  ] as const)('%s', (_name, pageIndex, direction, expected) => {
    expect(sideTurnTarget(pageIndex, direction, 10)).toBe(expected);
  });

  test('a one-page book never turns', () => {
    expect(sideTurnTarget(0, 1, 1)).toBeNull();
    expect(sideTurnTarget(0, -1, 1)).toBeNull();
  });
});
