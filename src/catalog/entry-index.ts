import type { CatalogEntry } from './records';

// Built once per entries array: the screens and the service look entries up on every render and
// every operation, and a shelf can hold tens of thousands.
const indexes = new WeakMap<readonly CatalogEntry[], ReadonlyMap<string, CatalogEntry>>();

/** The first entry of `entries` with that id, as `find` would answer. */
export function entryById(entries: readonly CatalogEntry[], id: string): CatalogEntry | undefined {
  let index = indexes.get(entries);
  if (!index) {
    const byId = new Map<string, CatalogEntry>();
    for (const entry of entries) if (!byId.has(entry.item.id)) byId.set(entry.item.id, entry);
    indexes.set(entries, byId);
    index = byId;
  }
  return index.get(id);
}
