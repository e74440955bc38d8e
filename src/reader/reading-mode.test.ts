/*
 * Checks that the reading mode survives a trip through the in-memory key-value store, and that
 * anything unreadable loads as "slide". Failures are injected into the store to show that neither
 * loading nor saving rejects.
 */
import { memory } from '@test/platform';

import { isReadingMode, loadReadingMode, saveReadingMode } from './reading-mode';

/**
 * Repeats the module's unexported key, so changing the key there breaks these tests.
 */
const KEY = 'brisola/reader/mode/v1';

describe('reading mode', () => {
  // The match is exact: a capital letter or surrounding JSON quotes make the text unknown.
  test.each([
    ['"tap"', 'tap', 'tap'],
    ['"slide"', 'slide', 'slide'],
    ['another text', 'Tap', 'slide'],
    ['JSON of a mode', '"tap"', 'slide'],
  ])('stored %s loads as %s', async (_name, stored, expected) => {
    memory.keyValueStore.reset({ [KEY]: stored });
    await expect(loadReadingMode()).resolves.toBe(expected);
  });

  test('nothing stored loads the default', async () => {
    await expect(loadReadingMode()).resolves.toBe('slide');
  });

  test('a failing store loads the default', async () => {
    // A valid "tap" is stored first, so "slide" can only come from the failed read.
    memory.keyValueStore.reset({ [KEY]: 'tap' });
    memory.keyValueStore.setFailure('getItem', new Error('disk'));
    await expect(loadReadingMode()).resolves.toBe('slide');
  });

  test('saving writes the word as plain text', async () => {
    await saveReadingMode('tap');
    expect(memory.keyValueStore.entries.get(KEY)).toBe('tap');
    await expect(loadReadingMode()).resolves.toBe('tap');
  });

  test('a failing store on saving is ignored', async () => {
    memory.keyValueStore.setFailure('setItem', new Error('disk'));
    await expect(saveReadingMode('tap')).resolves.toBeUndefined();
  });

  test.each([
    ['slide', true],
    ['tap', true],
    ['swipe', false],
    [undefined, false],
    [1, false],
  ])('isReadingMode(%j) is %s', (value, expected) => {
    expect(isReadingMode(value)).toBe(expected);
  });
});
