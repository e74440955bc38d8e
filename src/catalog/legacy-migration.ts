import { finiteOrUndefined, isJsonObject, isNonEmptyString, wholeAtLeast } from '@/base/fields';
import { keyValueStore } from '@/platform';

import type { ItemState } from './records';
import { readStates, serializeStates, STATE_KEY } from './state-store';

/** The older layout: one list holding each local PDF's record and reading position together. */
export const LEGACY_LIBRARY_KEY = 'brisola/library/v1';
/** The local source's index, which the migration writes in the local source's format. */
export const LOCAL_INDEX_KEY = 'brisola/source/local/v1';

/** A local index record as the local source stores it; migrated records carry no size. */
export type MigratedRecord = {
  readonly id: string;
  readonly title: string;
  readonly fileUri: string;
  readonly coverUri?: string;
};

export type MigratedLibrary = {
  readonly records: readonly MigratedRecord[];
  readonly states: readonly ItemState[];
};

/**
 * The legacy list in the current layout, both lists in the legacy order; `undefined` when the
 * value is not a list. `now` stands in for a missing time of addition.
 */
export function transform(legacy: unknown, now: number): MigratedLibrary | undefined {
  if (!Array.isArray(legacy)) return undefined;
  const records: MigratedRecord[] = [];
  const states: ItemState[] = [];
  for (const element of legacy) {
    if (!isJsonObject(element)) continue;
    const { id, title, fileUri, coverUri } = element;
    if (!isNonEmptyString(id) || typeof title !== 'string' || !isNonEmptyString(fileUri)) continue;
    records.push({ id, title, fileUri, ...(typeof coverUri === 'string' ? { coverUri } : {}) });
    const lastOpenedAt = finiteOrUndefined(element.lastOpenedAt);
    states.push({
      id,
      // The files stay where the legacy library kept them.
      download: { kind: 'ready', localUri: fileUri },
      lastPage: wholeAtLeast(element.lastPage, 1),
      pageCount: wholeAtLeast(element.pageCount, 0),
      addedAt: finiteOrUndefined(element.addedAt) ?? now,
      ...(lastOpenedAt === undefined ? {} : { lastOpenedAt }),
    });
  }
  return { records, states };
}

/**
 * Carries a legacy library over into the local index and the state store, once. Never fails: a
 * failure leaves the legacy key in place for the next start.
 */
export async function migrateLegacyLibrary(): Promise<void> {
  try {
    await migrate();
  } catch {
    // Start-up goes on without the migration; the legacy key is still there to retry from.
  }
}

async function migrate(): Promise<void> {
  const legacyText = await keyValueStore.getItem(LEGACY_LIBRARY_KEY);
  if (legacyText === null) return;

  if ((await keyValueStore.getItem(LOCAL_INDEX_KEY)) !== null) {
    // The current layout is already in use, so the legacy copy is stale.
    await keyValueStore.removeItem(LEGACY_LIBRARY_KEY);
    return;
  }

  const migrated = transform(JSON.parse(legacyText), Date.now());
  if (!migrated) {
    await keyValueStore.removeItem(LEGACY_LIBRARY_KEY);
    return;
  }

  const stored = await readStates();
  if (stored.kind === 'unreadable') return;
  const states = new Map(stored.states);
  for (const state of migrated.states) states.set(state.id, state);

  // The index is what marks the migration as done (see above), so it is written only once the
  // states are stored, and the legacy key goes last: a start that finds no index runs the whole
  // migration again, one that finds the index has nothing left but the removal. States already
  // stored for other items (say, saved after an interrupted attempt) are kept, not replaced.
  await keyValueStore.setItem(STATE_KEY, serializeStates(states.values()));
  await keyValueStore.setItem(LOCAL_INDEX_KEY, JSON.stringify(migrated.records));
  await keyValueStore.removeItem(LEGACY_LIBRARY_KEY);
}
