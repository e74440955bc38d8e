/*
 * Drives the remembering series grouping through random runs of edits and holds each answer
 * against `groupIntoSeries` on the same entries. A run starts from up to 12 titles and applies up
 * to 8 edits, carrying the entries and the last answer forward, because reuse only shows between
 * successive calls. Edits leave the objects of other entries alone, and the identity checks depend
 * on that.
 */
import type { CatalogEntry } from '@/catalog/records';
import { fc } from '@test/property';

import { createSeriesGrouping, groupIntoSeries, type Series } from './series';

// A few series names and volume labels, so that edits keep landing in series that already exist.
const title = fc
  .tuple(
    fc.constantFrom('Aço', 'Lâmina', 'aço', 'Éter'),
    fc.constantFrom('Vol. 1', 'Vol. 2', 'Vol. 10', '#3', 'Extra'),
  )
  .map(([series, volume]) => `${series} — ${volume}`);

const entryOf = (id: number, text: string, lastPage: number): CatalogEntry => ({
  item: { id: `e${id}`, sourceId: 'komga', title: text, pageCount: 10 },
  state: { id: `e${id}`, download: { kind: 'absent' }, lastPage, pageCount: 10, addedAt: id },
});

type Edit =
  | { readonly kind: 'state'; readonly at: number; readonly lastPage: number }
  | { readonly kind: 'title'; readonly at: number; readonly title: string }
  | { readonly kind: 'remove'; readonly at: number }
  | { readonly kind: 'add'; readonly at: number; readonly title: string };

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({
    kind: fc.constant('state'),
    at: fc.nat(),
    lastPage: fc.integer({ min: 1, max: 10 }),
  }),
  fc.record({ kind: fc.constant('title'), at: fc.nat(), title }),
  fc.record({ kind: fc.constant('remove'), at: fc.nat() }),
  fc.record({ kind: fc.constant('add'), at: fc.nat(), title }),
) as fc.Arbitrary<Edit>;

function apply(entries: readonly CatalogEntry[], change: Edit, id: number): CatalogEntry[] {
  const next = [...entries];
  // `at` is drawn without knowing the list's length, so it is wrapped: 17 over 5 entries gives 2.
  // On an empty list it is 0, where only an add has an effect.
  const at = entries.length === 0 ? 0 : change.at % entries.length;
  const target = entries[at];
  switch (change.kind) {
    case 'state':
      // Only the state is copied; the item stays the same object, as it does when a reading
      // position changes.
      if (target) next[at] = { ...target, state: { ...target.state, lastPage: change.lastPage } };
      return next;
    case 'title':
      if (target) next[at] = { ...target, item: { ...target.item, title: change.title } };
      return next;
    case 'remove':
      next.splice(at, 1);
      return next;
    case 'add':
      next.splice(at, 0, entryOf(id, change.title, 1));
      return next;
  }
}

test('answers as groupIntoSeries after every edit, and keeps the series no edit touched', () => {
  fc.assert(
    fc.property(
      fc.array(title, { maxLength: 12 }),
      fc.array(edit, { maxLength: 8 }),
      (titles, edits) => {
        const group = createSeriesGrouping();
        let entries = titles.map((text, id) => entryOf(id, text, 1));
        let before: readonly Series[] = group(entries);
        expect(before).toEqual(groupIntoSeries(entries));
        edits.forEach((change, n) => {
          // Starting ids run from 0 to 11 at most, so counting from 100 keeps the ids of added
          // entries distinct.
          const next = apply(entries, change, 100 + n);
          const series = group(next);
          expect(series).toEqual(groupIntoSeries(next));
          for (const one of series) {
            const old = before.find((candidate) => candidate.name === one.name);
            // Volumes are matched by reference, so an entry replaced by any edit counts as
            // touched. A series with no namesake in the last answer is not held to identity.
            const untouched =
              old !== undefined &&
              old.volumes.length === one.volumes.length &&
              old.volumes.every((volume) => one.volumes.includes(volume));
            if (untouched) expect(one).toBe(old);
          }
          // Asking again with the same array is answered from memory.
          expect(group(next)).toBe(series);
          entries = next;
          before = series;
        });
      },
    ),
  );
});
