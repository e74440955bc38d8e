import type { KeyValueStore } from './key-value-store/types';

// End-to-end tests drive the web build only.
export function withWriteReports(store: KeyValueStore): KeyValueStore {
  return store;
}
