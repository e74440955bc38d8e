import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageOf } from '@/base/errors';
import { afterNextFrame } from '@/base/idle';
import { useCatalogActions, useCatalogEntries, useDownloadQueue } from '@/catalog/catalog-provider';
import { isRead, pageCountOf, type CatalogEntry } from '@/catalog/records';
import { isReadOnlineInstead } from '@/catalog/source-registry';
import { seriesNamed, type Series } from '@/library/series';
import { alert } from '@/platform';
import { prepareReading, useLocatedReading } from '@/reader/prepare-reading';
import { useReaderSettingsReadAhead } from '@/reader/reader-settings';
import { NotFound } from '@/ui/not-found';
import { ScreenSpinner } from '@/ui/screen-spinner';
import { SeriesDownloads } from '@/ui/series-downloads';
import { SeriesHeader } from '@/ui/series-header';
import { Colors, Spacing } from '@/theme';
import { EntryActions } from './entry-actions';
import { useSeries } from './use-series';
import { useShownRef } from './use-shown';
import { VolumeRow } from './volume-row';

type Props = {
  /** The series name, already decoded from the path. */
  readonly name: string;
  /** Whether the screen is on top of the stack; a late result only lands while it is. */
  readonly focused?: boolean;
  readonly onOpenReader: (itemId: string) => void;
  readonly onBack: () => void;
};

// Where no frame is drawn (a page in the background), the reader opens after this anyway.
const READER_WITHIN_MS = 100;
const OPEN_FAILED = 'Não foi possível abrir';
const UNKNOWN_FAILURE = 'Erro desconhecido ao preparar o arquivo.';

/**
 * One series: its header, its downloads and its volumes; a tap makes a volume available and opens
 * the reader.
 */
export function SeriesScreen({ name, focused = true, onOpenReader, onBack }: Props) {
  useReaderSettingsReadAhead();
  const { entries, loading } = useCatalogEntries();
  const { open, isServed, downloadAll, cancelDownloads, markRead } = useCatalogActions();
  const queue = useDownloadQueue();
  const insets = useSafeAreaInsets();
  // From the grouping the home shares: a download's progress then regroups one series, not all.
  const grouped = useSeries(entries);
  const series = useMemo(() => seriesNamed(grouped, name), [grouped, name]);
  const shown = useShownRef(focused);
  // Ids whose open this screen is waiting for: the catalogue joins a second open of the same id,
  // and both answers would push the reader twice.
  const opening = useRef(new Set<string>());
  const [editingId, setEditingId] = useState<string | undefined>();
  // The volume "Continuar" opens: where its page lies is found while the screen is idle.
  useLocatedReading(series?.current);

  const openVolume = useCallback(
    (entry: CatalogEntry) => {
      const { id } = entry.item;
      // Nothing to download: the reader fetches its pages from the server.
      if (entry.item.format === 'online') {
        onOpenReader(id);
        return;
      }
      if (entry.state.download.kind === 'downloading' || opening.current.has(id)) return;
      opening.current.add(id);
      const downloads = entry.state.download.kind !== 'ready';
      // The first page is read beside the open, while the main thread is free for it.
      Promise.all([open(id), prepareReading(entry)]).then(
        async () => {
          // A download's end redraws the shelf: the reader mounts in a frame of its own.
          if (downloads) await afterNextFrame(READER_WITHIN_MS);
          opening.current.delete(id);
          if (shown.current) onOpenReader(id);
        },
        (error: unknown) => {
          opening.current.delete(id);
          if (!shown.current) return;
          // The server lets the book be read page by page, not downloaded.
          if (isReadOnlineInstead(error)) onOpenReader(id);
          else alert.show(OPEN_FAILED, messageOf(error, UNKNOWN_FAILURE));
        },
      );
    },
    [open, shown, onOpenReader],
  );

  const edit = useCallback((entry: CatalogEntry) => setEditingId(entry.item.id), []);
  const cancel = useCallback(
    (entry: CatalogEntry) => cancelDownloads([entry.item.id]),
    [cancelDownloads],
  );
  const waiting = useMemo(() => new Set(queue.waiting), [queue.waiting]);

  // A series that was shown and is gone (its last volume removed or renamed away) has nothing
  // left to show; the spinner is for a series that has not loaded yet, and one that the loaded
  // catalogue does not hold is not found.
  const [seen, setSeen] = useState(false);
  if (series && !seen) setSeen(true);
  const vanished = seen && !series;
  useEffect(() => {
    if (vanished && focused) onBack();
  }, [vanished, focused, onBack]);

  if (!series) {
    if (!loading && !seen) {
      return (
        <NotFound
          title="Nada por aqui."
          message="Nenhuma série com este nome na sua estante."
          actionLabel="Voltar"
          onAction={onBack}
        />
      );
    }
    return (
      <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <ScreenSpinner />
      </View>
    );
  }

  const editing = series.volumes.find((volume) => volume.item.id === editingId);
  const currentId = series.current.item.id;
  const ids = series.volumes.map((volume) => volume.item.id);
  const queued = series.volumes.filter(
    ({ item, state }) =>
      waiting.has(item.id) || (item.id === queue.running && state.download.kind !== 'ready'),
  ).length;
  return (
    <View style={styles.screen}>
      <FlatList
        data={series.volumes}
        keyExtractor={keyOf}
        ListHeaderComponent={
          <>
            <SeriesHeader
              series={series}
              onContinue={() => openVolume(series.current)}
              onBack={onBack}
              onMarkAllRead={() => {
                for (const volume of series.volumes) markRead(volume.item.id, true);
              }}
            />
            <SeriesDownloads
              pending={pendingOf(series, isServed, waiting, queue.running)}
              queued={queued}
              onDownloadAll={() => downloadAll(ids)}
              onCancelAll={() => cancelDownloads(ids)}
            />
          </>
        }
        renderItem={({ item, index }) => (
          <VolumeRow
            entry={item}
            index={index}
            current={item.item.id === currentId}
            queue={queueOf(item.item.id, waiting, queue.running)}
            onOpen={openVolume}
            onEdit={edit}
            onCancel={cancel}
          />
        )}
        extraData={queue}
        contentContainerStyle={{ paddingBottom: insets.bottom + Spacing.xl }}
        testID="series-volumes"
      />
      <EntryActions
        entry={editing}
        onClose={() => setEditingId(undefined)}
        read={editing && readMarkOf(editing)}
        onMarkRead={markRead}
      />
    </View>
  );
}

function queueOf(
  id: string,
  waiting: ReadonlySet<string>,
  running: string | null,
): 'waiting' | 'running' | undefined {
  if (waiting.has(id)) return 'waiting';
  return id === running ? 'running' : undefined;
}

/** The volumes "Baixar série" would download: served, not on the device, not queued yet. */
function pendingOf(
  series: Series,
  isServed: (id: string) => boolean,
  waiting: ReadonlySet<string>,
  running: string | null,
): { count: number; bytes: number } {
  let count = 0;
  let bytes = 0;
  for (const { item, state } of series.volumes) {
    const { kind } = state.download;
    if (kind === 'ready' || kind === 'downloading' || item.unavailable !== undefined) continue;
    if (item.format === 'online') continue;
    if (waiting.has(item.id) || item.id === running || !isServed(item.id)) continue;
    count += 1;
    bytes += item.sizeBytes ?? 0;
  }
  return { count, bytes };
}

/** Whether the volume reads as read, when a mark can be offered: a book of no known length has none. */
function readMarkOf(entry: CatalogEntry): boolean | undefined {
  const read = isRead(entry);
  return read || pageCountOf(entry) > 0 ? read : undefined;
}

function keyOf(entry: CatalogEntry): string {
  return entry.item.id;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
});
