import type { CatalogItem } from './records';

/** How far a materialisation has got. `totalBytes` is 0 when no total is known. */
export type ProgressEvent = {
  readonly bytesWritten: number;
  readonly totalBytes: number;
};

export type ProgressCallback = (event: ProgressEvent) => void;

/** A picked file that an import left out. */
export type ImportRefusal = {
  readonly name: string;
  /** A finished Portuguese sentence that names the file and says why. */
  readonly message: string;
};

/** What an import from the device did: the new items in the order added, and the files refused. */
export type DeviceImport = {
  readonly added: readonly CatalogItem[];
  /** In the order the files were refused. */
  readonly refused: readonly ImportRefusal[];
};

/**
 * How far a listing goes: "check" lets a source that keeps its last listing ask first whether
 * anything changed, and answer with the kept one when nothing did; "full" lists everything again.
 */
export type ListDepth = 'check' | 'full';

/** A change of an item's reading position made on this device. */
export type PositionChange = {
  /** When it was made, in ms since the epoch: the state's `positionAt`. */
  readonly at: number;
} & (
  | { readonly kind: 'page'; readonly page: number }
  /** Read to the end: the last page, or a read mark. */
  | { readonly kind: 'read' }
  /** Marked unread. */
  | { readonly kind: 'unread' }
);

/** A content source: a record of operations, found by its `id` in the registry. */
export type Source = {
  /** Registry key; every item the source lists carries it as `sourceId`. */
  readonly id: string;
  readonly label: string;
  /**
   * Every item the source offers now, in the source's own order; "check" when no depth is given.
   * Fails with the Portuguese sentence to show when the source cannot list now: the catalogue
   * then keeps the source's items as they were.
   */
  readonly list: (depth?: ListDepth) => Promise<readonly CatalogItem[]>;
  /**
   * What the source listed last, as kept on the device, or `null` when it keeps nothing usable.
   * A source that has it is remote: the catalogue shows this list at start-up and asks `list`
   * afterwards, without waiting for it. Never fails.
   */
  readonly cached?: () => Promise<readonly CatalogItem[] | null>;
  /** Makes the item's file available on the device and yields its location. */
  readonly materialize: (item: CatalogItem, onProgress?: ProgressCallback) => Promise<string>;
  /** Deletes what the source keeps on the device for the item. */
  readonly release?: (item: CatalogItem) => Promise<void>;
  /**
   * Deletes the item's file on the device and nothing else, so that the next `materialize` makes
   * it anew. Only a source that keeps another copy (a server) has it: the catalogue offers to
   * download a broken file again only where it can.
   */
  readonly discardFile?: (item: CatalogItem) => Promise<void>;
  /**
   * Stops the item's running materialisation, which then fails; does nothing when none runs. The
   * catalogue leaves the item as not downloaded.
   */
  readonly cancel?: (item: CatalogItem) => void;
  /**
   * Keeps a title the user gave the item (trimmed, never blank), so that the source's later
   * listings show it in the place of the source's own. A source without it keeps titles the way
   * the local one does, through `registerRenameLocal`.
   */
  readonly retitle?: (item: CatalogItem, title: string) => Promise<void>;
  /**
   * Lets the user pick files and imports those that pass its checks. A file refused or failed
   * does not stop the others. Fails only when nothing of the batch can be kept safely.
   */
  readonly addFromDevice?: () => Promise<DeviceImport>;
  /**
   * Deletes the files the source keeps that none of its items names any more: what a removal, an
   * import or a download left behind when the app did not live to finish it. A file whose URI is
   * in `keep` (the files the stored states name) stays. The catalogue calls it once, after its
   * first load, and never while an import or an opening runs.
   */
  readonly sweep?: (keep: ReadonlySet<string>) => Promise<void>;
  /**
   * Takes a change of the item's reading position, for a source that keeps positions of its own
   * (a server that other devices read from). Called only when the position changed. Never fails:
   * what cannot be passed on now is kept until it can.
   */
  readonly recordPosition?: (item: CatalogItem, change: PositionChange) => void;
};

/**
 * What `materialize` fails with when the item's file cannot be downloaded but its pages can be
 * read from the source one by one: the catalogue then reads the item online.
 */
export function readOnlineInstead(cause?: unknown): Error {
  return Object.assign(new Error(READ_ONLINE, { cause }), { readOnline: true });
}

export function isReadOnlineInstead(error: unknown): boolean {
  return error instanceof Error && 'readOnline' in error && error.readOnline === true;
}

const READ_ONLINE = 'Este livro só pode ser lido online.';

/** Id of the source that imports from the device and keeps renamed titles. */
export const LOCAL_SOURCE_ID = 'local';

/**
 * Stores a new title for a local item: trims it, ignores an empty one and ids it does not hold.
 * The catalogue calls it on every rename.
 */
export type RenameLocal = (id: string, title: string) => Promise<void>;

// A Map keeps the order of first insertion, and `set` on a present key keeps its place.
const sources = new Map<string, Source>();
let renameLocal: RenameLocal | undefined;

/** Stores the source under its id; a second registration replaces it in the same position. */
export function registerSource(source: Source): void {
  sources.set(source.id, source);
}

/** A new list of the registered sources, in the order of first registration. */
export function allSources(): Source[] {
  return [...sources.values()];
}

export function sourceById(id: string): Source | undefined {
  return sources.get(id);
}

/**
 * Plugs in the local source's rename. It sits beside the registry because it is not part of the
 * `Source` contract: only the local source keeps titles.
 */
export function registerRenameLocal(rename: RenameLocal): void {
  renameLocal = rename;
}

export function renameLocalOperation(): RenameLocal | undefined {
  return renameLocal;
}

/** Empties the registry. For tests only: the app registers its sources once, at start-up. */
export function clearSources(): void {
  sources.clear();
  renameLocal = undefined;
}
