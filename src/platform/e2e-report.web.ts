// In a build made for the end-to-end tests, every write of the key-value store that has landed is
// told to the crash harness, which then knows what the app holds as saved when the browser is
// killed. Other builds use the store as it is.
import type { KeyValueStore } from './key-value-store/types';

/** What the harness's page binding receives; `value` is `null` for a removal. */
export type LandedWrite = {
  /** Tells one page load from the next: `seq` starts again at each. */
  readonly load: string;
  /** Order in which the writes of this load were started. */
  readonly seq: number;
  readonly key: string;
  readonly value: string | null;
};

type Binding = (write: LandedWrite) => unknown;

/** The page function the harness binds; absent everywhere else. */
export const LANDED_BINDING = '__velloraLanded';

export function withWriteReports(store: KeyValueStore): KeyValueStore {
  if (process.env.EXPO_PUBLIC_E2E !== '1') return store;
  const load = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let started = 0;
  const report = (write: LandedWrite) => {
    const binding = (globalThis as { [LANDED_BINDING]?: Binding })[LANDED_BINDING];
    // Only the crash harness installs the binding; other tests run without it.
    if (typeof binding === 'function') void binding(write);
  };
  return {
    ...store,
    async setItem(key, value) {
      const seq = (started += 1);
      await store.setItem(key, value);
      report({ load, seq, key, value });
    },
    async removeItem(key) {
      const seq = (started += 1);
      await store.removeItem(key);
      report({ load, seq, key, value: null });
    },
  };
}
