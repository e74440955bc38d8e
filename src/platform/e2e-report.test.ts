/*
 * Checks that the wrapped store tells the page binding about writes that succeeded, and that other
 * builds skip the wrapper. The hooks set the build variable and a recording binding before each
 * test and undo both afterwards, since both are global state.
 */
import { deferred } from '@test/deferred';

import { withWriteReports, type LandedWrite } from './e2e-report.web';
import { createMemoryKeyValueStore } from './key-value-store/memory';

type Hooked = { __velloraLanded?: (write: LandedWrite) => void };

describe('withWriteReports', () => {
  const landed: LandedWrite[] = [];
  const build = process.env.EXPO_PUBLIC_E2E;

  beforeEach(() => {
    landed.length = 0;
    process.env.EXPO_PUBLIC_E2E = '1';
    (globalThis as Hooked).__velloraLanded = (write) => landed.push(write);
  });

  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset has to be deleted.
    if (build === undefined) delete process.env.EXPO_PUBLIC_E2E;
    else process.env.EXPO_PUBLIC_E2E = build;
    delete (globalThis as Hooked).__velloraLanded;
  });

  test('tells of a write only once it has landed, and of no write that failed', async () => {
    const inner = createMemoryKeyValueStore();
    const gate = deferred<void>();
    const store = withWriteReports({
      ...inner,
      setItem: async (key, value) => {
        if (value === 'slow') await gate.promise;
        return inner.setItem(key, value);
      },
    });

    const slow = store.setItem('k', 'slow');
    // The slow write is still waiting at the gate here, so nothing may have been reported.
    await Promise.resolve();
    expect(landed).toEqual([]);
    gate.resolve();
    await slow;
    inner.setFailure('removeItem', new Error('disco cheio'));
    await expect(store.removeItem('k')).rejects.toThrow('disco cheio');
    inner.setFailure('removeItem', null);
    await store.removeItem('k');

    // The refused removal took seq 2 before it failed, so the reports go from 1 to 3.
    expect(landed.map(({ seq, key, value }) => ({ seq, key, value }))).toEqual([
      { seq: 1, key: 'k', value: 'slow' },
      { seq: 3, key: 'k', value: null },
    ]);
    expect(new Set(landed.map((write) => write.load)).size).toBe(1);
  });

  test('other builds get the store itself', () => {
    delete process.env.EXPO_PUBLIC_E2E;
    const store = createMemoryKeyValueStore();
    expect(withWriteReports(store)).toBe(store);
  });
});
