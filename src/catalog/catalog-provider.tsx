import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import { createCatalogService, type CatalogOperations } from './catalog-service';
import type { CatalogEntry } from './records';

/** What `useCatalog` yields: the current entries, the two flags and every operation. */
export type CatalogValue = CatalogOperations & {
  readonly entries: readonly CatalogEntry[];
  /** True until the start-up load has delivered; never true again. */
  readonly loading: boolean;
  /** True while `importFiles` runs. */
  readonly importing: boolean;
};

const CatalogContext = createContext<CatalogValue | null>(null);

type Props = { readonly children?: ReactNode };

/** Owns the bookshelf for as long as it is shown; starts loading it when first shown. */
export function CatalogProvider({ children }: Props) {
  const [service] = useState(createCatalogService);
  useEffect(() => service.start(), [service]);
  const { entries, loading, importing } = useSyncExternalStore(
    service.subscribe,
    service.getSnapshot,
  );

  const value = useMemo<CatalogValue>(
    () => ({
      entries,
      loading,
      importing,
      refresh: service.refresh,
      importFiles: service.importFiles,
      open: service.open,
      updateProgress: service.updateProgress,
      remove: service.remove,
      rename: service.rename,
      byId: service.byId,
    }),
    [service, entries, loading, importing],
  );

  return <CatalogContext.Provider value={value}>{children}</CatalogContext.Provider>;
}

export function useCatalog(): CatalogValue {
  const value = useContext(CatalogContext);
  if (!value) throw new Error('useCatalog precisa estar dentro de <CatalogProvider>');
  return value;
}
