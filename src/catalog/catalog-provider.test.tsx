/*
 * Mounts the catalogue provider over in-memory storage and scripted sources, and checks what its
 * hooks show and what reaches the store. A test prepares the store and registers its sources
 * before mounting, because the load at mount reads both. Deferred promises take the place of
 * listings, pickers, downloads and deletions, so operations can be made to overlap in a chosen
 * order. Assertions look at the current value, at the values of past renders, and at the states
 * kept as JSON under `STATE_KEY`.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { useMemo } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { catalogItem, fakeSource, imported, itemState } from '@test/catalog-fixtures';
import { deferred, type Deferred } from '@test/deferred';
import { memory } from '@test/platform';

import {
  CatalogProvider,
  useCatalogActions,
  useCatalogEntries,
  type CatalogData,
} from './catalog-provider';
import {
  RESUME_REFRESH_EVERY_MS,
  WRITE_BACK_DELAY_MS,
  type CatalogOperations,
  type ImportOutcome,
} from './catalog-service';
import { LEGACY_LIBRARY_KEY, LOCAL_INDEX_KEY } from './legacy-migration';
import type { CatalogItem, ItemState } from './records';
import {
  clearSources,
  registerRenameLocal,
  registerSource,
  type DeviceImport,
  type ProgressCallback,
  type Source,
} from './source-registry';
import { STATE_KEY } from './state-store';

/**
 * The store the catalogue itself reads and writes, so spies and failures set on it act on the
 * catalogue's own calls.
 */
const store = memory.keyValueStore;

beforeEach(() => {
  // The registry is shared by the tests of this module; a source left in it would add its items to
  // the next shelf.
  clearSources();
});

afterEach(() => {
  // Puts the clock, the console and the storage methods back; a frozen `Date.now` left behind
  // would distort the times of the next test.
  jest.restoreAllMocks();
});

/** Lets every pending storage operation and promise chain run to its end. */
async function settle() {
  await act(async () => {
    // A zero timeout fires after the microtasks already queued. Longer delays, such as
    // `WRITE_BACK_DELAY_MS`, are not covered, and tests wait for those apart.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Both hooks' values in one; `byId` is the actions', which reads the latest snapshot. */
type CatalogValue = CatalogData & CatalogOperations;

/** Mounts the provider with a consumer that records every value it is rendered with. */
function mountCatalog() {
  // Grows by one value per render, which lets a test show that something was at no time on screen,
  // or that nothing was rendered again.
  const seen: CatalogValue[] = [];
  const view = renderHook(
    () => {
      const data = useCatalogEntries();
      const actions = useCatalogActions();
      // The merged object stays the same while both parts do, so comparing it with `toBe` tells
      // whether a call changed anything.
      const value = useMemo(() => ({ ...data, ...actions }), [data, actions]);
      seen.push(value);
      return value;
    },
    { wrapper: CatalogProvider },
  );
  return { seen, current: () => view.result.current, unmount: view.unmount };
}

/**
 * For tests whose load can end by itself. One that holds the load back uses `mountCatalog`, since
 * the check on `loading` would fail here.
 */
async function startCatalog() {
  const catalog = mountCatalog();
  await settle();
  expect(catalog.current().loading).toBe(false);
  return catalog;
}

/**
 * Has to run before the mount. The states are written as plain JSON, without the normalising that
 * a load applies.
 */
function storeStates(...states: ItemState[]) {
  store.reset({ [STATE_KEY]: JSON.stringify(states) });
}

/**
 * Keyed by id, so that expectations do not depend on the order in which the states were written; a
 * store without the key reads as no states.
 */
function storedStates(): Record<string, unknown> {
  const text = store.entries.get(STATE_KEY);
  const list = text === undefined ? [] : (JSON.parse(text) as { id: string }[]);
  return Object.fromEntries(list.map((state) => [state.id, state]));
}

/**
 * Narrows the spy to saves of the states, so a write under another key does not count.
 */
function stateWrites(setItem: jest.SpyInstance) {
  return setItem.mock.calls.filter(([key]) => key === STATE_KEY);
}

function ids(value: CatalogValue) {
  return value.entries.map((entry) => entry.item.id);
}

function serverItem(id: string) {
  return catalogItem(id, { sourceId: 'komga' });
}

/** A materialisation that the test drives: progress events by hand, the outcome by deferred. */
function controlledDownload() {
  // The promise that `materialize` hands out and that `finish` and `fail` settle. Both look it up
  // when called, so after `next` they act on the new one.
  let outcome = deferred<string>();
  // Replaced whenever the source is asked, so `emit` speaks for the latest download; before the
  // first one it does nothing.
  let onProgress: ProgressCallback | undefined;
  const materialize = jest.fn((_item: CatalogItem, progress?: ProgressCallback) => {
    onProgress = progress;
    return outcome.promise;
  });
  return {
    materialize,
    emit(bytesWritten: number, totalBytes: number) {
      act(() => onProgress?.({ bytesWritten, totalBytes }));
    },
    finish: (uri: string) => outcome.resolve(uri),
    fail: (error: Error) => outcome.reject(error),
    next() {
      outcome = deferred<string>();
    },
  };
}

describe('start-up', () => {
  test('migrates the legacy library before it asks the sources and reads the states', async () => {
    store.reset({
      [LEGACY_LIBRARY_KEY]: JSON.stringify([
        { id: 'x1', title: 'Velho', fileUri: 'file:///old/x1.pdf', lastPage: 4, addedAt: 5 },
      ]),
    });
    // The keys in the store at the moment the source lists, which shows whether the migration had
    // ended by then.
    const keysWhenListed: string[][] = [];
    registerSource(
      fakeSource('local', [], {
        // Lists the index the way the local source does, so the migrated record shows.
        list: async () => {
          keysWhenListed.push([...store.entries.keys()]);
          // Without a migrated index this yields no items, so the entry expected below also proves
          // that the old record reached the index.
          const index = JSON.parse(store.entries.get(LOCAL_INDEX_KEY) ?? '[]') as CatalogItem[];
          return index.map((record) => catalogItem(record.id, { title: record.title }));
        },
      }),
    );
    const catalog = await startCatalog();
    expect(keysWhenListed).toHaveLength(1);
    expect(keysWhenListed[0]).not.toContain(LEGACY_LIBRARY_KEY);
    // The old record held everything in one object. It comes out split: the title in the item; the
    // file, page and date in the state. It named no page count, hence 0.
    expect(catalog.current().entries).toEqual([
      {
        item: catalogItem('x1', { title: 'Velho' }),
        state: {
          id: 'x1',
          download: { kind: 'ready', localUri: 'file:///old/x1.pdf' },
          lastPage: 4,
          pageCount: 0,
          addedAt: 5,
        },
      },
    ]);
  });

  test('lists every source and reads the states at once, then shows them all in one step', async () => {
    storeStates(itemState('l1', { lastPage: 3 }));
    const localList = deferred<CatalogItem[]>();
    const serverList = deferred<CatalogItem[]>();
    const local = fakeSource('local', [], { list: jest.fn(() => localList.promise) });
    const server = fakeSource('komga', [], { list: jest.fn(() => serverList.promise) });
    registerSource(local);
    registerSource(server);
    // Set before the mount, because the mount starts the read of the states.
    const getItem = jest.spyOn(store, 'getItem');

    const catalog = mountCatalog();
    await settle();
    // Neither list has answered yet, and still both were asked for and the states are being read:
    // none of the three waits for another.
    expect(local.list).toHaveBeenCalledTimes(1);
    expect(server.list).toHaveBeenCalledTimes(1);
    expect(getItem).toHaveBeenCalledWith(STATE_KEY);
    expect(catalog.current()).toMatchObject({ loading: true, entries: [] });

    // The server answers first on purpose: an order by arrival would put `k1` in front.
    await act(async () => serverList.resolve([serverItem('k1')]));
    expect(catalog.current().loading).toBe(true);
    await act(async () => localList.resolve([catalogItem('l1'), catalogItem('l2')]));
    await settle();

    // Local items first: the registration order, not the order of answering.
    expect(ids(catalog.current())).toEqual(['l1', 'l2', 'k1']);
    // No render ever showed items without their states, or the end of loading without items.
    const views = new Set(
      catalog.seen.map((v) => `${v.loading} ${ids(v).join()} ${v.entries[0]?.state.lastPage}`),
    );
    // Renders that looked alike fold into one string, so two are left: loading with no entries,
    // then the whole shelf with page 3 of `l1` from the stored state.
    expect([...views]).toEqual(['true  undefined', 'false l1,l2,k1 3']);
  });

  test('writes the loaded states back once, normalised; item changes alone write nothing', async () => {
    // A state with several defects. By the write expected below, `downloading` becomes absent,
    // page 7.9 becomes 7 and the count "x" becomes 0, while the unknown field and the record with
    // an empty id are dropped.
    store.reset({
      [STATE_KEY]:
        '[{"id":"a","download":{"kind":"downloading","progress":0.4},"lastPage":7.9,' +
        '"pageCount":"x","addedAt":5,"extra":1},{"id":""}]',
    });
    registerSource(fakeSource('local', [catalogItem('a')]));
    const setItem = jest.spyOn(store, 'setItem');
    const catalog = await startCatalog();
    // Not before the shelf is on screen: the write serialises every state.
    expect(stateWrites(setItem)).toEqual([]);
    // Waits out the real delay, which `settle` does not cover.
    await act(() => new Promise((resolve) => setTimeout(resolve, WRITE_BACK_DELAY_MS)));
    await settle();
    expect(stateWrites(setItem)).toEqual([
      [
        STATE_KEY,
        '[{"id":"a","download":{"kind":"absent"},"lastPage":7,"pageCount":0,"addedAt":5}]',
      ],
    ]);

    await act(() => catalog.current().refresh());
    // Still one save in total: a refresh concerns items, and those are not part of the saved
    // states.
    expect(stateWrites(setItem)).toHaveLength(1);
    act(() => catalog.current().updateProgress('a', 8, 20));
    await settle();
    expect(stateWrites(setItem)).toHaveLength(2);
    expect(storedStates().a).toMatchObject({ lastPage: 8, pageCount: 20 });
  });

  test('a remote source shows what it kept beside the local items at once, then lists behind them', async () => {
    // Left open, so that the shelf can be seen with the kept items before the server has answered.
    const listing = deferred<CatalogItem[]>();
    const server = fakeSource('komga', [], {
      cached: async () => [serverItem('k1'), serverItem('k2')],
      list: jest.fn(() => listing.promise),
    });
    registerSource(fakeSource('local', [catalogItem('l1')]));
    registerSource(server);
    const catalog = await startCatalog();
    expect(ids(catalog.current())).toEqual(['l1', 'k1', 'k2']);
    expect(catalog.current()).toMatchObject({ refreshingAtStart: true, listingFailure: null });
    expect(server.list).toHaveBeenCalledWith('check');

    await act(async () => listing.resolve([serverItem('k2'), serverItem('k3')]));
    // `k1` is gone and `k3` is new: the listing replaces the kept items and is not added to them.
    expect(ids(catalog.current())).toEqual(['l1', 'k2', 'k3']);
    expect(catalog.current().refreshingAtStart).toBe(false);
  });

  test.each([
    ['keeps the kept items', async () => [serverItem('k1')], ['l1', 'k1']],
    ['with nothing kept, shows the local ones alone', async () => null, ['l1']],
  ])('a remote source whose first listing fails %s and says why', async (_name, cached, shown) => {
    registerSource(fakeSource('local', [catalogItem('l1')]));
    registerSource(
      fakeSource('komga', [], {
        cached,
        list: () => Promise.reject(new Error('Sem conexão com o servidor.')),
      }),
    );
    const catalog = await startCatalog();
    expect(ids(catalog.current())).toEqual(shown);
    // The refresh has to end on a failure too, and the message arrives as the source worded it.
    expect(catalog.current()).toMatchObject({
      refreshingAtStart: false,
      listingFailure: 'Sem conexão com o servidor.',
    });
  });

  test('a refresh yields what its first failing source said, or null when every one listed', async () => {
    // Read at the time of listing, so the same sources can be made to fail between one refresh and
    // the next.
    const fail = { local: false, komga: false };
    const list = (id: keyof typeof fail) => async () => {
      if (fail[id]) throw new Error(`${id} falhou`);
      return [];
    };
    registerSource(fakeSource('local', [], { list: list('local') }));
    registerSource(fakeSource('komga', [], { cached: async () => null, list: list('komga') }));
    const catalog = await startCatalog();
    // Carries the result of `refresh` out of act, whose callback returns nothing.
    const refreshed = async (depth?: 'full') => {
      let failure: string | null | undefined;
      await act(async () => {
        failure = await catalog.current().refresh(depth);
      });
      return failure;
    };
    await expect(refreshed()).resolves.toBeNull();
    fail.komga = true;
    await expect(refreshed('full')).resolves.toBe('komga falhou');
    fail.local = true;
    // Both sources fail now, and the answer is that of `local`, which was registered first.
    await expect(refreshed()).resolves.toBe('local falhou');
  });

  test('an id that a source lists twice shows once, as it came first', async () => {
    // The two `k2` items differ in title alone, so the title on the shelf tells which of them was
    // taken.
    const twice = (title: string) => [
      serverItem('k1'),
      catalogItem('k2', { sourceId: 'komga', title }),
      catalogItem('k2', { sourceId: 'komga', title: 'Repetida' }),
    ];
    const listing = deferred<CatalogItem[]>();
    registerSource(
      fakeSource('komga', [], {
        cached: async () => twice('Guardada'),
        list: () => listing.promise,
      }),
    );
    const catalog = await startCatalog();
    const shown = () => catalog.current().entries.map((entry) => [entry.item.id, entry.item.title]);
    expect(shown()).toEqual([
      ['k1', 'Obra k1'],
      ['k2', 'Guardada'],
    ]);
    await act(async () => listing.resolve(twice('Listada')));
    expect(shown()).toEqual([
      ['k1', 'Obra k1'],
      ['k2', 'Listada'],
    ]);
    // A change by id still has to reach the one entry that is left.
    act(() => catalog.current().updateProgress('k2', 3, 10));
    expect(catalog.current().byId('k2')?.state.lastPage).toBe(3);
  });

  test('a source whose listing fails contributes nothing, and loading still ends', async () => {
    registerSource(fakeSource('local', [catalogItem('l1')]));
    registerSource(
      fakeSource('komga', [], { list: () => Promise.reject(new Error('Komga respondeu 500')) }),
    );
    // `startCatalog` asserts that loading has ended, which is the second half of what the title
    // promises.
    const catalog = await startCatalog();
    expect(ids(catalog.current())).toEqual(['l1']);
  });

  test('closed before the load delivers: nothing is installed or saved', async () => {
    const list = deferred<CatalogItem[]>();
    registerSource(fakeSource('local', [], { list: () => list.promise }));
    const setItem = jest.spyOn(store, 'setItem');
    const catalog = mountCatalog();
    await settle();
    // Unmounted while the listing is open, so the answer below meets a closed catalogue.
    catalog.unmount();
    await act(async () => list.resolve([catalogItem('a')]));
    await settle();
    expect(stateWrites(setItem)).toEqual([]);
  });

  test('a failed write is made good by the next change', async () => {
    storeStates(itemState('a', { lastPage: 4 }));
    registerSource(fakeSource('local', [catalogItem('a'), catalogItem('b')]));
    // In force from before the mount until the load is over, so a save made in that time fails.
    store.setFailure('setItem', new Error('disco cheio'));
    const catalog = await startCatalog();
    store.setFailure('setItem', null);
    act(() => catalog.current().updateProgress('b', 2, 9));
    await settle();
    // `a` was not touched in this run. That it is still there after a save for `b` shows that a
    // save writes the whole set of states, not the changed one alone.
    expect(storedStates()).toEqual({
      a: expect.objectContaining({ lastPage: 4 }),
      b: expect.objectContaining({ lastPage: 2 }),
    });
  });

  test.each([
    ['useCatalogEntries', useCatalogEntries],
    ['useCatalogActions', useCatalogActions],
  ] as const)('%s outside a CatalogProvider fails', (name, hook) => {
    // React reports the thrown render error on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => hook())).toThrow(
      `${name} precisa estar dentro de <CatalogProvider>`,
    );
  });
});

describe('the two hooks', () => {
  test('the actions never change; a component that only acts is not rendered by changes', async () => {
    const download = controlledDownload();
    registerSource(fakeSource('komga', [serverItem('k1')], { materialize: download.materialize }));
    // Counts renders, not values: a component that takes the actions alone should render once,
    // however often the entries change.
    let actorRenders = 0;
    function Actor() {
      useCatalogActions();
      actorRenders += 1;
      return null;
    }
    const actionsSeen: CatalogOperations[] = [];
    const progressSeen: (number | undefined)[] = [];
    // Takes both hooks, so it renders with the progress and records which actions object it got on
    // those renders.
    function Reader() {
      const { byId } = useCatalogEntries();
      actionsSeen.push(useCatalogActions());
      const { download } = byId('k1')?.state ?? {};
      progressSeen.push(download?.kind === 'downloading' ? download.progress : undefined);
      return null;
    }
    render(
      <CatalogProvider>
        <Actor />
        <Reader />
      </CatalogProvider>,
    );
    await settle();

    let opening!: Promise<string>;
    act(() => {
      // Uses the first object recorded, from the earliest render: a caller may hold on to the
      // actions and must not need newer ones.
      opening = actionsSeen[0]!.open('k1');
    });
    // Steps of a quarter are above the tenth at which progress is shown, so none of the three is
    // held back although hardly any time lies between them.
    download.emit(25, 100);
    download.emit(50, 100);
    download.emit(75, 100);
    await act(async () => {
      download.finish('file:///komga/k1.pdf');
      await opening;
    });

    // Renders with no download under way are filtered out; what is left has the three steps once
    // apiece and in order.
    expect(progressSeen.filter((progress) => progress !== undefined)).toEqual([0.25, 0.5, 0.75]);
    expect(actorRenders).toBe(1);
    const [first] = actionsSeen;
    expect(actionsSeen.every((actions) => actions === first)).toBe(true);
  });
});

describe('interleaved operations keep one another’s changes', () => {
  test('download progress and its final "ready" while the reader saves positions', async () => {
    const download = controlledDownload();
    registerSource(
      fakeSource('komga', [serverItem('k1'), serverItem('k2')], {
        materialize: download.materialize,
      }),
    );
    storeStates(itemState('k2', { lastPage: 2, pageCount: 10 }));
    const catalog = await startCatalog();

    let opening!: Promise<string>;
    act(() => {
      opening = catalog.current().open('k1');
    });
    // Progress events alternate with saved positions from here on. A change computed from an older
    // map of states would undo the one before it.
    download.emit(50, 200);
    act(() => catalog.current().updateProgress('k2', 5, 10));
    download.emit(100, 200);
    act(() => catalog.current().updateProgress('k1', 3, 40));
    // 100 of 200 bytes give 0.5, and the position saved after that event has left the progress as
    // it was.
    expect(catalog.current().byId('k1')?.state).toMatchObject({
      download: { kind: 'downloading', progress: 0.5 },
      lastPage: 3,
    });
    await act(async () => {
      download.finish('file:///komga/k1.pdf');
      await opening;
    });
    await settle();

    expect(catalog.current().byId('k1')?.state).toMatchObject({
      download: { kind: 'ready', localUri: 'file:///komga/k1.pdf' },
      lastPage: 3,
      pageCount: 40,
    });
    expect(catalog.current().byId('k2')?.state).toMatchObject({ lastPage: 5, pageCount: 10 });
    // The last write to reach the store holds the latest map.
    expect(storedStates()).toEqual(
      Object.fromEntries(catalog.current().entries.map((e) => [e.item.id, { ...e.state }])),
    );
  });

  test('a removal, a rename and a reading position while a download runs', async () => {
    const download = controlledDownload();
    // Holds the removal of `l1` open while the rename and the position below go through.
    const release = deferred();
    registerSource(
      fakeSource('local', [catalogItem('l1'), catalogItem('l2')], {
        release: jest.fn(() => release.promise),
      }),
    );
    registerSource(fakeSource('komga', [serverItem('k1')], { materialize: download.materialize }));
    // Titles of local books are changed through a function registered apart from the source; here
    // it simply succeeds.
    registerRenameLocal(async () => undefined);
    storeStates(itemState('l1', { lastPage: 9 }), itemState('l2', { lastPage: 4 }));
    const catalog = await startCatalog();

    let opening!: Promise<string>;
    let removing!: Promise<void>;
    act(() => {
      opening = catalog.current().open('k1');
      removing = catalog.current().remove('l1');
    });
    download.emit(10, 100);
    await act(() => catalog.current().rename('l2', 'Novo título'));
    act(() => catalog.current().updateProgress('l2', 6, 12));
    // The removal ends in the middle of the download, between the events at 10 and at 60 bytes.
    await act(async () => {
      release.resolve();
      await removing;
    });
    download.emit(60, 100);
    await act(async () => {
      download.finish('file:///komga/k1.pdf');
      await opening;
    });
    await settle();

    expect(
      catalog.current().entries.map((e) => [e.item.title, e.state.lastPage, e.state.download.kind]),
    ).toEqual([
      ['Novo título', 6, 'absent'],
      ['Obra k1', 1, 'ready'],
    ]);
    // `l1` has left the store too, although the position of another book was saved while its
    // deletion was under way.
    expect(Object.keys(storedStates()).sort()).toEqual(['k1', 'l2']);
    expect(storedStates().l2).toMatchObject({ lastPage: 6, pageCount: 12 });
  });

  test('two overlapping imports both land in front, each in its picker’s order', async () => {
    const picks = [deferred<CatalogItem[]>(), deferred<CatalogItem[]>()];
    let pick = 0;
    registerSource(
      fakeSource('local', [catalogItem('l1')], {
        // Hands a pick of its own to either call, so the two imports can be answered in reverse
        // order.
        addFromDevice: () => picks[pick++]!.promise.then((items) => imported(items)),
      }),
    );
    const catalog = await startCatalog();

    let first!: Promise<ImportOutcome>;
    let second!: Promise<ImportOutcome>;
    act(() => {
      first = catalog.current().importFiles();
      second = catalog.current().importFiles();
    });
    expect(catalog.current().importing).toBe(true);
    // The second import is answered first. `importing` has to stay true afterwards, because the
    // first one still runs.
    await act(async () => {
      picks[1]!.resolve([catalogItem('b1')]);
      expect((await second).added).toBe(1);
    });
    expect(catalog.current().importing).toBe(true);
    await act(async () => {
      picks[0]!.resolve([catalogItem('a1'), catalogItem('a2')]);
      expect((await first).added).toBe(2);
    });
    // The import that ends last goes in front: `a1` and `a2` stand before `b1`, although their
    // picker was opened first.
    expect(ids(catalog.current())).toEqual(['a1', 'a2', 'b1', 'l1']);
    expect(catalog.current().importing).toBe(false);
  });
});

describe('open', () => {
  test.each([
    ['an id that no entry has', 'nada', 'Obra não está mais no catálogo'],
    ['an entry whose source is not registered', 'o1', 'Fonte "outra" não está disponível'],
  ])('%s fails', async (_name, id, message) => {
    // The item is listed by `local` but names the source `outra`, and opening goes by the name in
    // the item.
    registerSource(fakeSource('local', [catalogItem('o1', { sourceId: 'outra' })]));
    const catalog = await startCatalog();
    await act(() => expect(catalog.current().open(id)).rejects.toThrow(message));
  });

  test('an entry already downloaded yields its location without progress and stays ready', async () => {
    const ready = { kind: 'ready', localUri: 'file:///komga/k1.pdf' } as const;
    storeStates(itemState('k1', { download: ready }));
    registerSource(fakeSource('komga', [serverItem('k1')]));
    const catalog = await startCatalog();
    await act(async () => {
      expect(await catalog.current().open('k1')).toBe('file:///komga/k1.pdf');
    });
    expect(catalog.current().byId('k1')?.state.download).toEqual(ready);
    // Looks at past renders too: a short flash of `downloading` before the stored location came
    // back would show up here.
    expect(catalog.seen.every((v) => v.entries[0]?.state.download.kind !== 'downloading')).toBe(
      true,
    );
  });

  test('progress with no known total reads as 0, and stamps a new state at that moment', async () => {
    const download = controlledDownload();
    registerSource(fakeSource('komga', [serverItem('k1')], { materialize: download.materialize }));
    const catalog = await startCatalog();
    // Frozen after the load, so 4242 in the state shows that it was made at the progress event and
    // not at start-up.
    jest.spyOn(Date, 'now').mockReturnValue(4242);
    act(() => {
      void catalog.current().open('k1');
    });
    // Dividing 5000 by a total of 0 gives Infinity, which is no progress to show; 0 is expected in
    // its place.
    download.emit(5000, 0);
    expect(catalog.current().byId('k1')?.state).toEqual({
      id: 'k1',
      download: { kind: 'downloading', progress: 0 },
      lastPage: 1,
      pageCount: 0,
      addedAt: 4242,
    });
    // Ends the download inside the test, so no promise is left open behind it.
    await act(async () => download.finish('file:///k1.pdf'));
  });

  test('a failure leaves the entry "failed" with its message; the next open tries again', async () => {
    const download = controlledDownload();
    registerSource(fakeSource('komga', [serverItem('k1')], { materialize: download.materialize }));
    const catalog = await startCatalog();
    const message = 'O download de "Obra k1" foi interrompido.';

    let opening!: Promise<string>;
    act(() => {
      opening = catalog.current().open('k1');
    });
    download.emit(30, 100);
    await act(async () => {
      download.fail(new Error(message));
      await expect(opening).rejects.toThrow(message);
    });
    await settle();
    expect(catalog.current().byId('k1')?.state.download).toEqual({
      kind: 'failed',
      reason: message,
    });
    // The failure is saved with its reason, not merely shown.
    expect(storedStates().k1).toMatchObject({ download: { kind: 'failed', reason: message } });

    // The promise used so far is already rejected and would fail the retry at once, so a new one
    // is put in place before the next open.
    download.next();
    act(() => {
      opening = catalog.current().open('k1');
    });
    await act(async () => {
      download.finish('file:///komga/k1.pdf');
      await opening;
    });
    expect(download.materialize).toHaveBeenCalledTimes(2);
    expect(catalog.current().byId('k1')?.state.download.kind).toBe('ready');
  });

  test('a second open while the first runs joins it', async () => {
    const download = controlledDownload();
    registerSource(fakeSource('komga', [serverItem('k1')], { materialize: download.materialize }));
    const catalog = await startCatalog();
    let first!: Promise<string>;
    let second!: Promise<string>;
    // Both opens start in one act, before any answer, so the second finds the first under way.
    act(() => {
      first = catalog.current().open('k1');
      second = catalog.current().open('k1');
    });
    await act(async () => {
      download.finish('file:///komga/k1.pdf');
      expect(await Promise.all([first, second])).toEqual([
        'file:///komga/k1.pdf',
        'file:///komga/k1.pdf',
      ]);
    });
    expect(download.materialize).toHaveBeenCalledTimes(1);

    // Once it has ended, opening again asks the source again.
    await act(() => catalog.current().open('k1'));
    // The count went from one to two: joining holds while a download runs, and its outcome is not
    // handed to later opens. The promise is already settled, so this open ended at once.
    expect(download.materialize).toHaveBeenCalledTimes(2);
  });

  test('a progress event after the outcome changes nothing', async () => {
    const download = controlledDownload();
    registerSource(fakeSource('komga', [serverItem('k1')], { materialize: download.materialize }));
    const catalog = await startCatalog();
    await act(async () => {
      const opening = catalog.current().open('k1');
      download.finish('file:///komga/k1.pdf');
      await opening;
    });
    // Taking this late event would turn a finished book back into one downloading at 0.9.
    download.emit(90, 100);
    expect(catalog.current().byId('k1')?.state.download.kind).toBe('ready');
  });
});

describe('redownload', () => {
  const ready = { kind: 'ready', localUri: 'file:///komga/k1.pdf' } as const;
  // What the state holds beside the download. Spread into the stored state and into the expected
  // ones, it shows that a redownload loses none of it.
  const read = { lastPage: 7, pageCount: 30, lastOpenedAt: 5000, addedAt: 100 };

  /** A server book read up to page 7, its file on the device, which the test downloads anew. */
  async function startWithBrokenFile() {
    storeStates(itemState('k1', { download: ready, ...read }));
    const calls: string[] = [];
    // One record per request to the source, so the test can tell a new download from the one
    // before it.
    const downloads: { outcome: Deferred<string>; progress?: ProgressCallback }[] = [];
    registerSource(
      fakeSource('komga', [serverItem('k1')], {
        materialize: (item, progress) => {
          calls.push(`materialize ${item.id}`);
          const outcome = deferred<string>();
          downloads.push({ outcome, progress });
          return outcome.promise;
        },
        discardFile: async (item) => {
          calls.push(`discard ${item.id}`);
        },
      }),
    );
    const catalog = await startCatalog();
    /** The download the source began last. */
    const download = {
      // The last record is looked up when the event is sent, so once a redownload has begun this
      // acts on the new download and not on the old one.
      emit(bytesWritten: number, totalBytes: number) {
        act(() => downloads.at(-1)?.progress?.({ bytesWritten, totalBytes }));
      },
      finish: (uri: string) => downloads.at(-1)?.outcome.resolve(uri),
      fail: (error: Error) => downloads.at(-1)?.outcome.reject(error),
    };
    return { catalog, download, calls };
  }

  test('deletes the file, downloads it again with progress, and keeps the entry and its position', async () => {
    const { catalog, download, calls } = await startWithBrokenFile();
    let running!: Promise<string>;
    act(() => {
      running = catalog.current().redownload('k1');
    });
    await settle();
    // The order matters: both files have the same location, so a deletion that came second would
    // take the new one.
    expect(calls).toEqual(['discard k1', 'materialize k1']);
    // No progress event has come yet, and the book already shows as downloading at 0, not as
    // `ready` with a file that has been deleted.
    expect(catalog.current().byId('k1')?.state).toEqual({
      id: 'k1',
      download: { kind: 'downloading', progress: 0 },
      ...read,
    });
    download.emit(50, 100);
    expect(catalog.current().byId('k1')?.state.download).toEqual({
      kind: 'downloading',
      progress: 0.5,
    });
    await act(async () => {
      download.finish('file:///komga/k1.pdf');
      expect(await running).toBe('file:///komga/k1.pdf');
    });
    await settle();
    expect(catalog.current().byId('k1')?.state).toEqual({ id: 'k1', download: ready, ...read });
    expect(storedStates().k1).toEqual({ id: 'k1', download: ready, ...read });
  });

  test('a failed download leaves the entry "failed" with its message and its position', async () => {
    const { catalog, download } = await startWithBrokenFile();
    const message = 'O servidor respondeu 500 ao baixar "Obra k1".';
    let running!: Promise<string>;
    act(() => {
      running = catalog.current().redownload('k1');
    });
    await settle();
    await act(async () => {
      download.fail(new Error(message));
      await expect(running).rejects.toThrow(message);
    });
    await settle();
    const failed = { id: 'k1', download: { kind: 'failed', reason: message }, ...read };
    expect(catalog.current().byId('k1')?.state).toEqual(failed);
    expect(storedStates().k1).toEqual(failed);
    // A failed fetch does not take the book off the shelf, so it can be tried again.
    expect(ids(catalog.current())).toEqual(['k1']);
  });

  test('a file that cannot be deleted fails the redownload and leaves the entry "failed"', async () => {
    storeStates(itemState('k1', { download: ready, ...read }));
    const materialize = jest.fn(async () => 'file:///komga/k1.pdf');
    registerSource(
      fakeSource('komga', [serverItem('k1')], {
        materialize,
        discardFile: () => Promise.reject(new Error('Não foi possível apagar o arquivo.')),
      }),
    );
    const catalog = await startCatalog();
    await act(() =>
      expect(catalog.current().redownload('k1')).rejects.toThrow(
        'Não foi possível apagar o arquivo.',
      ),
    );
    // The failed deletion ends the operation before the source is asked for a new file.
    expect(materialize).not.toHaveBeenCalled();
    expect(catalog.current().byId('k1')?.state).toMatchObject({
      download: { kind: 'failed', reason: 'Não foi possível apagar o arquivo.' },
      lastPage: 7,
    });
  });

  test.each([
    ['a local book, whose file is the only copy, is refused', 'a', false],
    ['a server book can be downloaded again', 'k1', true],
    ['an id that no entry has is refused', 'nada', false],
    // Its download is the only copy left: discarding it would lose the book.
    ['a book the server no longer lists is refused', 'k2', false],
  ])('%s', async (_name, id, can) => {
    // The two calls by which a source deletes a file in this test; a refusal must reach neither.
    const discardFile = jest.fn(async () => undefined);
    const release = jest.fn(async () => undefined);
    registerSource(fakeSource('local', [catalogItem('a')], { release }));
    const removed = catalogItem('k2', { sourceId: 'komga', unavailable: 'removed' });
    registerSource(fakeSource('komga', [serverItem('k1'), removed], { discardFile }));
    storeStates(itemState('a', { download: { kind: 'ready', localUri: 'file:///a.pdf' } }));
    const catalog = await startCatalog();
    expect(catalog.current().canRedownload(id)).toBe(can);
    // The allowed case is done with the answer of `canRedownload`; what follows checks that a
    // refusal has no effect.
    if (can) return;
    const before = catalog.current();
    await act(() => expect(catalog.current().redownload(id)).rejects.toThrow());
    expect(release).not.toHaveBeenCalled();
    expect(discardFile).not.toHaveBeenCalled();
    // The very same object: had the refusal put the book into another state, even briefly, there
    // would be a new one.
    expect(catalog.current()).toBe(before);
  });

  test('asked while an open runs, it waits for that open and then downloads afresh', async () => {
    const { catalog, download, calls } = await startWithBrokenFile();
    let opening!: Promise<string>;
    let running!: Promise<string>;
    // Both are started in one act, so the redownload meets an open that is still under way.
    act(() => {
      opening = catalog.current().open('k1');
      running = catalog.current().redownload('k1');
    });
    await settle();
    // No discard yet: the redownload must not delete the file that the open is still waiting for.
    expect(calls).toEqual(['materialize k1']);
    await act(async () => {
      download.finish('file:///komga/k1.pdf');
      await opening;
    });
    await settle();
    expect(calls).toEqual(['materialize k1', 'discard k1', 'materialize k1']);
    // An open asked meanwhile joins the redownload instead of handing out the old file.
    let joined!: Promise<string>;
    act(() => {
      joined = catalog.current().open('k1');
    });
    await act(async () => {
      download.finish('file:///komga/k1.pdf');
      expect(await Promise.all([running, joined])).toEqual([
        'file:///komga/k1.pdf',
        'file:///komga/k1.pdf',
      ]);
    });
    // Still three calls: the joined open caused none of its own.
    expect(calls).toHaveLength(3);
  });

  test('a removal while it runs holds: the entry and its state stay gone', async () => {
    const { catalog, download } = await startWithBrokenFile();
    let running!: Promise<string>;
    act(() => {
      running = catalog.current().redownload('k1');
    });
    await settle();
    // Removed while the new download is open, so the file that arrives below has no entry to
    // belong to, and the redownload is rejected.
    await act(() => catalog.current().remove('k1'));
    await act(async () => {
      download.finish('file:///komga/k1.pdf');
      await expect(running).rejects.toThrow('Obra não está mais no catálogo');
    });
    await settle();
    expect(catalog.current().entries).toEqual([]);
    expect(storedStates()).toEqual({});
  });
});

describe('updateProgress', () => {
  test('stores the position, at least page 1, and never lowers the page count', async () => {
    registerSource(fakeSource('local', [catalogItem('a')]));
    const catalog = await startCatalog();
    // The strict comparison also fails on a key that is present with the value undefined, so a
    // book not yet opened must have no `lastOpenedAt` at all.
    expect(catalog.current().byId('a')?.state).toStrictEqual({
      id: 'a',
      download: { kind: 'absent' },
      lastPage: 1,
      pageCount: 0,
      addedAt: expect.any(Number),
    });

    jest.spyOn(Date, 'now').mockReturnValue(9000);
    // Page 0 is raised to 1, while a page count of 0 is accepted as it is.
    act(() => catalog.current().updateProgress('a', 0, 0));
    expect(catalog.current().byId('a')?.state).toMatchObject({
      lastPage: 1,
      pageCount: 0,
      lastOpenedAt: 9000,
    });
    act(() => catalog.current().updateProgress('a', 7, 30));
    // A count of 12 after one of 30: the position moves on to 8, and the count stays at the higher
    // value.
    act(() => catalog.current().updateProgress('a', 8, 12));
    expect(catalog.current().byId('a')?.state).toMatchObject({ lastPage: 8, pageCount: 30 });

    // Nothing checks that the id is listed.
    act(() => catalog.current().updateProgress('ghost', 2, 3));
    await settle();
    expect(storedStates().ghost).toMatchObject({ lastPage: 2, pageCount: 3 });
  });
});

describe('remove', () => {
  test('releases the item, then forgets it and its state', async () => {
    const release = jest.fn(async () => undefined);
    registerSource(fakeSource('local', [catalogItem('a'), catalogItem('b')], { release }));
    registerSource(fakeSource('komga', [serverItem('k1')]));
    storeStates(itemState('a', { lastPage: 3 }), itemState('k1', { lastPage: 2 }));
    const catalog = await startCatalog();

    await act(() => catalog.current().remove('a'));
    // A source without `release` keeps nothing on the device for the item.
    await act(() => catalog.current().remove('k1'));
    await settle();
    expect(release).toHaveBeenCalledWith(catalogItem('a'));
    expect(ids(catalog.current())).toEqual(['b']);
    // Both states have left the store, that of `k1` included, although its source had nothing to
    // release.
    expect(storedStates()).toEqual({});
  });

  test('an id that no entry has finishes without effect', async () => {
    const release = jest.fn(async () => undefined);
    registerSource(fakeSource('local', [catalogItem('a')], { release }));
    const catalog = await startCatalog();
    const before = catalog.current();
    await act(() => catalog.current().remove('nada'));
    expect(release).not.toHaveBeenCalled();
    // The same object as before, so an unknown id does not lead to a new render.
    expect(catalog.current()).toBe(before);
  });

  // A download that finished after its entry was removed used to bring the entry's state back as
  // "ready" and leave its file on the device.
  test.each([
    ['finishes', 'file:///komga/k1.pdf'],
    ['fails', new Error('O download de "k1" foi interrompido.')],
  ] as const)('a removal while the download runs holds when it %s', async (_name, outcome) => {
    const download = controlledDownload();
    const release = jest.fn(async () => undefined);
    registerSource(
      fakeSource('komga', [serverItem('k1')], { materialize: download.materialize, release }),
    );
    const catalog = await startCatalog();

    let opening!: Promise<string>;
    act(() => {
      opening = catalog.current().open('k1');
    });
    download.emit(10, 100);
    await act(() => catalog.current().remove('k1'));
    // An event for a book that is gone; it must not create a new state for it.
    download.emit(60, 100);
    await act(async () => {
      if (typeof outcome === 'string') download.finish(outcome);
      else download.fail(outcome);
      // A file that arrives after the removal is turned down with the catalogue's own message,
      // while a failed download keeps the message of its source.
      await expect(opening).rejects.toThrow(
        typeof outcome === 'string' ? 'Obra não está mais no catálogo' : outcome.message,
      );
    });
    await settle();

    expect(catalog.current().entries).toEqual([]);
    expect(storedStates()).toEqual({});
    // One release belongs to the removal. A download that finished afterwards has left a new file,
    // which takes a second release; a failed one does not.
    expect(release).toHaveBeenCalledTimes(typeof outcome === 'string' ? 2 : 1);
  });

  test('a failed release reaches the caller, and the item and its state stay', async () => {
    registerSource(
      fakeSource('local', [catalogItem('a')], {
        release: () => Promise.reject(new Error('Não foi possível apagar')),
      }),
    );
    storeStates(itemState('a', { lastPage: 3 }));
    const catalog = await startCatalog();
    await act(() =>
      expect(catalog.current().remove('a')).rejects.toThrow('Não foi possível apagar'),
    );
    // The file could not be deleted, so the book keeps its place and its page 3, and the removal
    // can be tried again.
    expect(catalog.current().byId('a')?.state.lastPage).toBe(3);
  });

  // The state used to be forgotten only after the source had deleted the file, so that a crash
  // in between left a "ready" state naming a file that was gone.
  test('the store holds the state no more while the source deletes; a failure stores it again', async () => {
    const ready = { kind: 'ready', localUri: 'file:///komga/k1.pdf' } as const;
    const storedWhileReleasing: string[][] = [];
    const release = jest.fn(async () => {
      // Reads the store at the moment of the deletion, which is what a crash at that point would
      // leave behind.
      storedWhileReleasing.push(Object.keys(storedStates()));
      throw new Error('Não foi possível apagar');
    });
    registerSource(fakeSource('komga', [serverItem('k1'), serverItem('k2')], { release }));
    storeStates(itemState('k1', { download: ready, lastPage: 3 }), itemState('k2'));
    const catalog = await startCatalog();

    let removing!: Promise<void>;
    act(() => {
      removing = catalog.current().remove('k1');
      // A change saved while the source deletes must not bring the state back.
      catalog.current().updateProgress('k2', 4, 10);
    });
    await act(() => expect(removing).rejects.toThrow('Não foi possível apagar'));
    await settle();

    // The state of `k1` is already out of the store when its source starts to delete, and that of
    // `k2` is untouched.
    expect(storedWhileReleasing).toEqual([['k2']]);
    // The failed deletion puts the state back with its file and its page.
    expect(storedStates().k1).toMatchObject({ download: ready, lastPage: 3 });
    expect(storedStates().k2).toMatchObject({ lastPage: 4 });
  });

  test('a store that cannot be written fails the removal before the source deletes anything', async () => {
    const release = jest.fn(async () => undefined);
    registerSource(fakeSource('local', [catalogItem('a')], { release }));
    storeStates(itemState('a', { lastPage: 3 }));
    const catalog = await startCatalog();
    // Set after the load, so the write that fails is the one by which the removal forgets the
    // state.
    store.setFailure('setItem', new Error('disco cheio'));
    await act(() => expect(catalog.current().remove('a')).rejects.toThrow('disco cheio'));
    // The file goes last. Deleted before a write that then fails, it would still be named by the
    // stored state at the next start.
    expect(release).not.toHaveBeenCalled();
    expect(catalog.current().byId('a')?.state.lastPage).toBe(3);
  });
});

describe('the start-up sweep', () => {
  const ready = (uri: string) => ({ kind: 'ready', localUri: uri }) as const;

  // The sweeps are passed in because the tests differ in them; the rest is alike. Import and
  // download are mocks that succeed at once, so a test can check whether they were reached.
  function sweepingSources(localSweep: Source['sweep'], serverSweep: Source['sweep']) {
    const local = fakeSource('local', [catalogItem('a')], {
      sweep: localSweep,
      addFromDevice: jest.fn(async () => imported([catalogItem('novo')])),
    });
    const server = fakeSource('komga', [serverItem('k1')], {
      sweep: serverSweep,
      materialize: jest.fn(async () => 'file:///komga/k1.pdf'),
    });
    registerSource(local);
    registerSource(server);
    return { local, server };
  }

  test('after the first load every source sweeps once, keeping what the states name', async () => {
    storeStates(
      itemState('a', { download: ready('file:///manga/a.pdf') }),
      itemState('k1'),
      // Not listed now (the server is away), and still its file stays.
      itemState('k9', { download: ready('file:///komga/k9.pdf') }),
    );
    // Fails on purpose: the server's sweep has to run all the same, and the load must not suffer
    // from it.
    const localSweep = jest.fn(() => Promise.reject(new Error('falhou')));
    const serverSweep = jest.fn(async () => undefined);
    sweepingSources(localSweep, serverSweep);
    const temporary = jest.spyOn(memory.fileSystem, 'removeStaleTemporaryFiles');

    const catalog = await startCatalog();
    // A refresh and an opening after the sweep; neither may set off another one.
    await act(() => catalog.current().refresh());
    await act(() => catalog.current().open('k1'));
    await settle();

    // `k1` had no file when the states were read, so it adds nothing. `k9` is on no shelf, and
    // still its state protects its file.
    const keep = new Set(['file:///manga/a.pdf', 'file:///komga/k9.pdf']);
    expect(localSweep.mock.calls).toEqual([[keep]]);
    expect(serverSweep.mock.calls).toEqual([[keep]]);
    expect(temporary).toHaveBeenCalledTimes(1);
  });

  test('states that cannot be read leave the sources unswept; the temporary files still go', async () => {
    const sweep = jest.fn(async () => undefined);
    // One mock for both sources, so a call from either would show.
    sweepingSources(sweep, sweep);
    const temporary = jest.spyOn(memory.fileSystem, 'removeStaleTemporaryFiles');
    store.setFailure('getItem', new Error('disco ilegível'));
    await startCatalog();
    await settle();
    // Without the states nothing tells which files are in use, and a sweep with an empty set would
    // take used files for orphans.
    expect(sweep).not.toHaveBeenCalled();
    expect(temporary).toHaveBeenCalledTimes(1);
  });

  // A sweep lists a folder and then deletes what nothing names: a file written in between by an
  // import or a download would be taken for an orphan.
  test('an import and an opening that start while it runs wait for it', async () => {
    // Holds the sweep of `local` open until the test resolves it.
    const swept = deferred();
    const { local, server } = sweepingSources(
      jest.fn(() => swept.promise),
      jest.fn(async () => undefined),
    );
    const catalog = await startCatalog();

    let importing!: Promise<ImportOutcome>;
    let opening!: Promise<string>;
    act(() => {
      importing = catalog.current().importFiles();
      opening = catalog.current().open('k1');
    });
    await settle();
    // Both operations were asked for and have not reached their sources. The open of `k1` waits
    // too, although the sweep still running is that of the other source.
    expect(local.addFromDevice).not.toHaveBeenCalled();
    expect(server.materialize).not.toHaveBeenCalled();

    await act(async () => {
      swept.resolve();
      expect((await importing).added).toBe(1);
      expect(await opening).toBe('file:///komga/k1.pdf');
    });
  });

  test('an import that runs when the load delivers puts the sweep off until it ends', async () => {
    const picked = deferred<DeviceImport>();
    const sweep = jest.fn(async () => undefined);
    registerSource(fakeSource('local', [], { sweep, addFromDevice: () => picked.promise }));
    const catalog = mountCatalog();

    let importing!: Promise<ImportOutcome>;
    act(() => {
      // Started right after the mount, before the load has delivered, so the import is already
      // under way when the sweep would begin.
      importing = catalog.current().importFiles();
    });
    await settle();
    expect(catalog.current().loading).toBe(false);
    expect(sweep).not.toHaveBeenCalled();

    await act(async () => {
      picked.resolve(imported([catalogItem('novo')]));
      await importing;
    });
    await settle();
    // The sweep was put off and not dropped: it runs once the import has ended.
    expect(sweep).toHaveBeenCalledTimes(1);
  });
});

describe('rename', () => {
  test.each([
    ['trims the new title', '  Saga — 2  ', 'Saga — 2'],
    ['a title of spaces only changes nothing', '   ', 'Obra a'],
  ])('%s', async (_name, title, shown) => {
    const renameLocal = jest.fn(async () => undefined);
    registerRenameLocal(renameLocal);
    registerSource(fakeSource('local', [catalogItem('a'), catalogItem('b')]));
    const catalog = await startCatalog();
    await act(() => catalog.current().rename('a', title));
    // The registered function gets the text as typed, spaces included, and is called for a blank
    // title as well; the trimming checked below is that of the title on the shelf.
    expect(renameLocal).toHaveBeenCalledWith('a', title);
    expect(catalog.current().entries.map((e) => e.item.title)).toEqual([shown, 'Obra b']);
  });

  test('a failure of the local source reaches the caller and changes nothing', async () => {
    registerRenameLocal(() => Promise.reject(new Error('disco cheio')));
    registerSource(fakeSource('local', [catalogItem('a')]));
    const catalog = await startCatalog();
    await act(() => expect(catalog.current().rename('a', 'Novo')).rejects.toThrow('disco cheio'));
    // The old title still stands: the shelf must not show a name that the source could not keep.
    expect(catalog.current().byId('a')?.item.title).toBe('Obra a');
  });
});

describe('importFiles', () => {
  test('puts the new items in front, in the picker’s order, before local and server items', async () => {
    registerSource(
      fakeSource('local', [catalogItem('l1')], {
        addFromDevice: async () => imported([catalogItem('n1'), catalogItem('n2')]),
      }),
    );
    registerSource(fakeSource('komga', [serverItem('k1')]));
    const catalog = await startCatalog();
    await act(async () => {
      expect((await catalog.current().importFiles()).added).toBe(2);
    });
    expect(ids(catalog.current())).toEqual(['n1', 'n2', 'l1', 'k1']);
    // An imported book without a stored state starts at page 1 and as not downloaded.
    expect(catalog.current().entries[0]?.state).toMatchObject({
      lastPage: 1,
      download: { kind: 'absent' },
    });
  });

  test.each<[string, Partial<Parameters<typeof fakeSource>[2]>]>([
    ['the picker is cancelled', { addFromDevice: async () => imported([]) }],
    ['the local source cannot import', {}],
  ])('%s: yields 0 and leaves the list alone', async (_name, overrides) => {
    // With no override the source offers no import, which counts as one that brought nothing and
    // not as an error.
    registerSource(fakeSource('local', [catalogItem('l1')], overrides));
    const catalog = await startCatalog();
    await act(async () => {
      expect((await catalog.current().importFiles()).added).toBe(0);
    });
    expect(ids(catalog.current())).toEqual(['l1']);
    expect(catalog.current().importing).toBe(false);
  });

  test('the files the source refused reach the caller beside the count of those added', async () => {
    // A refused file does not fail the import: the promise resolves with the count of those added
    // and the list of those refused.
    const refused = [{ name: 'vazio.pdf', message: 'vazio.pdf: arquivo vazio.' }];
    registerSource(
      fakeSource('local', [], {
        addFromDevice: async () => imported([catalogItem('n1')], refused),
      }),
    );
    const catalog = await startCatalog();
    await act(async () => {
      expect(await catalog.current().importFiles()).toEqual({ added: 1, refused });
    });
    expect(ids(catalog.current())).toEqual(['n1']);
  });

  test('a failure reaches the caller; importing ends and the list is unchanged', async () => {
    const pick = deferred<CatalogItem[]>();
    registerSource(
      fakeSource('local', [catalogItem('l1')], {
        addFromDevice: () => pick.promise.then((items) => imported(items)),
      }),
    );
    const catalog = await startCatalog();
    let importing!: Promise<ImportOutcome>;
    act(() => {
      importing = catalog.current().importFiles();
    });
    expect(catalog.current().importing).toBe(true);
    await act(async () => {
      pick.reject(new Error('Não foi possível criar a pasta'));
      await expect(importing).rejects.toThrow('Não foi possível criar a pasta');
    });
    // The flag has to fall on a failure too, or the shelf would go on showing an import that has
    // ended.
    expect(catalog.current().importing).toBe(false);
    expect(ids(catalog.current())).toEqual(['l1']);
  });
});

describe('refresh', () => {
  test('a source that fails keeps its items and says why, until a listing succeeds', async () => {
    // Used up from the front: the listing at start-up takes the first answer and the three
    // refreshes take the next ones.
    const lists: (() => Promise<CatalogItem[]>)[] = [
      async () => [serverItem('k1')],
      () => Promise.reject(new Error('Sem conexão com o servidor.')),
      () => Promise.reject(new Error('')),
      async () => [serverItem('k2')],
    ];
    registerSource(fakeSource('local', [catalogItem('l1')]));
    registerSource(fakeSource('komga', [], { list: () => (lists.shift() ?? lists[0]!)() }));
    const catalog = await startCatalog();

    await act(() => catalog.current().refresh());
    // `k1` comes from the listing at start-up and stays, because a failed listing says nothing
    // about which books exist.
    expect(ids(catalog.current())).toEqual(['l1', 'k1']);
    expect(catalog.current().listingFailure).toBe('Sem conexão com o servidor.');
    await act(() => catalog.current().refresh());
    // An error with an empty message is replaced by the catalogue's own wording, so the failure is
    // not shown as a blank.
    expect(catalog.current().listingFailure).toBe('Não foi possível atualizar a estante.');
    await act(() => catalog.current().refresh());
    expect(ids(catalog.current())).toEqual(['l1', 'k2']);
    // A listing that succeeds clears the message as well as replacing the items.
    expect(catalog.current().listingFailure).toBeNull();
  });

  test('asks each source as deep as the caller wants: a check unless told otherwise', async () => {
    const list = jest.fn(async () => []);
    registerSource(fakeSource('komga', [], { list }));
    const catalog = await startCatalog();
    await act(() => catalog.current().refresh());
    await act(() => catalog.current().refresh('full'));
    // The first `check` is the listing at start-up; the other two answer the refreshes.
    expect(list.mock.calls).toEqual([['check'], ['check'], ['full']]);
  });

  // A refresh of an unchanged library of 20,000 books gave new items and regrouped every shelf.
  test('a listing that changed nothing renders nothing again', async () => {
    registerSource(
      fakeSource('komga', [], {
        // Builds new objects on each call, nested headers included. Seeing that nothing changed
        // therefore takes a comparison by content, as one by identity would find every item new.
        list: async () => [
          serverItem('k1'),
          catalogItem('k2', { sourceId: 'komga', coverHeaders: { a: 'b' } }),
        ],
      }),
    );
    const catalog = await startCatalog();
    const renders = catalog.seen.length;
    const entries = catalog.current().entries;
    await act(() => catalog.current().refresh());
    expect(catalog.seen).toHaveLength(renders);
    expect(catalog.current().entries).toBe(entries);
  });

  test('keeps the states of items that are no longer listed', async () => {
    let listed = [catalogItem('a'), catalogItem('b')];
    registerSource(fakeSource('local', [], { list: async () => listed }));
    storeStates(itemState('b', { lastPage: 5 }));
    const catalog = await startCatalog();

    // `b` drops out of the listing for a while. It has no entry then, but its state must outlast
    // the gap.
    listed = [catalogItem('a')];
    await act(() => catalog.current().refresh());
    expect(ids(catalog.current())).toEqual(['a']);
    expect(catalog.current().loading).toBe(false);

    listed = [catalogItem('a'), catalogItem('b')];
    await act(() => catalog.current().refresh());
    // The book is back with its page 5, not as one that was never read.
    expect(catalog.current().byId('b')?.state.lastPage).toBe(5);
  });

  // A refresh installed the lists it had read before it waited for the server: an item removed
  // meanwhile came back, an imported one vanished, a new title reverted.
  test('an import, a removal and a rename made while it waits are kept', async () => {
    const serverList = deferred<CatalogItem[]>();
    // The first answer serves the load at start-up; the second is held open for the refresh.
    const lists = [Promise.resolve([]), serverList.promise];
    registerSource(
      fakeSource('local', [catalogItem('a'), catalogItem('b')], {
        release: async () => undefined,
        addFromDevice: async () => imported([catalogItem('n1')]),
      }),
    );
    registerSource(fakeSource('komga', [], { list: () => lists.shift() ?? serverList.promise }));
    registerRenameLocal(async () => undefined);
    const catalog = await startCatalog();

    let refreshing!: Promise<string | null>;
    act(() => {
      refreshing = catalog.current().refresh();
    });
    // These three changes are made while the server's list is pending. The listing of `local`
    // still holds `a` and `b` under their first titles, so installing it as it is would undo them.
    await act(() => catalog.current().remove('a'));
    await act(() => catalog.current().importFiles());
    await act(() => catalog.current().rename('b', 'Novo'));
    await act(async () => {
      serverList.resolve([serverItem('k1')]);
      await refreshing;
    });

    expect(catalog.current().entries.map((e) => [e.item.id, e.item.title])).toEqual([
      ['n1', 'Obra n1'],
      ['b', 'Novo'],
      ['k1', 'Obra k1'],
    ]);
  });

  test('a refresh that began earlier than the one shown last is dropped', async () => {
    const answers = [deferred<CatalogItem[]>(), deferred<CatalogItem[]>()];
    // The listing at start-up is empty, and the two refreshes get a deferred apiece in the order
    // they begin.
    const lists = [Promise.resolve([]), answers[0]!.promise, answers[1]!.promise];
    registerSource(fakeSource('komga', [], { list: () => lists.shift() ?? Promise.resolve([]) }));
    const catalog = await startCatalog();

    let older!: Promise<string | null>;
    let newer!: Promise<string | null>;
    act(() => {
      older = catalog.current().refresh();
      newer = catalog.current().refresh();
    });
    // The newer refresh is answered first. The older answer then comes late, and taking it would
    // put `velho` in the place of `novo`.
    await act(async () => {
      answers[1]!.resolve([serverItem('novo')]);
      await newer;
    });
    await act(async () => {
      answers[0]!.resolve([serverItem('velho')]);
      await older;
    });
    expect(ids(catalog.current())).toEqual(['novo']);
  });
});

describe('back in the foreground', () => {
  /** Starts the catalogue, and yields a function that sends the app's state changes to it. */
  async function startWithAppState() {
    const handlers: ((state: AppStateStatus) => void)[] = [];
    // Collects the handlers so that the test can call them itself. It has to be in place before
    // the catalogue is mounted, or the catalogue would subscribe to the real `AppState`.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      handlers.push(handler);
      // A subscription with a `remove` of no effect, for whoever ends the subscription.
      return { remove: () => undefined };
    });
    const catalog = await startCatalog();
    const appState = (state: AppStateStatus) =>
      act(async () => {
        for (const handler of handlers) handler(state);
      });
    return { catalog, appState };
  }

  test('asks the server again, with the cheap check, once some minutes have passed', async () => {
    const list = jest.fn(async () => [serverItem('k1')]);
    registerSource(fakeSource('local', [catalogItem('l1')]));
    registerSource(fakeSource('komga', [], { cached: async () => [], list }));
    const now = Date.now();
    // A fixed clock makes the limit exact: one millisecond short of it a return lists nothing, and
    // at the limit it does.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    const { catalog, appState } = await startWithAppState();
    await settle();
    expect(list).toHaveBeenCalledTimes(1);

    // Soon after the start-up's listing: nothing.
    clock.mockReturnValue(now + RESUME_REFRESH_EVERY_MS - 1);
    await appState('background');
    await appState('active');
    expect(list).toHaveBeenCalledTimes(1);

    clock.mockReturnValue(now + RESUME_REFRESH_EVERY_MS);
    await appState('active');
    // Only a return from the background counts.
    expect(list).toHaveBeenCalledTimes(1);
    await appState('background');
    await appState('active');
    await settle();
    expect(list).toHaveBeenCalledTimes(2);
    expect(list).toHaveBeenLastCalledWith('check');
    expect(ids(catalog.current())).toEqual(['l1', 'k1']);

    // And not again right after that one.
    await appState('background');
    await appState('active');
    // The interval counts from the latest listing, not from the one at start-up, so this return
    // comes too soon.
    expect(list).toHaveBeenCalledTimes(2);
  });

  // A save encodes every state, 2 MB at 20,000 books: it waits until the app is idle.
  test('a save waits for idle and holds every change until then; a position starts it before the server hears; away from the foreground, saves start at once', async () => {
    // Callbacks waiting for idle time. They run when the test calls `comeIdle`, so it can look at
    // the store before and after.
    const idle: (() => void)[] = [];
    const global = globalThis as { requestIdleCallback?: (callback: () => void) => unknown };
    // Kept for the `finally` block, because `jest.restoreAllMocks` does not undo a plain
    // assignment to a global.
    const before = global.requestIdleCallback;
    global.requestIdleCallback = (callback) => idle.push(callback);
    // `splice(0)` empties the queue before the callbacks run, so one that asks for idle time again
    // waits for the next call.
    const comeIdle = () => act(async () => idle.splice(0).forEach((callback) => callback()));
    try {
      const heard: string[] = [];
      registerSource(
        fakeSource('komga', ['a', 'b', 'c', 'd', 'e'].map(serverItem), {
          recordPosition: (item) => {
            // Notes how many saves had begun when the server was told of the position; that number
            // is what proves the order of the two.
            heard.push(`${item.id} heard, ${stateWrites(setItem).length} saves`);
          },
        }),
      );
      const { catalog, appState } = await startWithAppState();
      // Gets the save that follows the load out of the way, so that the spy set next counts from
      // zero.
      await act(() => new Promise((resolve) => setTimeout(resolve, WRITE_BACK_DELAY_MS)));
      await comeIdle();
      const setItem = jest.spyOn(store, 'setItem');

      // Two downloads end before the app is idle. One save then has to hold both.
      await act(async () => {
        await Promise.all([catalog.current().open('a'), catalog.current().open('b')]);
      });
      await settle();
      expect(stateWrites(setItem)).toHaveLength(0);
      await comeIdle();
      expect(stateWrites(setItem)).toHaveLength(1);
      expect(storedStates()).toMatchObject({
        a: { download: { kind: 'ready' } },
        b: { download: { kind: 'ready' } },
      });

      act(() => catalog.current().updateProgress('a', 3, 10));
      // Save 1 was that of the two downloads. Save 2 is for this position: it started without idle
      // time and before the server was told.
      expect(heard).toEqual(['a heard, 2 saves']);

      const download = (id: string) =>
        act(async () => {
          await catalog.current().open(id);
        });
      // Leaving starts the save that waits: timers may not run again before the app is killed.
      await download('c');
      // `c` is downloaded, but its save still waits for idle, so the count has not moved; going to
      // the background brings it to 3.
      expect(stateWrites(setItem)).toHaveLength(2);
      await appState('background');
      expect(stateWrites(setItem)).toHaveLength(3);
      await download('d');
      // In the background the save of `d` starts without `comeIdle`.
      expect(stateWrites(setItem)).toHaveLength(4);

      await appState('active');
      await download('e');
      // In the foreground again, a save waits for idle as before, so `e` is not counted yet.
      expect(stateWrites(setItem)).toHaveLength(4);
      await comeIdle();
      expect(stateWrites(setItem)).toHaveLength(5);
      expect(storedStates()).toMatchObject({
        c: { download: { kind: 'ready' } },
        d: { download: { kind: 'ready' } },
        e: { download: { kind: 'ready' } },
      });
    } finally {
      global.requestIdleCallback = before;
    }
  });

  test('a source on the device alone is not listed again', async () => {
    const list = jest.fn(async () => [catalogItem('l1')]);
    registerSource(fakeSource('local', [], { list }));
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 10 * RESUME_REFRESH_EVERY_MS);
    const { appState } = await startWithAppState();
    await appState('background');
    await appState('active');
    expect(list).toHaveBeenCalledTimes(1);
  });
});

describe('a state store that cannot be read', () => {
  test('is not overwritten until a read succeeds, and is then merged in', async () => {
    storeStates(
      itemState('a', { lastPage: 5 }),
      itemState('b', { lastPage: 6 }),
      itemState('c', { lastPage: 7 }),
    );
    // The raw text, so the comparison below would notice any rewriting, even one with equal states
    // in another form.
    const stored = store.entries.get(STATE_KEY);
    registerSource(
      fakeSource('local', [catalogItem('a'), catalogItem('b'), catalogItem('c')], {
        release: async () => undefined,
      }),
    );
    store.setFailure('getItem', new Error('disco ilegível'));
    const catalog = await startCatalog();
    // The states could not be read, so the books show the default page 1, although the store holds
    // 5, 6 and 7.
    expect(catalog.current().entries.map((e) => e.state.lastPage)).toEqual([1, 1, 1]);

    act(() => catalog.current().updateProgress('a', 9, 20));
    // The removal takes effect in this run although the stored text must stay as it is, so it has
    // to be remembered until the merge.
    await act(() => catalog.current().remove('b'));
    await settle();
    expect(store.entries.get(STATE_KEY)).toBe(stored);

    store.setFailure('getItem', null);
    // The store can be read again, and this change brings on the read that succeeds and the merge
    // that follows it.
    act(() => catalog.current().updateProgress('a', 9, 21));
    await settle();
    // This run's position wins, the stored one comes back, and the removed one stays removed.
    expect(catalog.current().entries.map((e) => [e.item.id, e.state.lastPage])).toEqual([
      ['a', 9],
      ['c', 7],
    ]);
    // The merge is saved once the app is idle.
    await waitFor(() =>
      expect(storedStates()).toEqual({
        a: expect.objectContaining({ lastPage: 9, pageCount: 21 }),
        c: expect.objectContaining({ lastPage: 7 }),
      }),
    );
  });

  // The merge used to take this run's whole state, so opening a book put its stored reading
  // position back to page 1, and reading one dropped its stored download.
  test('the merge keeps what this run did not change: a position, a download', async () => {
    const ready = (uri: string) => ({ kind: 'ready', localUri: uri }) as const;
    // In this run `a` gets a new file and `c` a new position, so for either book one part is
    // changed here and the rest is known to the store alone.
    storeStates(
      itemState('a', { download: ready('file:///old/a.pdf'), lastPage: 5, pageCount: 20 }),
      itemState('c', { download: ready('file:///old/c.pdf'), lastPage: 3, pageCount: 30 }),
    );
    registerSource(fakeSource('komga', [serverItem('a'), serverItem('c')]));
    store.setFailure('getItem', new Error('disco ilegível'));
    const catalog = await startCatalog();

    await act(async () => {
      await catalog.current().open('a');
    });
    // Page 7 of 12, against page 3 of 30 in the store: a newer position with a lower count.
    act(() => catalog.current().updateProgress('c', 7, 12));
    await settle();
    store.setFailure('getItem', null);
    act(() => catalog.current().updateProgress('c', 8, 12));
    await settle();

    // `a` has the new file and keeps page 5 of 20 from the store. `c` keeps its stored file and
    // takes page 8, while its count is the stored 30, the higher of 12 and 30.
    const expected = {
      a: itemState('a', { download: ready('file:///komga/a.pdf'), lastPage: 5, pageCount: 20 }),
      c: itemState('c', {
        download: ready('file:///old/c.pdf'),
        lastPage: 8,
        pageCount: 30,
        lastOpenedAt: expect.any(Number),
        positionAt: expect.any(Number),
      }),
    };
    expect(Object.fromEntries(catalog.current().entries.map((e) => [e.item.id, e.state]))).toEqual(
      expected,
    );
    // Polled, because the merged states are saved some time after they are shown.
    await waitFor(() => expect(storedStates()).toEqual(expected));
  });
});
