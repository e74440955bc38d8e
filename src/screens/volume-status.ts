import { pageCountOf, type CatalogEntry } from '@/catalog/records';
import { readPercentOf } from '@/reader/reading-position';

export type StatusTone = 'done' | 'accent' | 'muted';

/** What the right end of a volume row shows. */
export type VolumeStatus =
  | { readonly kind: 'downloading'; readonly percent: number }
  | { readonly kind: 'text'; readonly text: string; readonly tone: StatusTone };

/** Percent read at which a volume row reads "lido". */
const READ_PERCENT = 98;
const BYTES_PER_MB = 1024 * 1024;

export function volumeStatus(entry: CatalogEntry): VolumeStatus {
  const { download, lastPage } = entry.state;
  if (download.kind === 'downloading') {
    return { kind: 'downloading', percent: Math.round(download.progress * 100) };
  }
  const pageCount = pageCountOf(entry);
  if (lastPage > 1 && pageCount > 0) {
    const percent = readPercentOf(entry);
    return percent >= READ_PERCENT
      ? { kind: 'text', text: 'lido', tone: 'done' }
      : { kind: 'text', text: `${percent}%`, tone: 'accent' };
  }
  if (download.kind === 'ready') return { kind: 'text', text: 'baixado', tone: 'muted' };
  const { sizeBytes } = entry.item;
  if (sizeBytes !== undefined) {
    return { kind: 'text', text: `${Math.round(sizeBytes / BYTES_PER_MB)} MB`, tone: 'muted' };
  }
  return { kind: 'text', text: '', tone: 'muted' };
}
