/**
 * A string key-value store that persists across launches. Writes to one key are applied in the
 * order they were started. A missing key reads as `null`; removing a missing key succeeds.
 */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};
