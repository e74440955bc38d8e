import { useEffect, useSyncExternalStore } from 'react';

import { isJsonObject } from '@/base/fields';
import { keyValueStore } from '@/platform';

import { isReadingDirection, resolveDirection, type ReadingDirection } from './reading-direction';

export const READER_SETTINGS_KEY = 'brisola/reader/settings/v1';

/** What the reader keeps for one series. */
export type SeriesReading = {
  /** Chosen by the user for this series. */
  readonly direction?: ReadingDirection;
  /** The server's direction for the series, as last learnt: what opens it offline. */
  readonly serverDirection?: ReadingDirection;
  /** "Deslocar uma página": spreads pair the first page with the second. */
  readonly shifted: boolean;
};

export type ReaderSettings = {
  /** The direction chosen last, for any series: the default of a series without its own. */
  readonly lastDirection?: ReadingDirection;
  /** "Manter a tela ligada" while the reader is open. */
  readonly keepScreenOn: boolean;
  /** "Dividir páginas largas" on a window taller than wide. */
  readonly splitWide: boolean;
  /** By series key ({@link seriesKeyOf}). */
  readonly series: ReadonlyMap<string, SeriesReading>;
};

export const DEFAULT_READER_SETTINGS: ReaderSettings = {
  keepScreenOn: true,
  splitWide: false,
  series: new Map(),
};

const NO_SERIES: SeriesReading = { shifted: false };

/** Series are told apart by name, trimmed and in lower case, as the shelf looks them up. */
export function seriesKeyOf(seriesName: string): string {
  return seriesName.trim().toLowerCase();
}

export function seriesReadingOf(settings: ReaderSettings, seriesKey: string): SeriesReading {
  return settings.series.get(seriesKey) ?? NO_SERIES;
}

/** The direction the series opens in: its own, the server's, the last chosen, left to right. */
export function directionOfSeries(settings: ReaderSettings, seriesKey: string): ReadingDirection {
  const series = seriesReadingOf(settings, seriesKey);
  return resolveDirection({
    chosen: series.direction,
    server: series.serverDirection,
    last: settings.lastDirection,
  });
}

function withSeries(
  settings: ReaderSettings,
  seriesKey: string,
  change: Partial<SeriesReading>,
): ReaderSettings {
  const series = new Map(settings.series);
  series.set(seriesKey, { ...seriesReadingOf(settings, seriesKey), ...change });
  return { ...settings, series };
}

/** The user's choice for the series, which also becomes the default of series without one. */
export function withChosenDirection(
  settings: ReaderSettings,
  seriesKey: string,
  direction: ReadingDirection,
): ReaderSettings {
  return { ...withSeries(settings, seriesKey, { direction }), lastDirection: direction };
}

/** The server's direction for the series; `null` when the server names none. */
export function withServerDirection(
  settings: ReaderSettings,
  seriesKey: string,
  direction: ReadingDirection | null,
): ReaderSettings {
  const current = seriesReadingOf(settings, seriesKey);
  if ((current.serverDirection ?? null) === direction) return settings;
  const { serverDirection: _old, ...rest } = current;
  const series = new Map(settings.series);
  series.set(seriesKey, direction === null ? rest : { ...rest, serverDirection: direction });
  return { ...settings, series };
}

export function withShifted(
  settings: ReaderSettings,
  seriesKey: string,
  shifted: boolean,
): ReaderSettings {
  return withSeries(settings, seriesKey, { shifted });
}

/** Reads stored text leniently: each field that is missing or of the wrong kind takes its default. */
export function parseReaderSettings(text: string | null): ReaderSettings {
  if (text === null) return DEFAULT_READER_SETTINGS;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Unparseable text holds nothing to recover; the defaults serve.
    return DEFAULT_READER_SETTINGS;
  }
  if (!isJsonObject(value)) return DEFAULT_READER_SETTINGS;
  const series = new Map<string, SeriesReading>();
  if (isJsonObject(value.series)) {
    for (const [key, stored] of Object.entries(value.series)) {
      if (!isJsonObject(stored)) continue;
      series.set(key, {
        ...(isReadingDirection(stored.direction) && { direction: stored.direction }),
        ...(isReadingDirection(stored.serverDirection) && {
          serverDirection: stored.serverDirection,
        }),
        shifted: stored.shifted === true,
      });
    }
  }
  return {
    ...(isReadingDirection(value.lastDirection) && { lastDirection: value.lastDirection }),
    keepScreenOn: value.keepScreenOn !== false,
    splitWide: value.splitWide === true,
    series,
  };
}

export function serializeReaderSettings(settings: ReaderSettings): string {
  return JSON.stringify({
    ...(settings.lastDirection !== undefined && { lastDirection: settings.lastDirection }),
    keepScreenOn: settings.keepScreenOn,
    splitWide: settings.splitWide,
    series: Object.fromEntries(settings.series),
  });
}

export type ReaderSettingsStore = {
  getState(): ReaderSettings;
  /** Whether the stored settings have been read. */
  isLoaded(): boolean;
  /** Applies the change and stores the result; a change made before the read is kept over it. */
  update(change: (settings: ReaderSettings) => ReaderSettings): void;
  subscribe(listener: () => void): () => void;
  /** Reads the stored settings once; later calls wait on the same read. Never fails. */
  load(): Promise<void>;
  /** Forgets what was read, so that the next `load` reads again. For tests only. */
  reset(): void;
};

export function createReaderSettingsStore(): ReaderSettingsStore {
  let state = DEFAULT_READER_SETTINGS;
  let loaded = false;
  let loading: Promise<void> | null = null;
  const early: ((settings: ReaderSettings) => ReaderSettings)[] = [];
  // A read started before a reset answers into nothing.
  let generation = 0;
  const listeners = new Set<() => void>();

  const publish = (next: ReaderSettings) => {
    state = next;
    for (const listener of listeners) listener();
  };
  const save = () => {
    keyValueStore.setItem(READER_SETTINGS_KEY, serializeReaderSettings(state)).catch(() => {
      // The settings stay in force for this session; the next change writes them again.
    });
  };

  return {
    getState: () => state,
    isLoaded: () => loaded,
    update(change) {
      publish(change(state));
      if (loaded) save();
      else early.push(change);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    load() {
      const reading = generation;
      loading ??= keyValueStore
        .getItem(READER_SETTINGS_KEY)
        .then(parseReaderSettings, () => DEFAULT_READER_SETTINGS)
        .then((stored) => {
          if (reading !== generation) return;
          loaded = true;
          const changed = early.length > 0;
          publish(early.splice(0).reduce((settings, change) => change(settings), stored));
          if (changed) save();
        });
      return loading;
    },
    reset() {
      generation += 1;
      state = DEFAULT_READER_SETTINGS;
      loaded = false;
      loading = null;
      early.length = 0;
    },
  };
}

/** The app's one store of reader settings. */
export const readerSettings = createReaderSettingsStore();

/** The reader settings, read from storage on first use; `loaded` once the stored ones are in. */
export function useReaderSettings(store: ReaderSettingsStore = readerSettings): {
  readonly settings: ReaderSettings;
  readonly loaded: boolean;
} {
  const settings = useSyncExternalStore(store.subscribe, store.getState);
  // Watched on its own: a read that finds nothing stored publishes the same settings.
  const loaded = useSyncExternalStore(store.subscribe, store.isLoaded);
  useEffect(() => {
    void store.load();
  }, [store]);
  return { settings, loaded };
}

/**
 * Reads the settings ahead, on the screens a book is opened from, so that the reader's first page
 * does not wait for the store.
 */
export function useReaderSettingsReadAhead(store: ReaderSettingsStore = readerSettings): void {
  useEffect(() => {
    void store.load();
  }, [store]);
}
