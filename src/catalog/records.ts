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
  /**
   * The item's place among the volumes of its series, as its source orders them (Komga's
   * `numberSort`); absent when the source has no order of its own and the title gives it.
   */
  readonly sortNumber?: number;
  /** Where the source says the item was read last, when it keeps reading positions of its own. */
  readonly remotePosition?: RemotePosition;
};

/** A reading position kept by a source, such as a server that other devices read from too. */
export type RemotePosition = {
  /** Counted from 1. */
  readonly page: number;
  /** The book was read to its end. */
  readonly completed: boolean;
  /** When the source last changed it, in ms since the epoch, by the source's clock. */
  readonly at: number;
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
  /**
   * When the reading position (the page, or a read mark) last changed on this device, in ms since
   * the epoch. Absent in states stored before it was kept: such a position counts as older than
   * any dated one.
   */
  readonly positionAt?: number;
};

export type CatalogEntry = {
  readonly item: CatalogItem;
  readonly state: ItemState;
};

/** Percent read, {@link readPercent}, from which a book counts as read. */
const READ_PERCENT = 98;

/** No download: one object for all, as 20,000 books never opened share it. */
export const ABSENT_DOWNLOAD: DownloadState = Object.freeze({ kind: 'absent' });

export function freshState(id: string): ItemState {
  return { id, download: ABSENT_DOWNLOAD, lastPage: 1, pageCount: 0, addedAt: Date.now() };
}

export function pageCountOf(entry: CatalogEntry): number {
  if (entry.state.pageCount > 0) return entry.state.pageCount;
  return entry.item.pageCount ?? 0;
}

/**
 * How far `page` is through a book, as a whole percentage with halves rounded up; 0 for a book
 * of one page or of an unknown count. Multiplied before dividing: 29 / 200 × 100 comes out as
 * 14.499… and would round an exact half down.
 */
export function readPercent(page: number, pageCount: number): number {
  if (pageCount <= 1) return 0;
  const percent = ((page - 1) * 100) / (pageCount - 1);
  return Math.round(Math.min(100, Math.max(0, percent)));
}

export function localUriOf(entry: CatalogEntry): string | undefined {
  return entry.state.download.kind === 'ready' ? entry.state.download.localUri : undefined;
}

/**
 * The one rule of a read book, for rows, series and shelves alike: opened, and at 98 % or past;
 * a one-page book once opened. A book never opened (still at its first page, with no opening
 * recorded) is not read, however short.
 */
export function isRead(entry: CatalogEntry): boolean {
  const count = pageCountOf(entry);
  const { lastPage, lastOpenedAt } = entry.state;
  if (count === 0 || (lastPage <= 1 && lastOpenedAt === undefined)) return false;
  return count === 1 || readPercent(lastPage, count) >= READ_PERCENT;
}

/** Started (past its first page) and not yet read. */
export function isInProgress(entry: CatalogEntry): boolean {
  return entry.state.lastPage > 1 && !isRead(entry);
}
