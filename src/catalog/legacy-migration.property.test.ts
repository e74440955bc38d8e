/*
 * Runs generated legacy libraries, well-formed and damaged, through the conversion and through the
 * whole migration. The conversion is checked on its own first, against a restated keep rule and
 * the readers that later load the data. The migration then runs on an in-memory key-value store,
 * with the conversion's result as the yardstick for what the local source and the state store read
 * back. Two fixed cases follow, for input nested very deep and for a parser that gives up.
 */
import { memory } from '@test/platform';
import {
  anyText,
  DEEP_LIST_TEXT,
  DEEP_OBJECT_TEXT,
  expectOnlyFields,
  fc,
  finiteNumber,
  isWhole,
  nearRecord,
  oddString,
  oddValue,
  parsesAsJson,
  wholeNumber,
} from '@test/property';

import { isJsonObject, isNonEmptyString } from '@/base/fields';
import { localSource, parseRecord } from '@/sources/local-source';

import {
  LEGACY_LIBRARY_KEY,
  LOCAL_INDEX_KEY,
  migrateLegacyLibrary,
  transform,
} from './legacy-migration';
import { loadStates, parseStates, serializeStates, STATE_KEY } from './state-store';

const NOW = 1_700_000_000_000;
const store = memory.keyValueStore;

// One test replaces the global JSON.parse, which must not reach the tests after it.
afterEach(() => {
  jest.restoreAllMocks();
});

const legacyFields = {
  id: fc.string({ minLength: 1 }),
  title: fc.string(),
  fileUri: fc.string({ minLength: 1 }),
  coverUri: oddString,
  pageCount: wholeNumber(0),
  lastPage: wholeNumber(1),
  addedAt: finiteNumber,
  lastOpenedAt: finiteNumber,
};
/**
 * The three fields without which transform drops an element are split from those it can default or
 * leave out, so that the second generator below can pass them apart from the rest.
 */
const { id, title, fileUri, ...optional } = legacyFields;
const legacyElement = fc.oneof(
  nearRecord(legacyFields),
  nearRecord(optional, { id, title, fileUri }),
  oddValue,
);
const legacyList = fc.array(legacyElement, { maxLength: 10 });

describe('transform', () => {
  test('anything but a list yields nothing', () => {
    fc.assert(
      fc.property(
        oddValue.filter((value) => !Array.isArray(value)),
        (value) => {
          // The result is undefined, not two empty lists: migrate removes the legacy key without
          // writing an index in the first case, and writes an empty index in the second.
          expect(transform(value, NOW)).toBeUndefined();
        },
      ),
    );
  });

  test('keeps an element exactly when it has an id, a title and a file, as a record and a state that the current readers read back unchanged', () => {
    fc.assert(
      fc.property(legacyList, (legacy) => {
        const migrated = transform(legacy, NOW);
        if (!migrated) throw new Error('a list was not migrated');
        // Restates the keep rule of transform. The title need only be a string, so an empty one is
        // kept, while an empty id or fileUri drops the element.
        const kept = legacy.filter(
          (element) =>
            isJsonObject(element) &&
            isNonEmptyString(element.id) &&
            typeof element.title === 'string' &&
            isNonEmptyString(element.fileUri),
        );
        expect(migrated.records.map((record) => record.id)).toEqual(
          kept.map((element) => (isJsonObject(element) ? element.id : undefined)),
        );
        expect(migrated.states.map((state) => state.id)).toEqual(
          migrated.records.map((record) => record.id),
        );
        for (const record of migrated.records) {
          expectOnlyFields(record, ['id', 'title', 'fileUri', 'coverUri']);
          // The strict comparison tells a missing coverUri from one set to undefined, so transform
          // has to leave the key out when the legacy cover is not a string.
          expect(parseRecord(JSON.parse(JSON.stringify(record)))).toStrictEqual(record);
        }
        // State and record are matched by index, which holds because transform pushes one of each
        // for every element it keeps.
        migrated.states.forEach((state, index) => {
          expect(state.download).toEqual({
            kind: 'ready',
            localUri: migrated.records[index]?.fileUri,
          });
          expect(isWhole(state.lastPage, 1) && isWhole(state.pageCount, 0)).toBe(true);
          // Through JSON, which writes -0 as 0.
          const stored = parseStates(serializeStates([state])).get(state.id);
          // The expected state makes the same trip through JSON because the strict comparison
          // tells -0 from 0.
          expect(stored).toStrictEqual(JSON.parse(JSON.stringify(state)));
        });
      }),
    );
  });
});

describe('migrateLegacyLibrary', () => {
  test('never fails; a list is carried over and removed, any other JSON is removed, text that does not parse stays', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          anyText,
          legacyList.map((legacy) => JSON.stringify(legacy)),
        ),
        async (text) => {
          // All generated cases run inside one test, with no hook between them, so each has to
          // reset the store itself.
          store.reset({ [LEGACY_LIBRARY_KEY]: text });
          await expect(migrateLegacyLibrary()).resolves.toBeUndefined();
          // JSON.parse throws before the first write, and migrateLegacyLibrary swallows the error,
          // so the store is left as it was.
          if (!parsesAsJson(text)) {
            expect(Object.fromEntries(store.entries)).toEqual({ [LEGACY_LIBRARY_KEY]: text });
            return;
          }
          const migrated = transform(JSON.parse(text), NOW);
          // Valid JSON such as "null" or "5" is no list: the legacy key goes and no index or state
          // takes its place.
          if (!migrated) {
            expect(store.entries.size).toBe(0);
            return;
          }
          expect(store.entries.has(LEGACY_LIBRARY_KEY)).toBe(false);
          const listed = await localSource.list();
          expect(listed.map((item) => [item.id, item.title, item.coverUri])).toEqual(
            migrated.records.map((record) => [record.id, record.title, record.coverUri]),
          );
          const states = await loadStates();
          // The states are checked by presence, not by content: migrate dates a missing addedAt
          // with Date.now(), while the yardstick here used NOW.
          for (const state of migrated.states) expect(states.get(state.id)).toBeDefined();
          // Generated ids can repeat. The index keeps both records of a repeated id, but migrate
          // gathers states in a map by id, so one state is left; the set allows for that.
          expect([...states.keys()].sort()).toEqual(
            [...new Set(migrated.states.map((state) => state.id))].sort(),
          );
        },
      ),
    );
  });

  test('a list holding values nested 10,000 levels deep is carried over without them', async () => {
    // The bare deep list is no object and is skipped. In the element after it, the deep cover is
    // no string and is left out, the deep lastPage becomes 1, the missing pageCount becomes 0, and
    // addedAt stays 5.
    store.reset({
      [LEGACY_LIBRARY_KEY]:
        `[${DEEP_LIST_TEXT},{"id":"a","title":"A","fileUri":"file:///a.pdf",` +
        `"coverUri":${DEEP_OBJECT_TEXT},"lastPage":${DEEP_LIST_TEXT},"addedAt":5}]`,
    });
    await migrateLegacyLibrary();
    expect(Object.fromEntries(store.entries)).toEqual({
      [LOCAL_INDEX_KEY]: '[{"id":"a","title":"A","fileUri":"file:///a.pdf"}]',
      [STATE_KEY]:
        '[{"id":"a","download":{"kind":"ready","localUri":"file:///a.pdf"},"lastPage":1,' +
        '"pageCount":0,"addedAt":5}]',
    });
  });

  // An engine whose parser has a nesting limit (Hermes has one) throws a RangeError, not a
  // SyntaxError, for text nested too deep: like text that is not JSON, it stays for a later start.
  test('a legacy library that the parser gives up on stays, and nothing else changes', async () => {
    store.reset({ [LEGACY_LIBRARY_KEY]: `[${DEEP_LIST_TEXT}]` });
    // Replaces one call only. The first parse in the migration is that of the legacy text, reached
    // after the index was found missing and before anything is written.
    jest.spyOn(JSON, 'parse').mockImplementationOnce(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    await expect(migrateLegacyLibrary()).resolves.toBeUndefined();
    expect([...store.entries.keys()]).toEqual([LEGACY_LIBRARY_KEY]);
  });
});
