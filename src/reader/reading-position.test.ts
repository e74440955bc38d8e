/*
 * Checks the conversion between page indexes from 0 and pages from 1, the clamping of both, where
 * an entry opens and how far it is read. Entries are built from fixtures with a page count in the
 * state, the item or both. A count of 0 means unknown, which the rows cover separately from real
 * counts.
 */
import type { CatalogEntry } from '@/catalog/records';
import { catalogItem, itemState } from '@test/catalog-fixtures';

import {
  clampPage,
  clampPageIndex,
  openingOf,
  pageIndexOf,
  pageOf,
  readPercent,
  readPercentOf,
} from './reading-position';

/**
 * Without `itemPageCount` the item keeps whatever the fixture gives it; the state's count is
 * always set, with 0 for none stored.
 */
function entry(lastPage: number, statePageCount: number, itemPageCount?: number): CatalogEntry {
  return {
    item: catalogItem('a', itemPageCount === undefined ? {} : { pageCount: itemPageCount }),
    state: itemState('a', { lastPage, pageCount: statePageCount }),
  };
}

describe('page index and page', () => {
  test.each([
    [0, 1],
    [11, 12],
  ])('page index %i is page %i', (pageIndex, page) => {
    expect(pageOf(pageIndex)).toBe(page);
    expect(pageIndexOf(page)).toBe(pageIndex);
  });

  test.each([
    ['within the book', 12, 30, 12],
    ['the last page', 30, 30, 30],
    ['past the end', 31, 30, 30],
    ['before the first page', 0, 30, 1],
    ['an unknown count bounds nothing above', 50, 0, 50],
    ['an unknown count still starts at 1', 0, 0, 1],
  ] as const)('clamping a page: %s', (_name, page, pageCount, expected) => {
    expect(clampPage(page, pageCount)).toBe(expected);
    // The index form must agree with the page form one lower: page 31 of 30 clamps to 30, so index
    // 30 clamps to 29.
    expect(clampPageIndex(page - 1, pageCount)).toBe(expected - 1);
  });
});

describe('opening', () => {
  // The count is settled before the page is clamped: stored page 50 with no stored count takes the
  // item's 40 and opens at 40.
  test.each([
    ['at the stored page', entry(12, 30), { page: 12, pageCount: 30 }],
    ['a stored page past the end at the last page', entry(50, 30), { page: 30, pageCount: 30 }],
    ['an unknown count at the stored page', entry(50, 0), { page: 50, pageCount: 0 }],
    ['the item’s count when none is stored', entry(50, 0, 40), { page: 40, pageCount: 40 }],
    ['a book not yet started at page 1', entry(1, 30), { page: 1, pageCount: 30 }],
  ] as const)('opens %s', (_name, stored, expected) => {
    expect(openingOf(stored)).toEqual(expected);
  });
});

describe('read percentage', () => {
  // The percentage runs over the steps between pages, so page 1 is 0 and the last page 100: page
  // 12 of 30 is 11 / 29, about 37.9, which rounds to 38.
  test.each([
    ['the first page', 1, 30, 0],
    ['page 12 of 30 (37.9…)', 12, 30, 38],
    // Divided first, 23 / 40 × 100 came out as 57.49999… and rounded down.
    ['page 24 of 41 (an exact 57.5)', 24, 41, 58],
    ['page 30 of 201 (an exact 14.5)', 30, 201, 15],
    ['the last page', 30, 30, 100],
    ['a page past the end', 31, 30, 100],
    ['a one-page book', 1, 1, 0],
    ['an unknown count', 7, 0, 0],
  ] as const)('%s reads %i %%', (_name, page, pageCount, expected) => {
    expect(readPercent(page, pageCount)).toBe(expected);
  });

  // Page 2 of the item's 11 pages is 1 / 10, hence 10.
  test.each([
    ['its stored page and count', entry(30, 201), 15],
    ['the item’s count when none is stored', entry(2, 0, 11), 10],
  ] as const)('an entry reads from %s', (_name, stored, expected) => {
    expect(readPercentOf(stored)).toBe(expected);
  });
});
