/*
 * Checks the move from the legacy library to the local index and the state store with fixed
 * examples and exact stored results. The conversion is tested one element at a time. The migration
 * is then run against an in-memory store seeded with different starting contents, including
 * failing reads and writes. The interruption cases depend on the order of writes, which is states,
 * then index, then removal of the legacy key, and show that a second run finishes from each point.
 */
import { memory } from '@test/platform';

import {
  LEGACY_LIBRARY_KEY,
  LOCAL_INDEX_KEY,
  migrateLegacyLibrary,
  transform,
} from './legacy-migration';
import { STATE_KEY } from './state-store';

const store = memory.keyValueStore;

/**
 * One element with every field and one with only the required fields and a date, so that both
 * copying and defaults show in the results below.
 */
const LEGACY = [
  {
    id: 'x1',
    title: 'Saga — 1',
    fileUri: 'file:///old/x1.pdf',
    coverUri: 'file:///old/x1.jpg',
    pageCount: 40,
    lastPage: 12,
    addedAt: 500,
    lastOpenedAt: 900,
  },
  { id: 'x2', title: 'Avulso', fileUri: 'file:///old/x2.pdf', addedAt: 600 },
];

/**
 * Compared as text, so the order of the keys counts too. The second record has no coverUri key at
 * all, as its legacy element had none.
 */
const MIGRATED_INDEX =
  '[{"id":"x1","title":"Saga — 1","fileUri":"file:///old/x1.pdf","coverUri":"file:///old/x1.jpg"},' +
  '{"id":"x2","title":"Avulso","fileUri":"file:///old/x2.pdf"}]';

/**
 * For x2 the missing lastPage becomes 1 and the missing pageCount 0, while lastOpenedAt stays
 * absent instead of getting a default.
 */
const MIGRATED_STATES = [
  {
    id: 'x1',
    download: { kind: 'ready', localUri: 'file:///old/x1.pdf' },
    lastPage: 12,
    pageCount: 40,
    addedAt: 500,
    lastOpenedAt: 900,
  },
  {
    id: 'x2',
    download: { kind: 'ready', localUri: 'file:///old/x2.pdf' },
    lastPage: 1,
    pageCount: 0,
    addedAt: 600,
  },
];

/**
 * Gives undefined for an absent key, and otherwise the parsed value, so comparisons made through
 * it do not depend on key order.
 */
function storedJson(key: string): unknown {
  const text = store.entries.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

/** Makes every write of `key` fail, standing in for a crash right before it. */
function failWritesOf(key: string) {
  // The real methods are taken before the spies replace them; looked up inside a spy, they would
  // be the spy itself and call themselves without end.
  const setItem = store.setItem;
  const removeItem = store.removeItem;
  const crash = () => Promise.reject(new Error('interrompido'));
  jest.spyOn(store, 'setItem').mockImplementation((k, v) => (k === key ? crash() : setItem(k, v)));
  // Removal has to fail as well as writing, because the migration touches the legacy key only by
  // removing it.
  jest.spyOn(store, 'removeItem').mockImplementation((k) => (k === key ? crash() : removeItem(k)));
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('transform', () => {
  const base = { id: 'a', title: 'A', fileUri: 'file:///a.pdf', addedAt: 10 };
  // What the base element turns into. Its addedAt of 10 differs from the 777 passed as the current
  // time, so a row shows which of the two was used.
  const state = {
    id: 'a',
    download: { kind: 'ready', localUri: 'file:///a.pdf' },
    lastPage: 1,
    pageCount: 0,
    addedAt: 10,
  };

  // Each row gives a name, a legacy element, and the record and state expected from it. Null means
  // the element is dropped, which has to hold for both lists at once. Rows about a state field
  // accept any record. Numbers are repaired instead of rejected: lastPage 7.9 becomes 7, lastPage
  // 0 becomes 1 and pageCount -2 becomes 0.
  test.each<[string, unknown, object | null, object | null]>([
    ['a minimal element', base, { id: 'a', title: 'A', fileUri: 'file:///a.pdf' }, state],
    [
      'an empty title',
      { ...base, title: '' },
      { id: 'a', title: '', fileUri: 'file:///a.pdf' },
      state,
    ],
    ['a numeric title', { ...base, title: 3 }, null, null],
    ['no fileUri', { ...base, fileUri: undefined }, null, null],
    ['an empty fileUri', { ...base, fileUri: '' }, null, null],
    ['an empty id', { ...base, id: '' }, null, null],
    ['not an object', 'a', null, null],
    [
      'a cover of another type',
      { ...base, coverUri: 5 },
      { id: 'a', title: 'A', fileUri: 'file:///a.pdf' },
      state,
    ],
    ['lastPage 0', { ...base, lastPage: 0 }, expect.anything(), { ...state, lastPage: 1 }],
    ['lastPage 7.9', { ...base, lastPage: 7.9 }, expect.anything(), { ...state, lastPage: 7 }],
    ['pageCount -2', { ...base, pageCount: -2 }, expect.anything(), state],
    ['pageCount as text', { ...base, pageCount: '30' }, expect.anything(), state],
    [
      'no addedAt: the time of the migration',
      { ...base, addedAt: undefined },
      expect.anything(),
      { ...state, addedAt: 777 },
    ],
    ['lastOpenedAt as text', { ...base, lastOpenedAt: 'ontem' }, expect.anything(), state],
  ])('%s', (_name, element, record, expectedState) => {
    const migrated = transform([element], 777);
    // Strict, so an optional field carried along as undefined would fail where the key should be
    // missing.
    expect(migrated?.records).toStrictEqual(record ? [record] : []);
    expect(migrated?.states).toStrictEqual(expectedState ? [expectedState] : []);
  });

  test('a value that is not a list yields nothing', () => {
    expect(transform({ items: [] }, 0)).toBeUndefined();
  });
});

describe('migrateLegacyLibrary', () => {
  // Nothing is seeded, so the test counts on a store without the legacy key. The exact call list
  // shows that an ordinary start costs a single read, not one of the index as well.
  test('without a legacy library, it reads that one key and writes nothing', async () => {
    const getItem = jest.spyOn(store, 'getItem');
    const setItem = jest.spyOn(store, 'setItem');
    await migrateLegacyLibrary();
    expect(getItem.mock.calls).toEqual([[LEGACY_LIBRARY_KEY]]);
    expect(setItem).not.toHaveBeenCalled();
  });

  test('carries records and reading positions over and removes the legacy library', async () => {
    store.reset({ [LEGACY_LIBRARY_KEY]: JSON.stringify(LEGACY) });
    await migrateLegacyLibrary();
    expect(store.entries.get(LOCAL_INDEX_KEY)).toBe(MIGRATED_INDEX);
    expect(storedJson(STATE_KEY)).toEqual(MIGRATED_STATES);
    expect(store.entries.has(LEGACY_LIBRARY_KEY)).toBe(false);
  });

  test('an empty legacy list writes an empty index and an empty state list', async () => {
    store.reset({ [LEGACY_LIBRARY_KEY]: '[]' });
    await migrateLegacyLibrary();
    // An empty list still goes the whole way. The stored "[]" is not null, so a later start takes
    // the index as present.
    expect(Object.fromEntries(store.entries)).toEqual({
      [LOCAL_INDEX_KEY]: '[]',
      [STATE_KEY]: '[]',
    });
  });

  // The first row stops at the index check: even an empty index counts as existing, and the stored
  // states are not touched. The second gets past it, but transform finds no list. Both end in
  // removing the legacy key.
  test.each([
    [
      'an existing local index',
      { [LOCAL_INDEX_KEY]: '[]', [STATE_KEY]: '[{"id":"k"}]' },
      JSON.stringify(LEGACY),
    ],
    ['a legacy value that is not a list', {}, '{"items":[]}'],
  ])(
    '%s: the legacy library is removed and nothing else changes',
    async (_name, current, legacy) => {
      store.reset({ ...current, [LEGACY_LIBRARY_KEY]: legacy });
      await migrateLegacyLibrary();
      expect(Object.fromEntries(store.entries)).toEqual(current);
    },
  );

  test('legacy text that is not JSON stays, and nothing else changes', async () => {
    store.reset({ [LEGACY_LIBRARY_KEY]: '[{"id":' });
    await migrateLegacyLibrary();
    expect(Object.fromEntries(store.entries)).toEqual({ [LEGACY_LIBRARY_KEY]: '[{"id":' });
  });

  test('never fails, even when the store cannot be read', async () => {
    store.reset({ [LEGACY_LIBRARY_KEY]: JSON.stringify(LEGACY) });
    // The very first read rejects, so the migration stops before it can write or remove anything.
    // The check below looks at the entries directly and does not go through getItem.
    store.setFailure('getItem', new Error('disk'));
    await expect(migrateLegacyLibrary()).resolves.toBeUndefined();
    expect(store.entries.has(LEGACY_LIBRARY_KEY)).toBe(true);
  });

  test('keeps states that are already stored for other items', async () => {
    const serverState = {
      id: 'komga:7',
      download: { kind: 'absent' },
      lastPage: 5,
      pageCount: 9,
      addedAt: 1,
    };
    store.reset({
      [LEGACY_LIBRARY_KEY]: JSON.stringify(LEGACY),
      [STATE_KEY]: JSON.stringify([serverState]),
    });
    await migrateLegacyLibrary();
    // The stored state comes first because the map is filled from the store before the migrated
    // states are set by id. A migrated state would replace a stored one only under the same id.
    expect(storedJson(STATE_KEY)).toEqual([serverState, ...MIGRATED_STATES]);
  });

  // An interrupted migration used to lose the reading positions when the index was written
  // before them: the next start took the index as proof that the migration was done.
  test.each([STATE_KEY, LOCAL_INDEX_KEY, LEGACY_LIBRARY_KEY])(
    'interrupted at the write of %s, the next start completes it',
    async (key) => {
      store.reset({ [LEGACY_LIBRARY_KEY]: JSON.stringify(LEGACY) });
      // Failing on the states leaves nothing written; failing on the index leaves states without
      // an index, so the next start runs everything again; failing on the removal leaves both
      // written, so the next start has only the removal to do.
      failWritesOf(key);
      await migrateLegacyLibrary();
      expect(store.entries.has(LEGACY_LIBRARY_KEY)).toBe(true);
      // Lifts the failure, so the second call stands for the next start with a working store.
      jest.restoreAllMocks();

      await migrateLegacyLibrary();
      expect(store.entries.get(LOCAL_INDEX_KEY)).toBe(MIGRATED_INDEX);
      // Still two states, even where the first attempt had stored them: the second attempt sets
      // them again under the same ids.
      expect(storedJson(STATE_KEY)).toEqual(MIGRATED_STATES);
      expect(store.entries.has(LEGACY_LIBRARY_KEY)).toBe(false);
    },
  );
});
