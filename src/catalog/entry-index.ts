import type { CatalogEntry } from './records';

// Where each id first stands, built once per list of items: the screens and the service look
// entries up on every render and every operation, and a shelf can hold tens of thousands. While
// only states change, the items keep their places, and every new entries array shares the index.
const places = new WeakMap<readonly CatalogEntry[], ReadonlyMap<string, number>>();

/** The first entry of `entries` with that id, as `find` would answer. */
export function entryById(entries: readonly CatalogEntry[], id: string): CatalogEntry | undefined {
  let index = places.get(entries);
  if (!index) {
    const byId = new Map<string, number>();
    entries.forEach((entry, at) => {
      if (!byId.has(entry.item.id)) byId.set(entry.item.id, at);
    });
    places.set(entries, byId);
    index = byId;
  }
  const at = index.get(id);
  return at === undefined ? undefined : entries[at];
}

/**
 * Lets `next`, which holds the items of `entries` in the same places, look its entries up with the
 * index of `entries`: a download's progress event no longer indexes 20,000 entries again.
 */
export function sharePlaces(next: readonly CatalogEntry[], entries: readonly CatalogEntry[]): void {
  const index = places.get(entries);
  if (index && next !== entries) places.set(next, index);
}
