/*
 * Exercises withOrderedWrites over a fake store whose slow writes land only when the test says so,
 * which makes the overlap of calls repeatable without timers. A test starts its calls without
 * awaiting them, lets the queue advance with settle, releases the held writes and then looks at
 * the map. Together the cases pin the order within one key, the independence of different keys,
 * and recovery after a failure.
 */
import { withOrderedWrites } from './ordered';
import type { KeyValueStore } from './types';

/** A store where a write of the value "slow" waits until the test lets it land. */
function storeWithSlowWrites() {
  const entries = new Map<string, string>();
  const started: string[] = [];
  const waiting: (() => void)[] = [];
  const store: KeyValueStore = {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: (key, value) =>
      new Promise<void>((resolve, reject) => {
        // Recorded when the write reaches the store, not when it lands, so a test can tell a
        // queued write from one under way. Removals are not recorded.
        started.push(value);
        const land = () => {
          if (value === 'broken') reject(new Error('disco cheio'));
          else entries.set(key, value);
          // After the reject above this has no effect, since a promise settles only once.
          resolve();
        };
        if (value === 'slow') waiting.push(land);
        else land();
      }),
    removeItem: async (key) => {
      entries.delete(key);
    },
  };
  return {
    store,
    entries,
    started,
    // Taking the list out with splice before running it means each held write lands once, and a
    // later call releases only newer ones.
    landSlowWrites: () => waiting.splice(0).forEach((land) => land()),
  };
}

/**
 * Promise callbacks that are already due run before setImmediate fires, so the queue has advanced
 * as far as it can without a release.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('withOrderedWrites', () => {
  // Without the queue the fast second write lands first and the slow one overwrites it, so the
  // key ends with the older value: this is what the wrapper exists to prevent.
  test.each([
    ['queued', true, 'fast'],
    ['bare store, for comparison', false, 'slow'],
  ])('a slow then a fast write to one key: %s', async (_case, ordered, expected) => {
    const slow = storeWithSlowWrites();
    const store = ordered ? withOrderedWrites(slow.store) : slow.store;

    const writes = [store.setItem('k', 'slow'), store.setItem('k', 'fast')];
    await settle();
    // In the bare store 'fast' is in the map by now, and this release overwrites it with 'slow'.
    slow.landSlowWrites();
    await Promise.all(writes);

    expect(slow.entries.get('k')).toBe(expected);
  });

  test('the second write starts only after the first has landed', async () => {
    const slow = storeWithSlowWrites();
    const store = withOrderedWrites(slow.store);

    const writes = [store.setItem('k', 'slow'), store.removeItem('k'), store.setItem('k', 'fast')];
    await settle();
    expect(slow.started).toEqual(['slow']);

    slow.landSlowWrites();
    await Promise.all(writes);
    expect(slow.started).toEqual(['slow', 'fast']);
    expect(slow.entries.get('k')).toBe('fast');
  });

  test('a failed write reaches its caller and does not block the next one', async () => {
    const slow = storeWithSlowWrites();
    const store = withOrderedWrites(slow.store);

    const failed = store.setItem('k', 'broken');
    // Queued before the first write's failure is awaited, so it shows that the queue carries on
    // past a rejection.
    const next = store.setItem('k', 'after');

    await expect(failed).rejects.toThrow('disco cheio');
    await next;
    expect(slow.entries.get('k')).toBe('after');
  });

  test('writes to other keys do not wait', async () => {
    const slow = storeWithSlowWrites();
    const store = withOrderedWrites(slow.store);

    void store.setItem('a', 'slow');
    await store.setItem('b', 'quick');

    expect(slow.entries.get('b')).toBe('quick');
    expect(slow.entries.has('a')).toBe(false);
    slow.landSlowWrites();
  });

  test('a read waits for the write started before it', async () => {
    const slow = storeWithSlowWrites();
    const store = withOrderedWrites(slow.store);

    void store.setItem('k', 'slow');
    // Started while the write is still held: a read that skipped the queue would find no entry and
    // give null.
    const read = store.getItem('k');
    await settle();
    slow.landSlowWrites();

    expect(await read).toBe('slow');
  });
});
