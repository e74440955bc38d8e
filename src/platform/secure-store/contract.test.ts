/*
 * Runs the shared secure-store contract against the in-memory store, then checks what that store
 * adds: failures set per operation, and the refusal of some key names.
 */
import { describeSecureStoreContract } from './contract';
import { createMemorySecureStore } from './memory';

describeSecureStoreContract('memory', () => createMemorySecureStore());

describe('memory secure store controls', () => {
  test('a failure applies to its operation until cleared', async () => {
    const store = createMemorySecureStore({ brisola_komga_api_key: 'k' });
    store.setFailure('getItem', new Error('keystore locked'));
    await expect(store.getItem('brisola_komga_api_key')).rejects.toThrow('keystore locked');
    // The failure is set for `getItem` alone, so this write goes through while reads still fail.
    await store.setItem('brisola_komga_api_key', 'new');

    store.setFailure('getItem', null);
    expect(await store.getItem('brisola_komga_api_key')).toBe('new');
  });

  test('refuses keys the device store refuses', async () => {
    const store = createMemorySecureStore();
    await expect(store.setItem('brisola/komga/api-key', 'k')).rejects.toThrow();
  });
});
