/*
 * Registers one suite of tests for whichever store `make` builds, so that implementations are held
 * to the same behaviour. Each test starts with its two keys deleted and goes through the
 * interface's three operations alone.
 */
import type { SecureStore } from './types';

/** The behaviour every secure-store implementation owes its callers. */
export function describeSecureStoreContract(
  name: string,
  make: () => SecureStore | Promise<SecureStore>,
) {
  describe(`${name}: secure-store contract`, () => {
    let store: SecureStore;

    beforeEach(async () => {
      store = await make();
      // `make` may return a store that outlives one test, so leftovers go first; on a new store
      // this already needs deleting a missing key to succeed.
      await store.deleteItem('contract_a');
      await store.deleteItem('contract_b');
    });

    test('a missing key reads as null', async () => {
      expect(await store.getItem('contract_a')).toBeNull();
    });

    test.each([
      ['an API key', 'k3y-With.Symbols_+/='],
      ['an empty string', ''],
      ['accents and emoji', 'chave çã 🔑'],
    ])('stores and reads back %s', async (_case, value) => {
      await store.setItem('contract_a', value);
      expect(await store.getItem('contract_a')).toBe(value);
    });

    test('a second write replaces the value; keys are independent', async () => {
      await store.setItem('contract_a', 'first');
      // Written between the two writes to the other key, so a store that mixed up its keys would
      // fail.
      await store.setItem('contract_b', 'other');
      await store.setItem('contract_a', 'second');
      expect(await store.getItem('contract_a')).toBe('second');
      expect(await store.getItem('contract_b')).toBe('other');
    });

    test('deleting removes the value, and deleting twice succeeds', async () => {
      await store.setItem('contract_a', 'secret');
      await store.deleteItem('contract_a');
      await store.deleteItem('contract_a');
      expect(await store.getItem('contract_a')).toBeNull();
    });
  });
}
