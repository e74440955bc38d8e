import type { ItemState } from './records';
import { readStates, type StateMap, type StatesRead } from './state-store';

/** What this run changed while the store could not be read, by item id. */
export type RunChanges = {
  readonly removed: ReadonlySet<string>;
  readonly downloads: ReadonlySet<string>;
  readonly positions: ReadonlySet<string>;
};

/**
 * The map to keep once the store reads again: what is stored, less what this run removed, with
 * what this run changed of each state, which is newer. A state this run only holds in memory
 * (a fresh one, or one made after a removal) is taken whole.
 */
export function mergeStoredStates(
  stored: StateMap,
  current: StateMap,
  changes: RunChanges,
): Map<string, ItemState> {
  const kept = new Map(stored);
  for (const id of changes.removed) kept.delete(id);
  const merged = new Map(kept);
  for (const [id, state] of current) {
    const old = kept.get(id);
    merged.set(id, old ? mergeState(id, old, state, changes) : state);
  }
  return merged;
}

// A download alone leaves the stored reading position, a reading position alone leaves the
// stored download.
function mergeState(
  id: string,
  stored: ItemState,
  current: ItemState,
  changes: RunChanges,
): ItemState {
  const merged = changes.downloads.has(id) ? { ...stored, download: current.download } : stored;
  if (!changes.positions.has(id)) return merged;
  return {
    ...merged,
    lastPage: current.lastPage,
    pageCount: Math.max(stored.pageCount, current.pageCount),
    ...(current.lastOpenedAt === undefined ? {} : { lastOpenedAt: current.lastOpenedAt }),
    ...(current.positionAt === undefined ? {} : { positionAt: current.positionAt }),
  };
}

export type StateRecovery = {
  /** False from a failed read of the store until a later read succeeds; saving waits meanwhile. */
  readonly isReadable: () => boolean;
  /** Takes the start-up read. */
  readonly loaded: (read: StatesRead) => void;
  readonly noteRemoval: (id: string) => void;
  readonly noteDownload: (id: string) => void;
  readonly notePosition: (id: string) => void;
  /**
   * Reads the store again, unless a read is already running. When it succeeds while the service
   * is still active, the store counts as readable again and `apply` gets the merge, which it runs
   * at once on the map in memory; when it fails, the next call tries again.
   */
  readonly recover: () => void;
};

type Wiring = {
  readonly isActive: () => boolean;
  readonly apply: (merge: (current: StateMap) => StateMap) => void;
};

/**
 * After a failed read of the stored states, the map in memory lacks what is still stored, so it
 * must not replace it. This keeps note of what the run changes meanwhile, so that the first read
 * that succeeds can be merged in, taking from this run only what it changed.
 */
export function createStateRecovery({ isActive, apply }: Wiring): StateRecovery {
  let readable = true;
  let reading = false;
  const removed = new Set<string>();
  const downloads = new Set<string>();
  const positions = new Set<string>();

  function noteIn(set: Set<string>) {
    return (id: string) => {
      if (!readable) set.add(id);
    };
  }

  function recover(): void {
    if (reading) return;
    reading = true;
    void readStates().then((read) => {
      reading = false;
      // Still unreadable: keep everything in memory and try again at the next change.
      if (read.kind === 'unreadable' || !isActive()) return;
      // Before the merge is applied, so that the change it makes is saved.
      readable = true;
      apply((current) =>
        mergeStoredStates(read.states, current, { removed, downloads, positions }),
      );
      removed.clear();
      downloads.clear();
      positions.clear();
    });
  }

  return {
    isReadable: () => readable,
    loaded(read) {
      readable = read.kind === 'read';
    },
    noteRemoval: noteIn(removed),
    noteDownload: noteIn(downloads),
    notePosition: noteIn(positions),
    recover,
  };
}
