/*
 * Pins down with fixed examples what the store reads, what it writes and which changes a stored
 * state would not show. Reading tests put text under `STATE_KEY` in the in-memory key-value store
 * and load it; the large table does so one element at a time, with `VALID` changed in one field
 * and `READ` changed to match. Writing tests save a map, then look at the raw text or load it
 * again. The last table calls `readsBackSame` on pairs of states without touching the store.
 */
import { memory } from '@test/platform';

import type { ItemState } from './records';
import { loadStates, readsBackSame, readStates, saveStates, STATE_KEY } from './state-store';

/**
 * Has no type, since it stands for parsed input that rows may break at will, while `READ` holds
 * the same values typed as the state expected.
 */
const VALID = {
  id: 'a',
  download: { kind: 'ready', localUri: 'file:///a.pdf' },
  lastPage: 3,
  pageCount: 10,
  addedAt: 100,
};

const READ: ItemState = {
  id: 'a',
  download: { kind: 'ready', localUri: 'file:///a.pdf' },
  lastPage: 3,
  pageCount: 10,
  addedAt: 100,
};

async function loadStored(text: string) {
  memory.keyValueStore.reset({ [STATE_KEY]: text });
  return loadStates();
}

describe('loadStates', () => {
  test.each([
    ['an empty list', '[]'],
    ['an object', '{}'],
    ['null', 'null'],
    ['text that is not JSON', 'not json ['],
  ])('%s reads as no states', async (_name, text) => {
    expect(await loadStored(text)).toEqual(new Map());
  });

  test('a missing key reads as no states', async () => {
    // Nothing is stored here first, so the in-memory store must hold no text under the key when
    // the test starts.
    expect(await loadStates()).toEqual(new Map());
  });

  test('a store that cannot be read yields no states, and is told apart from an empty one', async () => {
    // A valid state is stored first, so the empty result can only come from the failed read.
    memory.keyValueStore.reset({ [STATE_KEY]: JSON.stringify([VALID]) });
    memory.keyValueStore.setFailure('getItem', new Error('disk'));
    expect(await loadStates()).toEqual(new Map());
    // `loadStates` shows the failure as an empty map; only `readStates` tells a caller such as the
    // recovery that stored states may still be there.
    expect(await readStates()).toEqual({ kind: 'unreadable' });
  });

  // What one stored element reads as; `null` when it is dropped.
  test.each<[string, unknown, ItemState | null]>([
    ['a complete element', VALID, READ],
    ['a number', 7, null],
    ['a list', [VALID], null],
    ['null', null, null],
    ['an empty id', { ...VALID, id: '' }, null],
    ['a numeric id', { ...VALID, id: 4 }, null],
    ['no addedAt', { ...VALID, addedAt: undefined }, null],
    ['addedAt as text', { ...VALID, addedAt: '100' }, null],
    [
      'addedAt with a fraction, kept as is',
      { ...VALID, addedAt: 100.5 },
      { ...READ, addedAt: 100.5 },
    ],
    ['lastPage as text', { ...VALID, lastPage: '7' }, { ...READ, lastPage: 1 }],
    ['lastPage 0', { ...VALID, lastPage: 0 }, { ...READ, lastPage: 1 }],
    ['lastPage 7.9', { ...VALID, lastPage: 7.9 }, { ...READ, lastPage: 7 }],
    ['lastPage -3', { ...VALID, lastPage: -3 }, { ...READ, lastPage: 1 }],
    ['lastPage missing', { ...VALID, lastPage: undefined }, { ...READ, lastPage: 1 }],
    ['pageCount -4', { ...VALID, pageCount: -4 }, { ...READ, pageCount: 0 }],
    ['pageCount 12.5', { ...VALID, pageCount: 12.5 }, { ...READ, pageCount: 12 }],
    ['pageCount null', { ...VALID, pageCount: null }, { ...READ, pageCount: 0 }],
    ['lastOpenedAt', { ...VALID, lastOpenedAt: 250.5 }, { ...READ, lastOpenedAt: 250.5 }],
    ['lastOpenedAt as text', { ...VALID, lastOpenedAt: '250' }, READ],
    ['positionAt', { ...VALID, positionAt: 300 }, { ...READ, positionAt: 300 }],
    // Stored before positions were dated: readable, and older than any dated position.
    ['no positionAt', VALID, READ],
    ['positionAt as text', { ...VALID, positionAt: '300' }, READ],
    ['unknown fields', { ...VALID, title: 'x', extra: 1 }, READ],
    ['no download', { ...VALID, download: undefined }, { ...READ, download: { kind: 'absent' } }],
    ['download null', { ...VALID, download: null }, { ...READ, download: { kind: 'absent' } }],
    [
      'download as text',
      { ...VALID, download: 'ready' },
      { ...READ, download: { kind: 'absent' } },
    ],
    [
      'a download that was running',
      { ...VALID, download: { kind: 'downloading', progress: 0.5 } },
      { ...READ, download: { kind: 'absent' } },
    ],
    [
      'ready with an empty localUri',
      { ...VALID, download: { kind: 'ready', localUri: '' } },
      { ...READ, download: { kind: 'absent' } },
    ],
    [
      'ready with extra fields',
      { ...VALID, download: { kind: 'ready', localUri: 'file:///a.pdf', progress: 1 } },
      READ,
    ],
    [
      'failed with an empty reason',
      { ...VALID, download: { kind: 'failed', reason: '' } },
      { ...READ, download: { kind: 'failed', reason: '' } },
    ],
    [
      'failed without a reason',
      { ...VALID, download: { kind: 'failed' } },
      { ...READ, download: { kind: 'absent' } },
    ],
    [
      'an unknown kind',
      { ...VALID, download: { kind: 'done', localUri: 'file:///a.pdf' } },
      { ...READ, download: { kind: 'absent' } },
    ],
  ])('%s', async (_name, element, expected) => {
    // `JSON.stringify` leaves out fields that are `undefined`, so rows that set one test a missing
    // field.
    const states = await loadStored(JSON.stringify([element]));
    // Strict, so a read state holds exactly the fields of a state and no stray `undefined`s.
    expect([...states.values()]).toStrictEqual(expected ? [expected] : []);
  });

  test('numbers too large to be finite fall back to their defaults', async () => {
    // Written as raw text because `JSON.stringify` turns an infinite number into `null`;
    // `JSON.parse` reads `1e999` as `Infinity`.
    const states = await loadStored(
      '[{"id":"a","lastPage":1e999,"pageCount":-1e999,"addedAt":100,"lastOpenedAt":1e999}]',
    );
    // The infinite `lastOpenedAt` has no default and must not come through, unlike `lastPage` and
    // `pageCount`, which become 1 and 0.
    expect(states.get('a')).toEqual({
      ...READ,
      download: { kind: 'absent' },
      lastPage: 1,
      pageCount: 0,
    });
  });

  test.each([
    ['the later valid one wins', { ...VALID, lastPage: 9 }, { ...READ, lastPage: 9 }],
    ['a later dropped one replaces nothing', { ...VALID, addedAt: 'x' }, READ],
  ])('two elements with one id: %s', async (_name, second, expected) => {
    // With only an id and a time of addition `b` is still kept, and it shows that the clash over
    // `a` leaves other elements alone.
    const states = await loadStored(JSON.stringify([VALID, { id: 'b', addedAt: 1 }, second]));
    expect([...states.keys()].sort()).toEqual(['a', 'b']);
    expect(states.get('a')).toEqual(expected);
  });
});

describe('saveStates', () => {
  const states: ItemState[] = [
    { id: 'a', download: { kind: 'absent' }, lastPage: 1, pageCount: 0, addedAt: 10 },
    {
      id: 'b',
      download: { kind: 'downloading', progress: 0.5 },
      lastPage: 4,
      pageCount: 20,
      addedAt: 11,
      lastOpenedAt: 12,
    },
    {
      id: 'c',
      download: { kind: 'ready', localUri: 'file:///c.pdf' },
      lastPage: 2,
      pageCount: 9,
      addedAt: 13,
      positionAt: 15,
    },
    {
      id: 'd',
      download: { kind: 'failed', reason: 'Sem rede' },
      lastPage: 1,
      pageCount: 0,
      addedAt: 14,
    },
  ];

  test('writes compact JSON with the fields of each state, in order', async () => {
    await saveStates(new Map(states.slice(0, 2).map((state) => [state.id, state])));
    // The exact text fixes the order of the fields and the absence of unset times. A running
    // download is written as it is; it turns into an absent one on reading.
    expect(memory.keyValueStore.entries.get(STATE_KEY)).toBe(
      '[{"id":"a","download":{"kind":"absent"},"lastPage":1,"pageCount":0,"addedAt":10},' +
        '{"id":"b","download":{"kind":"downloading","progress":0.5},"lastPage":4,"pageCount":20,' +
        '"addedAt":11,"lastOpenedAt":12}]',
    );
  });

  test('a saved map loads back the same, except that a running download reads as absent', async () => {
    await saveStates(new Map(states.map((state) => [state.id, state])));
    const loaded = await loadStates();
    expect([...loaded.values()]).toEqual([
      states[0],
      { ...states[1], download: { kind: 'absent' } },
      states[2],
      states[3],
    ]);
  });

  test('a save after one state is replaced writes what a save of fresh copies writes', async () => {
    const map = new Map(states.map((state) => [state.id, state]));
    // This first save matters: whatever a save may keep for a state object is there before the map
    // changes.
    await saveStates(map);
    // The new object for `b` keeps its place in the map and `e` goes to the end, so the text must
    // list `b`, `c`, `d`, `e`.
    map.set('b', { ...states[1]!, lastPage: 7 });
    map.set('e', { id: 'e', download: { kind: 'absent' }, lastPage: 1, pageCount: 0, addedAt: 16 });
    map.delete('a');
    await saveStates(map);
    const written = memory.keyValueStore.entries.get(STATE_KEY);
    // The clones are equal in content but are new objects, so nothing kept for the earlier objects
    // can serve this save, and its text is a fair measure for the one before.
    await saveStates(new Map([...map].map(([id, state]) => [id, structuredClone(state)])));
    expect(memory.keyValueStore.entries.get(STATE_KEY)).toBe(written);
    // Two saves could agree on an old page, so the text is also checked for page 7 and for the
    // missing `a`.
    expect(written).toContain(
      '"id":"b","download":{"kind":"downloading","progress":0.5},"lastPage":7',
    );
    expect(written).not.toContain('"id":"a"');
  });

  test('fails when the store fails', async () => {
    memory.keyValueStore.setFailure('setItem', new Error('disco cheio'));
    // An empty map is enough: it is written too, and the store's error must reach the caller
    // rather than be swallowed.
    await expect(saveStates(new Map())).rejects.toThrow('disco cheio');
  });
});

describe('a change that stored states read back the same without', () => {
  const base: ItemState = {
    id: 'a',
    download: { kind: 'absent' },
    lastPage: 3,
    pageCount: 9,
    addedAt: 1,
  };
  const ready = { kind: 'ready', localUri: 'file:///a.pdf' } as const;
  // Each row holds the state before, the state after and whether both read back alike. A running
  // download reads as absent at any progress, so starting, advancing and stopping one all give
  // `true`. A failed one keeps its reason when read, so running it again changes what reads back
  // and gives `false`.
  test.each<[string, ItemState, ItemState, boolean]>([
    [
      'a download starting',
      base,
      { ...base, download: { kind: 'downloading', progress: 0 } },
      true,
    ],
    [
      'its progress',
      { ...base, download: { kind: 'downloading', progress: 0.1 } },
      { ...base, download: { kind: 'downloading', progress: 0.6 } },
      true,
    ],
    [
      'a download stopped',
      { ...base, download: { kind: 'downloading', progress: 0.5 } },
      base,
      true,
    ],
    ['a download ending', base, { ...base, download: ready }, false],
    [
      'a failed one running again',
      { ...base, download: { kind: 'failed', reason: 'x' } },
      { ...base, download: { kind: 'downloading', progress: 0 } },
      false,
    ],
    ['a page turned', base, { ...base, lastPage: 4 }, false],
    ['a book opened', base, { ...base, lastOpenedAt: 5 }, false],
  ])('%s', (_name, before, after, same) => {
    expect(readsBackSame(before, after)).toBe(same);
  });
});
