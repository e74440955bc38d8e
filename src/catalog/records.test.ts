import { freshState, isInProgress, isRead, pageCountOf, type CatalogEntry } from './records';

function entry(
  lastPage: number,
  statePages: number,
  itemPages?: number,
  lastOpenedAt?: number,
): CatalogEntry {
  return {
    item: { id: 'a', sourceId: 'local', title: 'A', pageCount: itemPages },
    state: {
      ...freshState('a'),
      lastPage,
      pageCount: statePages,
      ...(lastOpenedAt === undefined ? {} : { lastOpenedAt }),
    },
  };
}

test.each([
  ['stored count wins', entry(1, 80, 120), 80],
  ['item count when none stored', entry(1, 0, 120), 120],
  ['no count at all', entry(5, 0), 0],
] as const)('page count: %s', (_name, value, expected) => {
  expect(pageCountOf(value)).toBe(expected);
});

// The one rule of a read book: the row's rounded percent, the series' count and the shelves all
// use it. They used to disagree at the edge (0.98 of the way, a rounded 98 %, a rounded-down page).
test.each([
  ['100 pages, page 97: 96.97 % rounds to 97', entry(97, 100), true, false],
  ['100 pages, page 98: 97.98 % rounds to 98', entry(98, 100), false, true],
  ['50 pages, page 48', entry(48, 50), true, false],
  ['50 pages, page 49: 97.96 % rounds to 98', entry(49, 50), false, true],
  ['51 pages, page 50 is exactly 98 %', entry(50, 51), false, true],
  ['10 pages, page 9: 89 %', entry(9, 10), true, false],
  ['the item count when none is stored', entry(98, 0, 100), false, true],
  ['unknown count, page 5', entry(5, 0), true, false],
  ['past the end', entry(300, 100), false, true],
  // Regression: a 1- or 2-page volume counted as read before it was ever opened.
  ['one page, never opened', entry(1, 1), false, false],
  ['one page, opened', entry(1, 1, undefined, 5), false, true],
  ['two pages, never opened', entry(1, 2), false, false],
  ['two pages, opened at the first', entry(1, 2, undefined, 5), false, false],
  ['two pages, at the second', entry(2, 2, undefined, 5), false, true],
  ['unknown count, opened', entry(1, 0, undefined, 5), false, false],
] as const)('%s', (_name, value, inProgress, read) => {
  expect(isInProgress(value)).toBe(inProgress);
  expect(isRead(value)).toBe(read);
});
