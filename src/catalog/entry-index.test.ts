/*
 * Checks that lookup by id returns the very entry object at the id's first place, both with an
 * index built from the array and with one shared from another.
 */
import { catalogItem, itemState } from '@test/catalog-fixtures';

import { entryById, sharePlaces } from './entry-index';
import type { CatalogEntry } from './records';

const entryOf = (id: string, lastPage = 1): CatalogEntry => ({
  item: catalogItem(id),
  state: itemState(id, { lastPage }),
});

describe('entries by id', () => {
  // The id `a` stands at 0 and 2, so an index that kept the last place would answer `entries[2]`.
  const entries = [entryOf('a'), entryOf('b'), entryOf('a', 7), entryOf('c')];

  test.each([
    ['the first of an id', 'a', entries[0]],
    ['another', 'c', entries[3]],
    ['none', 'z', undefined],
  ])('%s', (_name, id, expected) => {
    expect(entryById(entries, id)).toBe(expected);
  });

  // A state change makes a new array with the items in their places, and the index of the old one.
  test('an array that shares the places of another answers with its own entries', () => {
    // This lookup builds the index of `entries`; without it `sharePlaces` would have nothing to
    // share, and `next` would pass by indexing itself.
    entryById(entries, 'a');
    const next = entries.slice();
    next[1] = entryOf('b', 5);
    next[0] = entryOf('a', 2);
    sharePlaces(next, entries);
    expect(entryById(next, 'b')).toBe(next[1]);
    expect(entryById(next, 'a')).toBe(next[0]);
    expect(entryById(entries, 'b')).toBe(entries[1]);
  });
});
