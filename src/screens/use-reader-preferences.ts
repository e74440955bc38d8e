import { useEffect, useState } from 'react';

import type { CatalogItem } from '@/catalog/records';
import { splitTitle } from '@/library/series';
import type { ReadingDirection } from '@/reader/reading-direction';
import {
  directionOfSeries,
  readerSettings,
  seriesKeyOf,
  seriesReadingOf,
  useReaderSettings,
  withServerDirection,
  type ReaderSettings,
} from '@/reader/reader-settings';
import { hasServerDirection, serverDirectionOf } from '@/sources/komga-series';

/**
 * Longest wait for the server's direction of a series that nothing else says how to read: past
 * it the book opens in the last direction chosen, and turns when the answer comes.
 */
export const SERVER_DIRECTION_WAIT_MS = 1500;

export type ReaderPreferences = {
  /** The series of the book, as the settings know it. */
  readonly seriesKey: string;
  readonly settings: ReaderSettings;
  readonly direction: ReadingDirection;
  /** "Deslocar uma página" for the series. */
  readonly shifted: boolean;
  /** The settings, or the server's direction for a series read here for the first time, are not in yet. */
  readonly waiting: boolean;
};

/** How the book of `item` reads: its series' settings, and the server's direction for it. */
export function useReaderPreferences(item: CatalogItem | undefined): ReaderPreferences {
  const [opened] = useState(item);
  const seriesKey = seriesKeyOf(opened ? splitTitle(opened.title).series : '');
  const { settings, loaded } = useReaderSettings();
  // A local book has no server to ask, so its pages mount with the reader.
  const asks = opened !== undefined && hasServerDirection(opened);
  const [asking, setAsking] = useState(asks);

  useEffect(() => {
    let open = true;
    if (opened === undefined || !asks) return undefined;
    const timer = setTimeout(() => {
      if (open) setAsking(false);
    }, SERVER_DIRECTION_WAIT_MS);
    serverDirectionOf(opened)
      .then(
        (direction) => {
          if (direction === undefined) return;
          readerSettings.update((current) => withServerDirection(current, seriesKey, direction));
        },
        () => {
          // Out of reach or failing: the direction learnt on an earlier opening stays.
        },
      )
      .finally(() => {
        clearTimeout(timer);
        if (open) setAsking(false);
      });
    return () => {
      open = false;
      clearTimeout(timer);
    };
  }, [opened, asks, seriesKey]);

  const series = seriesReadingOf(settings, seriesKey);
  const known = series.direction !== undefined || series.serverDirection !== undefined;
  return {
    seriesKey,
    settings,
    direction: directionOfSeries(settings, seriesKey),
    shifted: series.shifted,
    waiting: !loaded || (asking && !known),
  };
}
