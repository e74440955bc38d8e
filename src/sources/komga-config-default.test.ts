/*
 * Loads and saves the settings in a build that names a default server, and follows how that
 * default is adopted, overridden, dismissed and tried again. A load that finds an incomplete pair
 * of entries adopts the default through the ordinary save, so the default ends up stored like a
 * user's own config. A disconnect leaves a flag that blocks the adoption until the next save
 * removes it.
 */
import { memory } from '@test/platform';

import { hasDefaultServer, loadKomgaConfig, saveKomgaConfig } from './komga-config';

// A build that carries a default server, written as the build settings give it.
beforeEach(() => {
  // The white space and slashes around the address are gone in `adopted`, because adoption
  // normalises it; the key passes through unchanged.
  memory.buildSettings.set({
    defaultServer: {
      baseUrl: ' https://komga.example.org// ',
      apiKey: '0123456789abcdef0123456789abcdef',
    },
  });
});

const URL_KEY = 'brisola/source/komga/url/v1';
const API_KEY_KEY = 'brisola_komga_api_key';
const DISMISSED_KEY = 'brisola/source/komga/default-dismissed/v1';
const adopted = {
  baseUrl: 'https://komga.example.org',
  apiKey: '0123456789abcdef0123456789abcdef',
};

test('a build with both fields has a default server', () => {
  expect(hasDefaultServer()).toBe(true);
});

test('the first load adopts the default server and saves it', async () => {
  await expect(loadKomgaConfig()).resolves.toEqual(adopted);
  expect(memory.keyValueStore.entries.get(URL_KEY)).toBe(adopted.baseUrl);
  expect(memory.secureStore.entries.get(API_KEY_KEY)).toBe(adopted.apiKey);
});

test('an emptied key entry is unset: the default is adopted over both entries', async () => {
  memory.keyValueStore.reset({ [URL_KEY]: 'https://outro.example.org' });
  // An empty key fails the `!apiKey` check as a missing one does, so the usable address beside it
  // is replaced too.
  memory.secureStore.reset({ [API_KEY_KEY]: '' });
  await expect(loadKomgaConfig()).resolves.toEqual(adopted);
  expect(memory.keyValueStore.entries.get(URL_KEY)).toBe(adopted.baseUrl);
});

test('stored settings win over the default', async () => {
  const own = { baseUrl: 'https://meu.example.org', apiKey: 'minha' };
  await saveKomgaConfig(own);
  await expect(loadKomgaConfig()).resolves.toEqual(own);
});

test('after a disconnect the default is not adopted again, until a config is saved', async () => {
  await loadKomgaConfig();
  await saveKomgaConfig(null);
  await expect(loadKomgaConfig()).resolves.toBeNull();
  expect(memory.keyValueStore.entries.get(DISMISSED_KEY)).toBe('true');

  await saveKomgaConfig(adopted);
  expect(memory.keyValueStore.entries.has(DISMISSED_KEY)).toBe(false);
});

test('a failed save of the adopted default yields nothing; the next load tries again', async () => {
  // With the key write failing, the load catches the save's error and yields `null`. The key is
  // still missing afterwards, so the next load reaches the adoption again.
  memory.secureStore.setFailure('setItem', new Error('locked'));
  await expect(loadKomgaConfig()).resolves.toBeNull();
  memory.secureStore.setFailure('setItem', null);
  await expect(loadKomgaConfig()).resolves.toEqual(adopted);
});
