export type CatalogItem = {
  readonly id: string;
  readonly sourceId: string;
  readonly title: string;
  readonly coverUri?: string;
  readonly coverHeaders?: Readonly<Record<string, string>>;
  readonly description?: string;
  readonly author?: string;
  readonly collection?: string;
  readonly pageCount?: number;
  readonly sizeBytes?: number;
  /**
   * Why the source cannot deliver the item's file: it no longer offers the item and the copy on
   * the device is all there is ("removed"), its copy is gone or broken ("broken"), the file is
   * of a kind the reader cannot open ("unsupported"), or the user disconnected the server that
   * offered it and the copy on the device is all there is ("disconnected"). Absent when it can.
   */
  readonly unavailable?: Unavailability;
  /**
   * How the reader reaches the pages, when not from a PDF file: from a downloaded comic archive
   * ("cbz"), or from the server page by page, with nothing kept on the device ("online").
   */
  readonly format?: BookFormat;
};

export type BookFormat = 'cbz' | 'online';

export type Unavailability = 'removed' | 'broken' | 'unsupported' | 'disconnected';

export type DownloadState =
  | { readonly kind: 'absent' }
  | { readonly kind: 'downloading'; readonly progress: number }
  | { readonly kind: 'ready'; readonly localUri: string }
  | { readonly kind: 'failed'; readonly reason: string };

export type ItemState = {
  readonly id: string;
  readonly download: DownloadState;
  /** Counted from 1; 1 also stands for a book not yet started. */
  readonly lastPage: number;
  /** 0 until a count has been reported. */
  readonly pageCount: number;
  readonly addedAt: number;
  readonly lastOpenedAt?: number;
};

export type CatalogEntry = {
  readonly item: CatalogItem;
  readonly state: ItemState;
};

/** Reading fraction at which a book counts as finished. */
const FINISHED_FRACTION = 0.98;

export function freshState(id: string): ItemState {
  return { id, download: { kind: 'absent' }, lastPage: 1, pageCount: 0, addedAt: Date.now() };
}

export function pageCountOf(entry: CatalogEntry): number {
  if (entry.state.pageCount > 0) return entry.state.pageCount;
  return entry.item.pageCount ?? 0;
}

export function progressOf(entry: CatalogEntry): number {
  const count = pageCountOf(entry);
  if (count <= 1) return 0;
  return Math.min(1, Math.max(0, (entry.state.lastPage - 1) / (count - 1)));
}

export function localUriOf(entry: CatalogEntry): string | undefined {
  return entry.state.download.kind === 'ready' ? entry.state.download.localUri : undefined;
}

export function isInProgress(entry: CatalogEntry): boolean {
  return entry.state.lastPage > 1 && progressOf(entry) < FINISHED_FRACTION;
}

export function isFinished(entry: CatalogEntry): boolean {
  return pageCountOf(entry) > 1 && progressOf(entry) >= FINISHED_FRACTION;
}
