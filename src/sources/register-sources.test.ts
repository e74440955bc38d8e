/*
 * Runs the real registration against the registry and checks order, labels, device import and the
 * rename.
 */
import {
  allSources,
  clearSources,
  LOCAL_SOURCE_ID,
  renameLocalOperation,
} from '@/catalog/source-registry';

import { renameLocal } from './local-source';
import { registerSources } from './register-sources';

afterEach(clearSources);

test('registers the local source first, its rename, then the Komga server', () => {
  registerSources();
  expect(allSources().map((source) => [source.id, source.label])).toEqual([
    [LOCAL_SOURCE_ID, 'Meus arquivos'],
    ['komga', 'Servidor Komga'],
  ]);
  expect(allSources()[0]?.addFromDevice).toBeDefined();
  expect(allSources()[1]?.addFromDevice).toBeUndefined();
  // `toBe` compares identity, so a wrapper around `renameLocal` would fail here.
  expect(renameLocalOperation()).toBe(renameLocal);
});
