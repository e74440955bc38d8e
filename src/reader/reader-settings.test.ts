/*
 * Checks how reader settings are parsed, changed and stored. The first group works on plain
 * values: text goes through the parser, and each change returns new settings from which a series'
 * direction is resolved. The second group drives a store over the in-memory key-value store, where
 * a change made before the read finishes is queued and replayed on what was read. Saves are not
 * awaited by the caller, so these tests flush before looking at what was written.
 */
import { memory } from '@test/platform';

import {
  createReaderSettingsStore,
  DEFAULT_READER_SETTINGS,
  directionOfSeries,
  parseReaderSettings,
  READER_SETTINGS_KEY,
  serializeReaderSettings,
  withChosenDirection,
  withServerDirection,
  withShifted,
} from './reader-settings';

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a save started by
 * `update` settle; `update` itself returns nothing to await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reader settings', () => {
  // In the last row, "no" is not `false`, so `keepScreenOn` stays true, and 1 is not `true`, so
  // `splitWide` stays false.
  test.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['fields of the wrong kind', '{"keepScreenOn":"no","splitWide":1,"lastDirection":"up"}'],
  ])('%s reads as the defaults', (_name, text) => {
    expect(parseReaderSettings(text)).toEqual(DEFAULT_READER_SETTINGS);
  });

  test('a stored series keeps what it holds and drops what it cannot read', () => {
    const settings = parseReaderSettings(
      JSON.stringify({
        lastDirection: 'vertical',
        keepScreenOn: false,
        splitWide: true,
        series: {
          manga: { direction: 'right-to-left', shifted: true },
          webtoon: { serverDirection: 'vertical', direction: 'sideways' },
          broken: 'x',
        },
      }),
    );
    // "broken" is dropped whole because it is not an object, while "webtoon" loses only its
    // unknown direction and gets `shifted: false` for the missing flag.
    expect(settings).toEqual({
      lastDirection: 'vertical',
      keepScreenOn: false,
      splitWide: true,
      series: new Map([
        ['manga', { direction: 'right-to-left', shifted: true }],
        ['webtoon', { serverDirection: 'vertical', shifted: false }],
      ]),
    });
    // The map is written as a plain object, so the round trip shows that no series is lost on the
    // way.
    expect(parseReaderSettings(serializeReaderSettings(settings))).toEqual(settings);
  });

  test('a series opens in its own direction, else the server’s, else the last chosen', () => {
    let settings = withServerDirection(DEFAULT_READER_SETTINGS, 'manga', 'right-to-left');
    expect(directionOfSeries(settings, 'manga')).toBe('right-to-left');
    expect(directionOfSeries(settings, 'other')).toBe('left-to-right');

    // Sets both the direction of "strip" and `lastDirection`; "manga" still resolves to its server
    // direction, which ranks above the last chosen.
    settings = withChosenDirection(settings, 'strip', 'vertical');
    // The choice becomes the default of series without one, and of none with its own.
    expect(directionOfSeries(settings, 'other')).toBe('vertical');
    expect(directionOfSeries(settings, 'manga')).toBe('right-to-left');

    settings = withChosenDirection(settings, 'manga', 'left-to-right');
    expect(directionOfSeries(settings, 'manga')).toBe('left-to-right');
    // A server that no longer names a direction leaves the series to the last chosen.
    settings = withServerDirection(settings, 'strip', null);
    expect(directionOfSeries(settings, 'strip')).toBe('vertical');
  });

  test('the shift is kept per series', () => {
    const settings = withShifted(DEFAULT_READER_SETTINGS, 'manga', true);
    expect(settings.series.get('manga')?.shifted).toBe(true);
    // Changing one series adds no entry for another.
    expect(settings.series.get('other')).toBeUndefined();
  });
});

describe('reader settings store', () => {
  test('loads once, stores every change, and a change made during the read wins over it', async () => {
    memory.keyValueStore.reset({
      [READER_SETTINGS_KEY]: JSON.stringify({ splitWide: true, lastDirection: 'vertical' }),
    });
    const store = createReaderSettingsStore();
    const loading = store.load();
    // The read is still pending, so the change applies to the defaults at once and is applied
    // again to the stored settings when they arrive. That is how `splitWide` from storage and the
    // new direction both survive.
    store.update((settings) => withChosenDirection(settings, 'manga', 'right-to-left'));
    await loading;
    expect(store.isLoaded()).toBe(true);
    expect(store.getState().splitWide).toBe(true);
    expect(store.getState().lastDirection).toBe('right-to-left');
    await flush();
    expect(
      parseReaderSettings(memory.keyValueStore.entries.get(READER_SETTINGS_KEY) ?? null),
    ).toEqual(store.getState());

    // Once loaded, an update is written straight away instead of being queued.
    store.update((settings) => ({ ...settings, keepScreenOn: false }));
    await flush();
    expect(
      parseReaderSettings(memory.keyValueStore.entries.get(READER_SETTINGS_KEY) ?? null)
        .keepScreenOn,
    ).toBe(false);
  });

  test('a failing store: the defaults, and changes that stay in force', async () => {
    // A failed read still counts as loaded, with the defaults, so the later update does attempt a
    // save; its rejection is swallowed and the state in memory stands.
    memory.keyValueStore.setFailure('getItem', new Error('disk'));
    memory.keyValueStore.setFailure('setItem', new Error('disk'));
    const store = createReaderSettingsStore();
    await store.load();
    expect(store.getState()).toEqual(DEFAULT_READER_SETTINGS);
    store.update((settings) => ({ ...settings, splitWide: true }));
    await flush();
    expect(store.getState().splitWide).toBe(true);
  });
});
