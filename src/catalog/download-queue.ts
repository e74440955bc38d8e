/** Downloads waiting their turn, and the one under way. */
export type DownloadQueueState = {
  /** The id whose download runs now, or `null`. */
  readonly running: string | null;
  /** Ids in the order they will run. */
  readonly waiting: readonly string[];
};

export type DownloadQueue = {
  readonly getState: () => DownloadQueueState;
  readonly subscribe: (listener: () => void) => () => void;
  /** Puts at the end the ids that are neither waiting nor running. */
  readonly add: (ids: readonly string[]) => void;
  /** Takes the ids out of the waiting line; the running one, if named, runs on until it settles. */
  readonly drop: (ids: readonly string[]) => void;
};

const IDLE: DownloadQueueState = { running: null, waiting: [] };

/**
 * Runs `download` for one id after another, in the order added. A download that fails does not
 * stop the next.
 */
export function createDownloadQueue(download: (id: string) => Promise<unknown>): DownloadQueue {
  let state = IDLE;
  const listeners = new Set<() => void>();

  function set(next: DownloadQueueState): void {
    state = next;
    for (const listener of [...listeners]) listener();
  }

  function next(): void {
    if (state.running !== null) return;
    const [id, ...rest] = state.waiting;
    if (id === undefined) return;
    set({ running: id, waiting: rest });
    download(id)
      .catch(() => {
        // The entry's own state says how it went; the queue goes on with the next.
      })
      .finally(() => {
        set({ ...state, running: null });
        next();
      });
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    add(ids) {
      const known = new Set([...state.waiting, ...(state.running === null ? [] : [state.running])]);
      const fresh = ids.filter((id) => {
        if (known.has(id)) return false;
        known.add(id);
        return true;
      });
      if (fresh.length === 0) return;
      set({ ...state, waiting: [...state.waiting, ...fresh] });
      next();
    },
    drop(ids) {
      const dropped = new Set(ids);
      const waiting = state.waiting.filter((id) => !dropped.has(id));
      if (waiting.length !== state.waiting.length) set({ ...state, waiting });
    },
  };
}
