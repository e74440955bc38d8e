// The in-memory platform that jest maps `@/platform` to. Each port object keeps its identity for
// the whole run (features capture them at import); `resetPlatform` empties them before each test.
import { createMemoryAlert } from '@/platform/alert/memory';
import { createMemoryKeyValueStore } from '@/platform/key-value-store/memory';

export type { AlertPort, KeyValueStore } from '@/platform/index';

export const keyValueStore = createMemoryKeyValueStore();

const memoryAlert = createMemoryAlert();
export const alert = memoryAlert;
export const AlertHost = memoryAlert.host;

/** Handles on the memory ports, for arranging and asserting in tests. */
export const memory = {
  keyValueStore,
  alert: memoryAlert,
};

export function resetPlatform() {
  keyValueStore.reset();
  memoryAlert.reset();
}
