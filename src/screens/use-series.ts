import { useMemo } from 'react';

import type { CatalogEntry } from '@/catalog/records';
import { createSeriesGrouping, type Series } from '@/library/series';

// One grouping for every screen: the home and a publisher's screen stay mounted together and get
// the same entries, and each change of the shelf regroups only the series it touched.
const groupShared = createSeriesGrouping();

/** `groupIntoSeries` of the entries, shared by the screens and kept across changes. */
export function useSeries(entries: readonly CatalogEntry[]): readonly Series[] {
  return useMemo(() => groupShared(entries), [entries]);
}
