/*
 * Checks `waiting` at the first render of the hook and, for a local book, again after the settings
 * load.
 */
import { act, renderHook } from '@testing-library/react-native';

import { readerSettings } from '@/reader/reader-settings';
import { catalogItem } from '@test/catalog-fixtures';

import { useReaderPreferences } from './use-reader-preferences';

describe('useReaderPreferences', () => {
  test('with nothing stored, a local book stops waiting once the settings are read', async () => {
    const item = catalogItem('a', { sourceId: 'local', title: 'Berserk — Vol. 3' });
    const { result } = renderHook(() => useReaderPreferences(item));
    // A local book asks no server, so the settings not yet loaded are all that holds `waiting`
    // here.
    expect(result.current.waiting).toBe(true);
    await act(() => readerSettings.load());
    expect(result.current.waiting).toBe(false);
  });

  // A local book mounts its pages with the reader; a server book's series may read otherwise.
  test.each([
    ['a local book', 'local', false],
    ['a server book of a series read here for the first time', 'komga', true],
  ])('%s waits at the first render: %s', async (_case, sourceId, waiting) => {
    // Loading before the first render takes the settings out of the question: `waiting` can then
    // come only from the pending answer about the server's direction.
    await readerSettings.load();
    const item = catalogItem('a', { sourceId, title: 'Berserk — Vol. 3' });
    const { result } = renderHook(() => useReaderPreferences(item));
    expect(result.current.waiting).toBe(waiting);
  });
});
