import type { SecureStore } from './types';

export type MemorySecureStore = SecureStore & {
  /** What is stored now, for assertions. */
  readonly entries: Map<string, string>;
  /** Makes every call of `operation` fail with `error`, until set back to `null`. */
  setFailure(operation: keyof SecureStore, error: Error | null): void;
  /** Empties the store and clears failures. */
  reset(initial?: Record<string, string>): void;
};

export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const entries = new Map<string, string>(Object.entries(initial));
  const failures = new Map<keyof SecureStore, Error>();

  function check(operation: keyof SecureStore, key: string) {
    const error = failures.get(operation);
    if (error) throw error;
    // The device store refuses other keys, so a feature using one must fail here too.
    if (!/^[\w.-]+$/.test(key)) {
      throw new Error(`Invalid secure-store key ${JSON.stringify(key)}`);
    }
  }

  return {
    entries,
    async getItem(key) {
      check('getItem', key);
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      check('setItem', key);
      entries.set(key, value);
    },
    async deleteItem(key) {
      check('deleteItem', key);
      entries.delete(key);
    },
    setFailure(operation, error) {
      if (error) failures.set(operation, error);
      else failures.delete(operation);
    },
    reset(next = {}) {
      entries.clear();
      for (const [key, value] of Object.entries(next)) entries.set(key, value);
      failures.clear();
    },
  };
}
