import { isRead, pageCountOf, type CatalogEntry, type Unavailability } from '@/catalog/records';
import { formatSize } from '@/library/sizes';
import { readPercentOf } from '@/reader/reading-position';

export type StatusTone = 'done' | 'accent' | 'muted';

/** What the right end of a volume row shows. */
export type VolumeStatus =
  | { readonly kind: 'downloading'; readonly percent: number }
  | { readonly kind: 'text'; readonly text: string; readonly tone: StatusTone };

export function volumeStatus(entry: CatalogEntry): VolumeStatus {
  const { download, lastPage } = entry.state;
  if (download.kind === 'downloading') {
    return { kind: 'downloading', percent: Math.round(download.progress * 100) };
  }
  if (isRead(entry)) return { kind: 'text', text: 'lido', tone: 'done' };
  if (lastPage > 1 && pageCountOf(entry) > 0) {
    return { kind: 'text', text: `${readPercentOf(entry)}%`, tone: 'accent' };
  }
  if (download.kind === 'ready') return { kind: 'text', text: 'baixado', tone: 'muted' };
  const { sizeBytes, unavailable, format } = entry.item;
  // Nothing is downloaded: its pages come from the server one by one.
  if (format === 'online') return { kind: 'text', text: 'online', tone: 'muted' };
  // A book that will not be downloaded has no download size to show; its note says why.
  if (sizeBytes !== undefined && unavailable === undefined) {
    return { kind: 'text', text: formatSize(sizeBytes), tone: 'muted' };
  }
  return { kind: 'text', text: '', tone: 'muted' };
}

/** The line under a volume's label that says why its source cannot deliver it; none when it can. */
export function volumeNote(entry: CatalogEntry): string | null {
  const { unavailable } = entry.item;
  return unavailable === undefined ? null : NOTES[unavailable];
}

const NOTES: Readonly<Record<Unavailability, string>> = {
  removed: 'removido do servidor',
  broken: 'indisponível no servidor',
  unsupported: 'formato não suportado',
  disconnected: 'servidor desconectado',
};
