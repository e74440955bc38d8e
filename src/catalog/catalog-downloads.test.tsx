/*
 * Checks how downloads start, stop, queue up and leave their marks in the stored states, by
 * driving the catalogue's React hooks against an in-memory store and a scripted server source. A
 * test stores its states and registers its sources first and mounts the catalogue afterwards,
 * because the load at mount reads both. The server source logs its calls in order and keeps
 * downloads open, so the test decides when a file arrives or fails and can look at the queue in
 * between. After a change, `settle` lets the promise chains run out before the assertions.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useMemo } from 'react';

import { catalogItem, fakeSource, itemState } from '@test/catalog-fixtures';
import { deferred, type Deferred } from '@test/deferred';
import { memory } from '@test/platform';

import {
  CatalogProvider,
  useCatalogActions,
  useCatalogEntries,
  useDownloadQueue,
} from './catalog-provider';
import type { CatalogItem, ItemState } from './records';
import { clearSources, registerSource, type Source } from './source-registry';
import { STATE_KEY } from './state-store';

// Downloads the user manages: deleting a server book's file while keeping the book, stopping a
// download, and downloading a whole list one book after another.

beforeEach(() => {
  // The registry outlives a test, so a source left in it would be listed by the next one.
  clearSources();
});

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const serverItem = (id: string, overrides: Partial<CatalogItem> = {}) =>
  catalogItem(id, { sourceId: 'komga', ...overrides });
/**
 * The location is the one `finish` resolves with, so one expected value serves both a stored file
 * and one just downloaded.
 */
const ready = (id: string) => ({ kind: 'ready', localUri: `file:///komga/${id}.pdf` }) as const;

function storeStates(...states: ItemState[]) {
  memory.keyValueStore.reset({ [STATE_KEY]: JSON.stringify(states) });
}

/**
 * A server source whose downloads stay open until the test settles them, and whose cancel fails
 * the running one, as the Komga source's does.
 */
function serverSource(items: readonly CatalogItem[], overrides: Partial<Source> = {}) {
  // The latest download per book: a second `materialize` of an id replaces the first, and
  // `finish`, `fail` and `cancel` then act on the new one.
  const running = new Map<string, Deferred<string>>();
  const calls: string[] = [];
  const source = fakeSource('komga', items, {
    materialize: (item) => {
      calls.push(`materialize ${item.id}`);
      const download = deferred<string>();
      running.set(item.id, download);
      return download.promise;
    },
    discardFile: async (item) => {
      calls.push(`discard ${item.id}`);
    },
    cancel: (item) => {
      calls.push(`cancel ${item.id}`);
      // The rejection is how a cancel reaches the catalogue. With no download for the book,
      // nothing happens.
      running.get(item.id)?.reject(new Error('Download cancelado.'));
    },
    ...overrides,
  });
  registerSource(source);
  // Waits after settling, so the caller sees both the outcome and the start of the next queued
  // book. After a cancel the promise is already rejected, and resolving it has no effect.
  const finish = async (id: string) => {
    running.get(id)?.resolve(`file:///komga/${id}.pdf`);
    await settle();
  };
  const fail = async (id: string) => {
    running.get(id)?.reject(new Error('O servidor respondeu 500.'));
    await settle();
  };
  return { calls, finish, fail };
}

async function startCatalog() {
  const view = renderHook(
    () => {
      const data = useCatalogEntries();
      const actions = useCatalogActions();
      const queue = useDownloadQueue();
      return useMemo(() => ({ ...data, ...actions, queue }), [data, actions, queue]);
    },
    { wrapper: CatalogProvider },
  );
  await settle();
  // A getter, because `result.current` is replaced as the hook renders; a value kept from before a
  // change would show old entries.
  return () => view.result.current;
}

describe('removeDownload', () => {
  test("deletes a server book's file and keeps the book, its position and its place", async () => {
    storeStates(itemState('k2', { download: ready('k2'), lastPage: 7, pageCount: 30 }));
    const { calls } = serverSource([serverItem('k1'), serverItem('k2'), serverItem('k3')]);
    const catalog = await startCatalog();
    await act(() => catalog().removeDownload('k2'));
    await settle();
    expect(calls).toEqual(['discard k2']);
    expect(catalog().entries.map((entry) => entry.item.id)).toEqual(['k1', 'k2', 'k3']);
    expect(catalog().byId('k2')?.state).toMatchObject({
      download: { kind: 'absent' },
      lastPage: 7,
      pageCount: 30,
    });
    // Read from the store itself: a state changed in memory alone would name a deleted file at the
    // next start.
    const stored = JSON.parse(memory.keyValueStore.entries.get(STATE_KEY) ?? '[]') as ItemState[];
    expect(stored.find((state) => state.id === 'k2')).toMatchObject({
      download: { kind: 'absent' },
      lastPage: 7,
    });
  });

  test.each([
    ['a book the server lists', true, 'komga', undefined],
    ['a book the server can no longer deliver, still listed', true, 'komga', 'broken'],
    ['a book the server removed: its file is all there is', false, 'komga', 'removed'],
    ['a book of a disconnected server', false, 'komga', 'disconnected'],
    ['a file imported from the device', false, 'local', undefined],
  ] as const)('%s: served is %s', async (_name, served, sourceId, unavailable) => {
    storeStates(itemState('x', { download: ready('x') }));
    const item = catalogItem('x', { sourceId, ...(unavailable && { unavailable }) });
    if (sourceId === 'komga') serverSource([item]);
    else registerSource(fakeSource('local', [item]));
    const catalog = await startCatalog();
    expect(catalog().isServed('x')).toBe(served);
    if (!served) {
      await expect(catalog().removeDownload('x')).rejects.toThrow(
        'Este arquivo só existe no dispositivo e não pode ser baixado de novo.',
      );
      // A refusal changes nothing: the state still names the one copy of the file.
      expect(catalog().byId('x')?.state.download).toEqual(ready('x'));
    }
  });

  test('stops a download under way first, then leaves the book not downloaded', async () => {
    const { calls } = serverSource([serverItem('k1')]);
    const catalog = await startCatalog();
    // The open is left running and its rejection swallowed, since the removal below makes this
    // promise fail.
    act(
      () =>
        void catalog()
          .open('k1')
          .catch(() => undefined),
    );
    await settle();
    await act(() => catalog().removeDownload('k1'));
    await settle();
    // The cancel comes before the discard, as a download still running could write the file again
    // after its deletion.
    expect(calls).toEqual(['materialize k1', 'cancel k1', 'discard k1']);
    expect(catalog().byId('k1')?.state.download).toEqual({ kind: 'absent' });
  });
});

test('a download the user stops ends as not downloaded, not failed', async () => {
  storeStates(itemState('k1', { lastPage: 4 }));
  serverSource([serverItem('k1')]);
  const catalog = await startCatalog();
  let opening!: Promise<string>;
  act(() => {
    opening = catalog().open('k1');
  });
  await settle();
  // The state changes once the download's promise has failed: that is awaited inside act.
  await act(async () => {
    catalog().cancelDownloads(['k1']);
    // The expectation is attached in the same turn as the cancel, so the rejection has a handler
    // when it comes.
    await expect(opening).rejects.toThrow('Download cancelado.');
  });
  await settle();
  expect(catalog().byId('k1')?.state).toMatchObject({ download: { kind: 'absent' }, lastPage: 4 });
});

// A save writes every state: 2 MB at 20,000 books, in the frame of the tap that starts a download.
test('a download shows its progress every 100 ms or by tenths, and writes the states once it has ended', async () => {
  storeStates(itemState('k1', { lastPage: 4 }), itemState('k2'));
  const file = deferred<string>();
  let progress: ((event: { bytesWritten: number; totalBytes: number }) => void) | undefined;
  serverSource([serverItem('k1'), serverItem('k2')], {
    // Keeps the catalogue's progress callback, so that the test can send events at chosen clock
    // times.
    materialize: (_item, onProgress) => {
      progress = onProgress;
      return file.promise;
    },
  });
  const catalog = await startCatalog();
  const writes = jest.spyOn(memory.keyValueStore, 'setItem');
  const stateWrites = () => writes.mock.calls.filter(([key]) => key === STATE_KEY).length;
  let now = 1000;
  jest.spyOn(performance, 'now').mockImplementation(() => now);
  act(() => {
    void catalog().open('k1');
  });
  await settle();
  // Shown every 100 ms, or as it moves by a tenth, and its end whenever it comes.
  const steps: [at: number, bytesWritten: number, shown: number][] = [
    [1000, 0, 0],
    [1050, 5, 0],
    [1100, 8, 0.08],
    [1120, 20, 0.2],
    [1130, 25, 0.2],
    [1140, 100, 1],
  ];
  // At 1050, 50 ms and 0.05 after the last value shown, 0 stays. At 1100 the 100 ms are up, so
  // 0.08 shows; at 1120 the step of 0.12 passes a tenth. At 1130 neither holds (10 ms, 0.05), and
  // at 1140 the end shows.
  for (const [at, bytesWritten, shown] of steps) {
    now = at;
    act(() => progress?.({ bytesWritten, totalBytes: 100 }));
    expect(catalog().byId('k1')?.state.download).toEqual({ kind: 'downloading', progress: shown });
  }
  // Six progress events have caused no save; the one counted below comes with the end of the
  // download.
  expect(stateWrites()).toBe(0);
  file.resolve('file:///komga/k1.pdf');
  await settle();
  expect(stateWrites()).toBe(1);
  const stored = JSON.parse(memory.keyValueStore.entries.get(STATE_KEY) ?? '[]') as ItemState[];
  expect(stored.find((state) => state.id === 'k1')).toMatchObject({
    download: ready('k1'),
    lastPage: 4,
  });
});

describe('downloadAll', () => {
  const items = [
    serverItem('k1'),
    serverItem('k2'),
    serverItem('k3', { unavailable: 'unsupported' }),
    serverItem('k4'),
    serverItem('k5'),
  ];

  test('downloads one book after another, skipping those downloaded or undeliverable', async () => {
    storeStates(itemState('k2', { download: ready('k2') }));
    const { calls, finish, fail } = serverSource(items);
    const catalog = await startCatalog();
    act(() => catalog().downloadAll(['k1', 'k2', 'k3', 'k4', 'k5']));
    await settle();
    // Of the five ids, `k2` is on the device and `k3` is unsupported, which leaves one running and
    // two waiting.
    expect(catalog().queue).toEqual({ running: 'k1', waiting: ['k4', 'k5'] });
    expect(calls).toEqual(['materialize k1']);

    // Asked again while it runs, nothing is queued twice.
    act(() => catalog().downloadAll(['k4', 'k1']));
    expect(catalog().queue).toEqual({ running: 'k1', waiting: ['k4', 'k5'] });

    await finish('k1');
    expect(catalog().queue).toEqual({ running: 'k4', waiting: ['k5'] });
    // A failure does not stop the rest.
    await fail('k4');
    expect(catalog().byId('k4')?.state.download.kind).toBe('failed');
    expect(catalog().queue).toEqual({ running: 'k5', waiting: [] });
    await finish('k5');
    expect(catalog().queue).toEqual({ running: null, waiting: [] });
    expect(calls).toEqual(['materialize k1', 'materialize k4', 'materialize k5']);
    expect(catalog().byId('k5')?.state.download).toEqual(ready('k5'));
  });

  test('cancelDownloads takes the waiting ones out and stops the running one', async () => {
    const { calls, finish } = serverSource(items);
    const catalog = await startCatalog();
    act(() => catalog().downloadAll(['k1', 'k2', 'k4', 'k5']));
    await settle();

    // One waiting book alone.
    act(() => catalog().cancelDownloads(['k4']));
    // Taking a waiting book out leaves the running download alone and keeps the order of the
    // others.
    expect(catalog().queue).toEqual({ running: 'k1', waiting: ['k2', 'k5'] });

    // The running one and the rest.
    act(() => catalog().cancelDownloads(['k1', 'k2', 'k5']));
    await settle();
    expect(catalog().queue).toEqual({ running: null, waiting: [] });
    // `k2` and `k5` appear in no call: a waiting book has no download at the source yet, so
    // leaving the queue is enough.
    expect(calls).toEqual(['materialize k1', 'cancel k1']);
    expect(catalog().entries.map((entry) => [entry.item.id, entry.state.download.kind])).toEqual([
      ['k1', 'absent'],
      ['k2', 'absent'],
      ['k3', 'absent'],
      ['k4', 'absent'],
      ['k5', 'absent'],
    ]);
    // Nothing queued is left to start.
    await finish('k1');
    // The end of a download is what starts the next queued book, so an unchanged log shows that
    // the queue is empty.
    expect(calls).toEqual(['materialize k1', 'cancel k1']);
  });
});

test('a rename is kept by the source that keeps titles, trimmed; a blank one is not', async () => {
  const retitle = jest.fn(async () => undefined);
  serverSource([serverItem('k1', { title: 'Antigo' })], { retitle });
  const catalog = await startCatalog();
  await act(() => catalog().rename('k1', '   '));
  // A title of spaces is dropped before the source is asked.
  expect(retitle).not.toHaveBeenCalled();
  await act(() => catalog().rename('k1', '  Novo — Vol. 1 '));
  expect(retitle).toHaveBeenCalledWith(expect.objectContaining({ id: 'k1' }), 'Novo — Vol. 1');
  expect(catalog().byId('k1')?.item.title).toBe('Novo — Vol. 1');
});
