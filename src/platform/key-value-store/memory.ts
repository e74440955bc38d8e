/*
 * Keeps a key-value store in a Map, with failures that a test can switch on per operation. Store
 * calls go through the per-key queue of withOrderedWrites, while setFailure, reset and the exposed
 * map act at once, outside it.
 */
import { withOrderedWrites } from './ordered';
import type { KeyValueStore } from './types';

export type MemoryKeyValueStore = KeyValueStore & {
  /** What is stored now, for assertions. */
  readonly entries: Map<string, string>;
  /** Makes every call of `operation` fail with `error`, until set back to `null`. */
  setFailure(operation: 'getItem' | 'setItem' | 'removeItem', error: Error | null): void;
  /** Empties the store and clears failures. */
  reset(initial?: Record<string, string>): void;
};

export function createMemoryKeyValueStore(
  initial: Record<string, string> = {},
): MemoryKeyValueStore {
  const entries = new Map<string, string>(Object.entries(initial));
  const failures = new Map<string, Error>();

  // Looks the failure up when the operation runs, before the map is touched, so a failing write
  // changes nothing.
  function check(operation: string) {
    const error = failures.get(operation);
    if (error) throw error;
  }

  const store = withOrderedWrites({
    async getItem(key) {
      check('getItem');
      // An empty string is kept as a value; only a missing key becomes null.
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      check('setItem');
      entries.set(key, value);
    },
    async removeItem(key) {
      check('removeItem');
      entries.delete(key);
    },
  });

  return {
    ...store,
    entries,
    setFailure(operation, error) {
      if (error) failures.set(operation, error);
      else failures.delete(operation);
    },
    reset(next = {}) {
      // Emptied in place, because callers hold this same map through `entries`.
      entries.clear();
      for (const [key, value] of Object.entries(next)) entries.set(key, value);
      failures.clear();
    },
  };
}
