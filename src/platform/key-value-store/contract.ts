/*
 * Defines a test suite that a key-value store implementation runs by passing its name and a `make`
 * function. Each test gets the store from a new `make` call and uses it only through `getItem`,
 * `setItem` and `removeItem`.
 */
import type { KeyValueStore } from './types';

/** The behaviour every key-value store owes its callers. */
export function describeKeyValueStoreContract(
  name: string,
  make: () => KeyValueStore | Promise<KeyValueStore>,
) {
  describe(`${name}: key-value-store contract`, () => {
    let store: KeyValueStore;

    beforeEach(async () => {
      store = await make();
      // `make` may return a store whose data outlasts a test, so both keys are cleared first. This
      // also needs removing a missing key to succeed.
      await store.removeItem('contract/a');
      await store.removeItem('contract/b');
    });

    test('a missing key reads as null', async () => {
      expect(await store.getItem('contract/a')).toBeNull();
    });

    // The empty string must come back as itself, not as the `null` that means a missing key.
    test.each([
      ['JSON', '[{"id":"b1","lastPage":3}]'],
      ['an empty string', ''],
      ['accents and emoji', 'Ação 🔖'],
    ])('stores and reads back %s', async (_case, value) => {
      await store.setItem('contract/a', value);
      expect(await store.getItem('contract/a')).toBe(value);
    });

    test('a second write replaces the value; keys are independent', async () => {
      await store.setItem('contract/a', 'first');
      await store.setItem('contract/b', 'other');
      await store.setItem('contract/a', 'second');
      expect(await store.getItem('contract/a')).toBe('second');
      expect(await store.getItem('contract/b')).toBe('other');
    });

    test('removing removes the value, and removing twice succeeds', async () => {
      await store.setItem('contract/a', 'value');
      await store.removeItem('contract/a');
      await store.removeItem('contract/a');
      expect(await store.getItem('contract/a')).toBeNull();
    });

    test('writes to one key land in the order they were started', async () => {
      // Started together without awaiting, so the writes overlap. A store that let them land out
      // of order could end with "first" or `null`.
      const writes = [
        store.setItem('contract/a', 'first'),
        store.removeItem('contract/a'),
        store.setItem('contract/a', 'last'),
      ];
      await Promise.all(writes);
      expect(await store.getItem('contract/a')).toBe('last');
    });
  });
}
