import { pageCountOf, type CatalogItem, type ItemState } from './records';
import type { StateMap } from './state-store';

/**
 * The state with the source's position in the place of its own when the source's is the newer:
 * changed later than the local position, or the local position has no time (a state stored before
 * times were kept). An equal time keeps the local one, and yields `state` itself.
 */
export function adoptRemotePosition(state: ItemState, item: CatalogItem): ItemState {
  const remote = item.remotePosition;
  if (remote === undefined) return state;
  if (state.positionAt !== undefined && remote.at <= state.positionAt) return state;
  const pageCount = pageCountOf({ item, state });
  const lastPage = Math.max(1, remote.completed ? Math.max(remote.page, pageCount) : remote.page);
  // Read elsewhere counts as an opening: the shelves and the hero show the book as being read.
  const lastOpenedAt = Math.max(state.lastOpenedAt ?? remote.at, remote.at);
  return { ...state, lastPage, lastOpenedAt, positionAt: remote.at };
}

/**
 * `states` with each item's newer source position adopted (a fresh state for an item without
 * one), and the ids whose positions changed. The same map when none did.
 */
export function adoptRemotePositions(
  states: StateMap,
  items: readonly CatalogItem[],
  fresh: (id: string) => ItemState,
): { readonly states: StateMap; readonly changed: readonly string[] } {
  let next: Map<string, ItemState> | undefined;
  const changed: string[] = [];
  for (const item of items) {
    if (item.remotePosition === undefined) continue;
    const state = states.get(item.id) ?? fresh(item.id);
    const adopted = adoptRemotePosition(state, item);
    if (adopted === state) continue;
    next ??= new Map(states);
    next.set(item.id, adopted);
    changed.push(item.id);
  }
  return { states: next ?? states, changed };
}
