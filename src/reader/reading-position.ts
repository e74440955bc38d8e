import { pageCountOf, type CatalogEntry } from '@/catalog/records';

/**
 * How far an entry is read, as a whole percentage with halves rounded up: its reading fraction
 * worked out from the page numbers rather than from the fraction, whose rounding error would turn
 * an exact half such as 14.5 into 14.499….
 */
export function readPercent(entry: CatalogEntry): number {
  const pageCount = pageCountOf(entry);
  if (pageCount <= 1) return 0;
  const percent = ((entry.state.lastPage - 1) * 100) / (pageCount - 1);
  return Math.round(Math.min(100, Math.max(0, percent)));
}
