import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';

import { createCatalogService, type CatalogOperations } from './catalog-service';
import type { DownloadQueueState } from './download-queue';
import { entryById } from './entry-index';
import type { CatalogEntry } from './records';

/** What `useCatalogEntries` yields: the current entries, the flags and the listing failure. */
export type CatalogData = {
  readonly entries: readonly CatalogEntry[];
  /** True until the start-up load has delivered; never true again. */
  readonly loading: boolean;
  /** True while `importFiles` runs. */
  readonly importing: boolean;
  /** True while the listing that start-up begins behind the shown shelf runs. */
  readonly refreshingAtStart: boolean;
  /** Why a source's last listing failed, as the sentence to show; `null` when none failed. */
  readonly listingFailure: string | null;
  /** The entry with that id among `entries`, the ones this render shows. */
  readonly byId: (id: string) => CatalogEntry | undefined;
};

const DataContext = createContext<CatalogData | null>(null);
const ActionsContext = createContext<CatalogOperations | null>(null);
const QueueContext = createContext<DownloadQueueState | null>(null);

type Props = { readonly children?: ReactNode };

/** Owns the bookshelf for as long as it is shown; starts loading it when first shown. */
export function CatalogProvider({ children }: Props) {
  const [service] = useState(createCatalogService);
  useEffect(() => service.start(), [service]);
  useEffect(() => {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // A return from the background, not every repeated 'active'.
      if (next === 'active' && previous !== 'active') service.resume();
      // A page closed or an app killed from the background runs no more timers.
      if (next !== 'active') service.suspend();
      previous = next;
    });
    return () => subscription.remove();
  }, [service]);
  const { entries, loading, importing, refreshingAtStart, listingFailure } = useSyncExternalStore(
    service.subscribe,
    service.getSnapshot,
  );

  const queue = useSyncExternalStore(service.subscribeQueue, service.getQueue);

  const data = useMemo<CatalogData>(
    () => ({
      entries,
      loading,
      importing,
      refreshingAtStart,
      listingFailure,
      byId: (id) => entryById(entries, id),
    }),
    [entries, loading, importing, refreshingAtStart, listingFailure],
  );
  const actions = useMemo<CatalogOperations>(
    () => ({
      refresh: service.refresh,
      importFiles: service.importFiles,
      open: service.open,
      redownload: service.redownload,
      canRedownload: service.canRedownload,
      updateProgress: service.updateProgress,
      markRead: service.markRead,
      remove: service.remove,
      rename: service.rename,
      byId: service.byId,
      currentEntries: service.currentEntries,
      isServed: service.isServed,
      removeDownload: service.removeDownload,
      downloadAll: service.downloadAll,
      cancelDownloads: service.cancelDownloads,
    }),
    [service],
  );

  return (
    <ActionsContext.Provider value={actions}>
      <QueueContext.Provider value={queue}>
        <DataContext.Provider value={data}>{children}</DataContext.Provider>
      </QueueContext.Provider>
    </ActionsContext.Provider>
  );
}

/** The catalogue's data; the component re-renders whenever the entries or the flags change. */
export function useCatalogEntries(): CatalogData {
  const data = useContext(DataContext);
  if (!data) throw new Error('useCatalogEntries precisa estar dentro de <CatalogProvider>');
  return data;
}

/**
 * The catalogue's operations. The object and its functions keep their identity for the
 * provider's life, so a component that only acts never re-renders because the catalogue changed;
 * its `byId` reads the latest entries at the moment it is called.
 */
export function useCatalogActions(): CatalogOperations {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error('useCatalogActions precisa estar dentro de <CatalogProvider>');
  return actions;
}

/** The download queue of `downloadAll`; the component re-renders whenever it moves. */
export function useDownloadQueue(): DownloadQueueState {
  const queue = useContext(QueueContext);
  if (!queue) throw new Error('useDownloadQueue precisa estar dentro de <CatalogProvider>');
  return queue;
}
