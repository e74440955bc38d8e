/*
 * Checks how stored states and the states of a run merge once the store reads again. Each table
 * row gives the stored list, the list in memory, the ids the run changed and the list expected
 * back; one test body turns the lists into maps, calls `mergeStoredStates` and compares the
 * result. `STORED` and `CURRENT` are two versions of item `a` that differ in download, page, page
 * count and time, so an expected state shows which side each field came from.
 */
import { itemState } from '@test/catalog-fixtures';

import type { ItemState } from './records';
import { mergeStoredStates } from './state-recovery';

const ready = (uri: string) => ({ kind: 'ready', localUri: uri }) as const;

/** What was stored before the run: a read position and a downloaded file. */
const STORED = itemState('a', {
  download: ready('file:///old/a.pdf'),
  lastPage: 5,
  pageCount: 20,
  lastOpenedAt: 100,
});

/** The same item in memory after a run that could not read it. */
const CURRENT = itemState('a', {
  download: ready('file:///new/a.pdf'),
  lastPage: 8,
  pageCount: 12,
  lastOpenedAt: 200,
});

/**
 * A field left out becomes an empty set in the test body, since `new Set(undefined)` is empty, so
 * a row names only the kinds of change it is about.
 */
type Changed = { removed?: string[]; downloads?: string[]; positions?: string[] };

// With a changed position the page count is the larger of both sides: 20 against 12 stays 20, and
// 20 against 21 becomes 21.
test.each<[string, ItemState[], ItemState[], Changed, ItemState[]]>([
  ['a stored state the run never held is kept', [STORED], [], {}, [STORED]],
  ['a state only the run holds is taken whole', [], [CURRENT], {}, [CURRENT]],
  [
    'a state the run did not change stays as stored, not as the fresh one in memory',
    [STORED],
    [itemState('a', { addedAt: 999 })],
    {},
    [STORED],
  ],
  [
    'a download takes only the download',
    [STORED],
    [CURRENT],
    { downloads: ['a'] },
    [{ ...STORED, download: CURRENT.download }],
  ],
  [
    'a position takes the page and the time; the larger page count stays',
    [STORED],
    [CURRENT],
    { positions: ['a'] },
    [{ ...STORED, lastPage: 8, lastOpenedAt: 200 }],
  ],
  [
    'a position with a larger page count takes that count',
    [STORED],
    [{ ...CURRENT, pageCount: 21 }],
    { positions: ['a'] },
    [{ ...STORED, lastPage: 8, pageCount: 21, lastOpenedAt: 200 }],
  ],
  [
    'a position without a time keeps the stored time',
    [STORED],
    [itemState('a', { lastPage: 8 })],
    { positions: ['a'] },
    [{ ...STORED, lastPage: 8 }],
  ],
  [
    'a download and a position take both',
    [STORED],
    [CURRENT],
    { downloads: ['a'], positions: ['a'] },
    [{ ...CURRENT, pageCount: 20 }],
  ],
  [
    'a removed state is dropped',
    [STORED, itemState('b')],
    [],
    { removed: ['a'] },
    [itemState('b')],
  ],
  [
    'a state made again after its removal is taken whole',
    [STORED],
    [CURRENT],
    { removed: ['a'], positions: ['a'] },
    [CURRENT],
  ],
  [
    'stored order first, then what only the run holds',
    [itemState('b'), STORED],
    [itemState('c'), CURRENT],
    { positions: ['a'] },
    [itemState('b'), { ...STORED, lastPage: 8, lastOpenedAt: 200 }, itemState('c')],
  ],
])('%s', (_name, stored, current, changed, expected) => {
  const merged = mergeStoredStates(mapOf(stored), mapOf(current), {
    removed: new Set(changed.removed),
    downloads: new Set(changed.downloads),
    positions: new Set(changed.positions),
  });
  // Comparing arrays rather than maps makes the order count: Jest treats maps with the same
  // entries in another order as equal.
  expect([...merged.values()]).toEqual(expected);
  // The values alone would not show a state filed under another item's id.
  expect([...merged.keys()]).toEqual(expected.map((state) => state.id));
});

function mapOf(states: readonly ItemState[]): Map<string, ItemState> {
  return new Map(states.map((state) => [state.id, state]));
}
