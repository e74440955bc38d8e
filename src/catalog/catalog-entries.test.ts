/*
 * Runs the catalogue service without React and checks that a change to one book replaces that
 * book's entry alone, so that the series built from the other entries can stay the same objects
 * too. `start` stores the states, registers a source and polls until the load ends; the tests then
 * compare entries by identity before and after a change. The short waits give the service time to
 * bring its snapshot up to date.
 */
import { catalogItem, fakeSource, itemState } from '@test/catalog-fixtures';
import { memory } from '@test/platform';
import { createSeriesGrouping } from '@/library/series';

import { createCatalogService, type CatalogService } from './catalog-service';
import type { CatalogItem, ItemState } from './records';
import { clearSources, registerSource } from './source-registry';
import { serializeStates, STATE_KEY } from './state-store';

// The entries the screens group and draw: one change must not make every other entry anew.
let service: CatalogService;
let close: () => void = () => undefined;

afterEach(() => {
  close();
  clearSources();
});

async function start(items: readonly CatalogItem[], states: readonly ItemState[] = []) {
  memory.keyValueStore.reset({ [STATE_KEY]: serializeStates(states) });
  registerSource(fakeSource('komga', [], { list: async () => items }));
  service = createCatalogService();
  close = service.start();
  // Gives up after some 200 tries, so a load that hangs fails with its own message instead of the
  // test's time limit.
  for (let tries = 0; service.getSnapshot().loading; tries += 1) {
    if (tries > 200) throw new Error('the catalogue never loaded');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

const book = (series: string, n: number) =>
  catalogItem(`${series}-${n}`, { sourceId: 'komga', title: `${series} — ${n}`, pageCount: 10 });

test('books never opened keep their entries, and their series, while another book changes', async () => {
  await start(
    [book('Aurora', 1), book('Aurora', 2), book('Brisa', 1), book('Cais', 1)],
    [itemState('Cais-1', { lastPage: 3, addedAt: 7 })],
  );
  const group = createSeriesGrouping();
  const before = service.getSnapshot().entries;
  const seriesBefore = group(before);
  // Three of these books have no stored state, so their `addedAt` is not from the store; entries
  // made anew could carry another time, which this copy would reveal.
  const addedBefore = before.map((entry) => entry.state.addedAt);

  service.updateProgress('Aurora-1', 4, 10);
  await new Promise((resolve) => setTimeout(resolve, 5));
  const after = service.getSnapshot().entries;
  expect(after[0]?.state.lastPage).toBe(4);
  expect(after.slice(1)).toEqual(before.slice(1));
  // Equal copies would pass the check above, so identity is checked as well; `index + 1` makes up
  // for the slice.
  after.slice(1).forEach((entry, index) => expect(entry).toBe(before[index + 1]));
  expect(after.map((entry) => entry.state.addedAt).slice(1)).toEqual(addedBefore.slice(1));
  const seriesAfter = group(after);
  expect(seriesAfter[0]).not.toBe(seriesBefore[0]);
  expect(seriesAfter.slice(1)).toEqual(seriesBefore.slice(1));
  seriesAfter.slice(1).forEach((one, index) => expect(one).toBe(seriesBefore[index + 1]));

  // The state now stored is the entry's from then on, and a later change of another keeps it.
  const stored = after[0];
  service.updateProgress('Brisa-1', 2, 10);
  await new Promise((resolve) => setTimeout(resolve, 5));
  const later = service.getSnapshot().entries;
  expect(later[0]).toBe(stored);
  expect(later[1]).toBe(before[1]);
  expect(later[2]).not.toBe(before[2]);
});

test('after a run of changes the entries are the items with their stored states', async () => {
  await start([book('Aurora', 1), book('Aurora', 2), book('Brisa', 1)]);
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
    expect(entries.map((entry) => entry.item)).toEqual(items);
    entries.forEach((entry, index) => {
      expect(entry.item).toBe(items[index]);
      const stored = states.get(entry.item.id);
      // Where a state is stored, the entry must hold that very object, not a copy.
      if (stored) expect(entry.state).toBe(stored);
    });
  }
  expect(service.byId('Aurora-2')?.state.lastPage).toBe(7);
  // Marked read and then unread, the book ends at page 1.
  expect(service.byId('Aurora-1')?.state.lastPage).toBe(1);
});
