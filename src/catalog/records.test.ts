import {
  freshState,
  isFinished,
  isInProgress,
  pageCountOf,
  progressOf,
  type CatalogEntry,
} from './records';

function entry(lastPage: number, statePages: number, itemPages?: number): CatalogEntry {
  return {
    item: { id: 'a', sourceId: 'local', title: 'A', pageCount: itemPages },
    state: { ...freshState('a'), lastPage, pageCount: statePages },
  };
}

test.each([
  ['stored count wins', entry(1, 80, 120), 80],
  ['item count when none stored', entry(1, 0, 120), 120],
  ['no count at all', entry(5, 0), 0],
] as const)('page count: %s', (_name, value, expected) => {
  expect(pageCountOf(value)).toBe(expected);
});

test.each([
  ['100 pages, page 98', entry(98, 100), true, false],
  ['100 pages, page 99', entry(99, 100), false, true],
  ['50 pages, page 49', entry(49, 50), true, false],
  ['51 pages, page 50 is exactly 0.98', entry(50, 51), false, true],
  ['unknown count, page 5', entry(5, 0), true, false],
  ['one-page book', entry(1, 1), false, false],
  ['past the end', entry(300, 100), false, true],
] as const)('%s', (_name, value, inProgress, finished) => {
  expect(isInProgress(value)).toBe(inProgress);
  expect(isFinished(value)).toBe(finished);
  expect(progressOf(value)).toBeLessThanOrEqual(1);
});
