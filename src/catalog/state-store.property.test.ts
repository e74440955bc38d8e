/*
 * Tests the state store with generated input: reading any stored value, writing back what was
 * read, and setting one state in a map. The generators at the top make states the store can write,
 * near misses with odd fields, and elements that must be dropped; `expectWellFormed` holds the
 * checks that the reading tests share. Tests that go through `loadStates` first put their text in
 * the in-memory key-value store, while the other reading tests call `readState` or `parseStates`
 * directly. `withState` is compared with a plain `Map` copied at each step.
 */
import { memory } from '@test/platform';
import {
  anyText,
  DEEP_LIST_TEXT,
  DEEP_OBJECT_TEXT,
  expectOnlyFields,
  fc,
  finiteNumber,
  interleave,
  isWhole,
  nearRecord,
  oddString,
  oddValue,
  wholeNumber,
} from '@test/property';

import { isJsonObject, isNonEmptyString } from '@/base/fields';

import type { DownloadState, ItemState } from './records';
import {
  loadStates,
  parseStates,
  readState,
  serializeStates,
  STATE_KEY,
  withState,
  type StateMap,
} from './state-store';

// Puts `JSON.parse` back after the test that replaces it, even when that test fails before the
// replacement is used up.
afterEach(() => {
  jest.restoreAllMocks();
});

const id = fc.string({ minLength: 1 });

/**
 * `noNullPrototype` gives the records the prototype that parsed JSON objects have, which
 * `toStrictEqual` would otherwise tell apart.
 */
const storedDownload: fc.Arbitrary<DownloadState> = fc.oneof(
  fc.constant({ kind: 'absent' as const }),
  fc.record(
    { kind: fc.constant('ready' as const), localUri: fc.string({ minLength: 1 }) },
    { noNullPrototype: true },
  ),
  fc.record(
    { kind: fc.constant('failed' as const), reason: fc.string() },
    { noNullPrototype: true },
  ),
);

/** A state as the store writes it; a running download is never read back as running. */
const validState: fc.Arbitrary<ItemState> = fc.record(
  {
    id,
    download: storedDownload,
    lastPage: wholeNumber(1),
    pageCount: wholeNumber(0),
    addedAt: finiteNumber,
    lastOpenedAt: finiteNumber,
  },
  { requiredKeys: ['id', 'download', 'lastPage', 'pageCount', 'addedAt'], noNullPrototype: true },
);

/**
 * Includes the `downloading` kind, which `expectWellFormed` does not accept in a result: the
 * reader must turn it into an absent download.
 */
const nearState = nearRecord({
  id,
  download: nearRecord({
    kind: fc.constantFrom('absent', 'downloading', 'ready', 'failed'),
    localUri: oddString,
    reason: oddString,
    progress: fc.double(),
  }),
  lastPage: wholeNumber(1),
  pageCount: wholeNumber(0),
  addedAt: finiteNumber,
  lastOpenedAt: finiteNumber,
});

/** A state with its required fields, and optional ones of any kind. */
const keptState = nearRecord(
  {
    download: nearRecord({
      kind: fc.constantFrom('ready', 'failed'),
      localUri: oddString,
      reason: oddString,
    }),
    lastPage: wholeNumber(1),
    pageCount: wholeNumber(0),
    lastOpenedAt: finiteNumber,
  },
  { id, addedAt: finiteNumber },
);

/** An element that lacks a required field, so that the reader must drop it. */
const droppedElement = fc.oneof(
  oddValue.filter((value) => !isJsonObject(value)),
  fc
    .tuple(
      nearState,
      fc.constantFrom('id', 'addedAt'),
      fc.constantFrom(undefined, '', null, [], {}),
    )
    .map(([state, field, value]) => ({ ...state, [field]: value })),
);

/**
 * Rules out `NaN` and the infinities as well as other types, so a time passes only if JSON can
 * write it as a number.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** What holds for every state the store yields, whatever was stored. */
function expectWellFormed(state: ItemState) {
  expect(isNonEmptyString(state.id)).toBe(true);
  expect(isWhole(state.lastPage, 1)).toBe(true);
  expect(isWhole(state.pageCount, 0)).toBe(true);
  expect(isFiniteNumber(state.addedAt)).toBe(true);
  // Tests for the key rather than the value, so a `lastOpenedAt` present as `undefined` fails.
  if ('lastOpenedAt' in state) expect(isFiniteNumber(state.lastOpenedAt)).toBe(true);
  const { download } = state;
  expectOnlyFields(state, ['id', 'download', 'lastPage', 'pageCount', 'addedAt', 'lastOpenedAt']);
  expectOnlyFields(download, ['kind', 'localUri', 'reason']);
  expect(
    download.kind === 'absent' ||
      (download.kind === 'ready' && isNonEmptyString(download.localUri)) ||
      (download.kind === 'failed' && typeof download.reason === 'string'),
  ).toBe(true);
}

describe('readState', () => {
  test('keeps an element exactly when it has an id and a time of addition, and then reads its valid fields as they are', () => {
    fc.assert(
      fc.property(fc.oneof(nearState, keptState, oddValue), (element) => {
        const state = readState(element);
        // Anything but an object counts as having no fields, which makes `required` false: the
        // reader must then yield nothing.
        const fields = isJsonObject(element) ? element : {};
        const required = isNonEmptyString(fields.id) && isFiniteNumber(fields.addedAt);
        // Holds both ways: an element with both fields may not be dropped, and one that lacks
        // either may not be kept.
        expect(state !== undefined).toBe(required);
        if (!state) return;
        expectWellFormed(state);
        expect([state.id, state.addedAt]).toEqual([fields.id, fields.addedAt]);
        // A stored page that is not a whole number of at least 1 is left to `expectWellFormed`,
        // which only asks for some valid number in its place.
        if (isWhole(fields.lastPage, 1)) expect(state.lastPage).toBe(fields.lastPage);
        if (isWhole(fields.pageCount, 0)) expect(state.pageCount).toBe(fields.pageCount);
        // An optional field of the wrong type is absent, not present as `undefined`.
        expect('lastOpenedAt' in state).toBe(isFiniteNumber(fields.lastOpenedAt));
      }),
    );
  });
});

describe('reading the store', () => {
  test('any stored text reads without failing, as well-formed states keyed by their ids', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        memory.keyValueStore.reset({ [STATE_KEY]: text });
        const states = await loadStates();
        for (const [key, state] of states) {
          expect(key).toBe(state.id);
          expectWellFormed(state);
        }
      }),
    );
  });

  test('valid states among elements that lack a required field are read back exactly, in order', async () => {
    // Ids are unique because two elements with one id would end up as a single map entry, and the
    // comparison with `states` would fail.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(validState, { selector: (state) => state.id, maxLength: 8 }),
        fc.array(droppedElement, { maxLength: 8 }),
        fc.array(fc.boolean()),
        async (states, junk, picks) => {
          memory.keyValueStore.reset({
            [STATE_KEY]: JSON.stringify(interleave(states, junk, picks)),
          });
          expect([...(await loadStates()).values()]).toStrictEqual(states);
        },
      ),
    );
  });

  test('what is read, once written, reads back the same and writes the same text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyText,
          fc.array(fc.oneof(nearState, oddValue)).map((list) => JSON.stringify(list)),
        ),
        (text) => {
          // The first pass may change the text, such as a `lastPage` of 7.9 cut to 7, so the
          // comparison starts from the text it wrote: a second pass must leave that alone.
          const once = serializeStates(parseStates(text).values());
          const again = parseStates(once);
          expect(serializeStates(again.values())).toBe(once);
          for (const state of again.values()) expectWellFormed(state);
        },
      ),
    );
  });

  test.each([
    ['a list nested 10,000 levels deep', DEEP_LIST_TEXT, []],
    ['a list holding one', `[${DEEP_LIST_TEXT}]`, []],
    [
      'a download nested 10,000 levels deep',
      `[{"id":"a","addedAt":1,"download":${DEEP_OBJECT_TEXT},"lastPage":${DEEP_LIST_TEXT}}]`,
      [{ id: 'a', download: { kind: 'absent' }, lastPage: 1, pageCount: 0, addedAt: 1 }],
    ],
  ])('%s reads without failing and writes back', (_name, text, expected) => {
    // In the third row the deep values stand where a download and a page number belong, so these
    // fall back to absent and 1, and the missing page count to 0.
    const states = parseStates(text);
    expect([...states.values()]).toStrictEqual(expected);
    expect(() => serializeStates(states.values())).not.toThrow();
  });

  // An engine whose parser has a nesting limit (Hermes has one) throws a RangeError, not a
  // SyntaxError, for text nested too deep.
  test('text that the parser gives up on reads as no states', async () => {
    memory.keyValueStore.reset({ [STATE_KEY]: `[${DEEP_LIST_TEXT}]` });
    // Only the next call throws, and the text is stored before that, so it is the read that meets
    // the error.
    jest.spyOn(JSON, 'parse').mockImplementationOnce(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    await expect(loadStates()).resolves.toEqual(new Map());
  });
});

describe('setting one state', () => {
  // Ids from a small set, so that sets land on ids the map holds, and runs long enough to pass
  // the point where the changes are copied into a map of their own.
  const fewIds = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h');
  // The key is drawn apart from the state's own id, so the two can differ and the map must go by
  // the key it is given.
  const setOf = fc.tuple(fc.oneof(fewIds, id), validState);

  test('reads as a copy of the map with that state set, whatever came before', () => {
    fc.assert(
      fc.property(
        fc.array(setOf, { maxLength: 12 }),
        fc.array(setOf, { maxLength: 150 }),
        (initial, sets) => {
          let states: StateMap = new Map(initial);
          let copy = new Map(initial);
          for (const [key, state] of sets) {
            states = withState(states, key, state);
            // `set` on a key the map holds keeps its place, and a new key goes last; `withState`
            // has to give the same order.
            copy = new Map(copy).set(key, state);
          }
          expect([...states]).toEqual([...copy]);
          expect([...states.keys()]).toEqual([...copy.keys()]);
          expect([...states.values()]).toEqual([...copy.values()]);
          expect(states.size).toBe(copy.size);
          const seen: [string, ItemState][] = [];
          states.forEach((state, key, map) => {
            expect(map).toBe(states);
            seen.push([key, state]);
          });
          expect(seen).toEqual([...copy.entries()]);
          for (const key of ['a', 'h', 'z', ...copy.keys()]) {
            expect(states.get(key)).toBe(copy.get(key));
            expect(states.has(key)).toBe(copy.has(key));
          }
        },
      ),
    );
  });
});
