/*
 * Drives the catalogue service with a fake source that accepts reading positions, and checks both
 * directions: local page changes and read marks going out, and newer server positions coming in. A
 * helper seeds the store, registers the source and waits for the first listing; the tests then act
 * on the service and compare the recorded calls with its snapshot. The later tests check object
 * identity, so that one changed book leaves the entries and series of the others untouched. Saving
 * happens in the background, so stored values are polled for.
 */
import { catalogItem, fakeSource, itemState } from '@test/catalog-fixtures';
import { memory } from '@test/platform';
import { createSeriesGrouping } from '@/library/series';

import { createCatalogService, type CatalogService } from './catalog-service';
import type { CatalogItem, ItemState } from './records';
import { clearSources, registerSource, type Source } from './source-registry';
import { parseStates, serializeStates, STATE_KEY } from './state-store';

// What the catalogue hands a source that keeps reading positions, and what it takes from one.
let service: CatalogService;
/**
 * Does nothing until a service has started, so the clean-up below can call it even when a test
 * fails before that.
 */
let close: () => void = () => undefined;

afterEach(() => {
  close();
  // Registered sources outlive a service, so they are cleared or the next test would start with
  // this one's source as well.
  clearSources();
});

/**
 * The stored states and the source are in place before the service starts, and the helper returns
 * only once loading is over, so tests act on a filled snapshot.
 */
async function start(items: readonly CatalogItem[], states: readonly ItemState[] = []) {
  memory.keyValueStore.reset({ [STATE_KEY]: serializeStates(states) });
  const recordPosition = jest.fn<void, Parameters<NonNullable<Source['recordPosition']>>>();
  let listed = items;
  // The listing reads the variable at each call, so items set later through list() show up at the
  // next refresh without registering the source again.
  registerSource(fakeSource('komga', [], { list: async () => listed, recordPosition }));
  service = createCatalogService();
  close = service.start();
  await until(() => !service.getSnapshot().loading);
  return {
    recordPosition,
    changes: () => recordPosition.mock.calls.map(([item, change]) => ({ id: item.id, ...change })),
    list(next: readonly CatalogItem[]) {
      listed = next;
    },
  };
}

/**
 * Ten pages unless overridden, which makes page 10 the last. An override of undefined also
 * replaces the ten and gives a book of unknown length.
 */
const book = (id: string, overrides: Partial<CatalogItem> = {}) =>
  catalogItem(id, { sourceId: 'komga', pageCount: 10, ...overrides });

test('a changed page is dated and passed on; the same page again is not; the last page is "read"', async () => {
  const { changes } = await start([book('a')]);
  service.updateProgress('a', 4, 10);
  service.updateProgress('a', 4, 10);
  service.updateProgress('a', 10, 10);
  // Three updates give two changes: the repeated page 4 is not passed on, and page 10 of 10 goes
  // out as "read" instead of as a page.
  expect(changes()).toEqual([
    { id: 'a', kind: 'page', page: 4, at: expect.any(Number) },
    { id: 'a', kind: 'read', at: expect.any(Number) },
  ]);
  const state = service.byId('a')?.state;
  // The state carries the very time that was passed on, so the stored date and the source's copy
  // of the change agree.
  expect(state?.positionAt).toBe(changes()[1]?.at);
});

test('opening a book and leaving it on its first page changes nothing, unless that is its last', async () => {
  const { changes } = await start([book('a'), book('one', { pageCount: 1 })]);
  service.updateProgress('a', 1, 10);
  service.updateProgress('one', 1, 1);
  service.updateProgress('one', 1, 1);
  // Page 1 of 10 is where an unread book already stands. Page 1 of 1 is the end, so it is sent
  // once, and the repeat adds nothing.
  expect(changes()).toEqual([{ id: 'one', kind: 'read', at: expect.any(Number) }]);
  expect(service.byId('a')?.state.positionAt).toBeUndefined();
});

test('read marks: read at the last page, unread as never opened; none without a page count', async () => {
  const { changes } = await start(
    [book('a'), book('blank', { pageCount: undefined })],
    [itemState('a', { lastPage: 3, lastOpenedAt: 5 })],
  );
  service.markRead('a', true);
  expect(service.byId('a')?.state).toMatchObject({ lastPage: 10, lastOpenedAt: 5 });
  service.markRead('a', true);
  service.markRead('a', false);
  expect(service.byId('a')?.state.lastPage).toBe(1);
  // The opening has to go as well as the page, because isRead takes a book on its first page as
  // never opened only when no opening is recorded.
  expect(service.byId('a')?.state.lastOpenedAt).toBeUndefined();
  service.markRead('blank', true);
  // Four marks give two changes: the second "read" repeats the first, and the book without a page
  // count has no last page to go to.
  expect(changes()).toEqual([
    { id: 'a', kind: 'read', at: expect.any(Number) },
    { id: 'a', kind: 'unread', at: expect.any(Number) },
  ]);
  // The state is saved after the call has returned, so the test waits for page 1 to show up in the
  // store.
  await until(
    () => parseStates(memory.keyValueStore.entries.get(STATE_KEY) ?? '[]').get('a')?.lastPage === 1,
  );
});

test('a listing with a newer server position takes it and stores it; it is not passed back', async () => {
  const { changes, list } = await start(
    [book('a')],
    [itemState('a', { lastPage: 3, positionAt: 1000 })],
  );
  // Dated 2000 against 1000 here, so the server's page 7 replaces page 3. No opening was recorded
  // before, so it takes the server's time too.
  list([book('a', { remotePosition: { page: 7, completed: false, at: 2000 } })]);
  await service.refresh();
  expect(service.byId('a')?.state).toMatchObject({
    lastPage: 7,
    positionAt: 2000,
    lastOpenedAt: 2000,
  });
  await until(
    () => parseStates(memory.keyValueStore.entries.get(STATE_KEY) ?? '[]').get('a')?.lastPage === 7,
  );
  // Sending an adopted position back would report the server's own change to it as a new one.
  expect(changes()).toEqual([]);
});

// The entries the screens group and draw: one position change must not make every other anew.
const volume = (series: string, n: number) => book(`${series}-${n}`, { title: `${series} — ${n}` });

test('books never opened keep their entries, and their series, while another book changes', async () => {
  // Only Cais-1 has a stored state; the other three show the state of a book never opened, which
  // the service has to keep the same between snapshots.
  await start(
    [volume('Aurora', 1), volume('Aurora', 2), volume('Brisa', 1), volume('Cais', 1)],
    [itemState('Cais-1', { lastPage: 3, addedAt: 7 })],
  );
  const group = createSeriesGrouping();
  const before = service.getSnapshot().entries;
  const seriesBefore = group(before);
  const addedBefore = before.map((entry) => entry.state.addedAt);

  service.updateProgress('Aurora-1', 4, 10);
  // The pause lets the clock move on, so a state made anew with the current time would show a
  // different addedAt.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const after = service.getSnapshot().entries;
  expect(after[0]?.state.lastPage).toBe(4);
  expect(after.slice(1)).toEqual(before.slice(1));
  // The slice drops the changed first entry, so index 0 here is position 1 in the earlier list.
  // Being equal is not enough: each entry has to be the same object.
  after.slice(1).forEach((entry, index) => expect(entry).toBe(before[index + 1]));
  expect(after.map((entry) => entry.state.addedAt).slice(1)).toEqual(addedBefore.slice(1));
  const seriesAfter = group(after);
  // The Aurora series is new because one of its two volumes changed; Brisa and Cais keep their
  // objects.
  expect(seriesAfter[0]).not.toBe(seriesBefore[0]);
  expect(seriesAfter.slice(1)).toEqual(seriesBefore.slice(1));
  seriesAfter.slice(1).forEach((one, index) => expect(one).toBe(seriesBefore[index + 1]));

  // The state now stored is the entry's from then on, and a later change of another keeps it.
  const stored = after[0];
  service.updateProgress('Brisa-1', 2, 10);
  await new Promise((resolve) => setTimeout(resolve, 5));
  const later = service.getSnapshot().entries;
  // Aurora-1 now has a stored state and Aurora-2 still has none; both entries survive a change to
  // Brisa-1, which is at index 2.
  expect(later[0]).toBe(stored);
  expect(later[1]).toBe(before[1]);
  expect(later[2]).not.toBe(before[2]);
});

test('after a run of changes the entries are the items with their stored states', async () => {
  await start([volume('Aurora', 1), volume('Aurora', 2), volume('Brisa', 1)]);
  const steps = [
    () => service.updateProgress('Aurora-2', 5, 10),
    () => service.markRead('Brisa-1', true),
    () => service.updateProgress('Aurora-2', 7, 10),
    () => service.markRead('Aurora-1', true),
    () => service.markRead('Aurora-1', false),
  ];
  for (const step of steps) {
    step();
    await new Promise((resolve) => setTimeout(resolve, 5));
    const { items, states, entries } = service.getSnapshot();
    // Checked after every step, not just at the end, so an entry left behind by one change cannot
    // be hidden by the next.
    expect(entries.map((entry) => entry.item)).toEqual(items);
    entries.forEach((entry, index) => {
      expect(entry.item).toBe(items[index]);
      const stored = states.get(entry.item.id);
      // A book never opened may have no stored state; where there is one, the entry has to hold
      // that very object, not an equal copy.
      if (stored) expect(entry.state).toBe(stored);
    });
  }
  expect(service.byId('Aurora-2')?.state.lastPage).toBe(7);
  expect(service.byId('Aurora-1')?.state.lastPage).toBe(1);
});

/**
 * Checks before it waits, so a condition that already holds returns at once. After some 200 short
 * waits it throws, so a failure names itself instead of running into the test's time limit.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 200) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}
