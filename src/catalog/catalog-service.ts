import { messageOf } from '@/base/errors';
import { whenIdle } from '@/base/idle';
import { fileSystem } from '@/platform';

import { createDownloadQueue, type DownloadQueueState } from './download-queue';
import { entryById, sharePlaces } from './entry-index';
import { migrateLegacyLibrary } from './legacy-migration';
import {
  freshState,
  isRead,
  pageCountOf,
  type CatalogEntry,
  type CatalogItem,
  type DownloadState,
  type ItemState,
  type RemotePosition,
} from './records';
import { adoptRemotePositions } from './remote-position';
import {
  allSources,
  isReadOnlineInstead,
  LOCAL_SOURCE_ID,
  readOnlineInstead,
  renameLocalOperation,
  sourceById,
  type ImportRefusal,
  type ListDepth,
  type PositionChange,
  type ProgressEvent,
  type Source,
} from './source-registry';
import { createStateRecovery } from './state-recovery';
import { readsBackSame, readStates, saveStates, withState, type StateMap } from './state-store';

const NOT_IN_CATALOG = 'Obra não está mais no catálogo';
const NO_OTHER_COPY = 'Este arquivo só existe no dispositivo e não pode ser baixado de novo.';
const LISTING_FAILED = 'Não foi possível atualizar a estante.';
/** How long after the start-up load its states are written back. */
export const WRITE_BACK_DELAY_MS = 300;
/** A return to the foreground asks the servers again only this long after the last listing. */
export const RESUME_REFRESH_EVERY_MS = 5 * 60 * 1000;

/**
 * A download's progress shows this often, or when it has moved by a step, or at its end. It
 * reports many times a second, and each change of the shelf redraws every screen mounted with it:
 * at 20,000 books, most of a frame each time.
 */
const PROGRESS_EVERY_MS = 100;
const PROGRESS_STEP = 0.1;
// A change is saved once the app is idle, or after this at the latest.
const SAVE_WITHIN_MS = 200;

export type CatalogSnapshot = {
  readonly items: readonly CatalogItem[];
  readonly states: StateMap;
  /** One per item, in item order, paired with its state or a fresh one. */
  readonly entries: readonly CatalogEntry[];
  /** True until the start-up load has delivered. */
  readonly loading: boolean;
  /** True while an import runs. */
  readonly importing: boolean;
  /**
   * True from the end of the start-up load until the listing that start-up begins in the
   * background, of the sources that showed a kept list, has ended.
   */
  readonly refreshingAtStart: boolean;
  /**
   * What the first source (in registration order) whose last listing failed says, or `null`
   * when the last listing of every source succeeded. The items of that source stay as they were.
   */
  readonly listingFailure: string | null;
};

/** How an import from the device went. */
export type ImportOutcome = {
  /** How many items were added. */
  readonly added: number;
  /** The picked files that were not imported, each with its reason. */
  readonly refused: readonly ImportRefusal[];
};

export type CatalogOperations = {
  /**
   * Asks every source again and replaces the items of each source that answers; a source that
   * fails keeps its items and its message becomes `listingFailure`. "check" by default: a source
   * that keeps its last listing may answer with it when the server says nothing changed. Yields
   * the message of the first source (in registration order) that failed this time, or `null`
   * when every one listed. Never fails.
   */
  readonly refresh: (depth?: ListDepth) => Promise<string | null>;
  /** Imports files picked on the device. */
  readonly importFiles: () => Promise<ImportOutcome>;
  /**
   * Makes the entry's file available and yields its location; fails with a finished message. An
   * entry read online has no file: it fails with an error that `isReadOnlineInstead` tells, and
   * so does an entry whose source turns out to serve it only online, which is then read so.
   */
  readonly open: (id: string) => Promise<string>;
  /**
   * Deletes the entry's file on the device and makes it anew, keeping the entry and its reading
   * position; yields the file's location. The state goes through "downloading" to "ready", or to
   * "failed" when the new copy cannot be made. Fails with a finished message, and at once for an
   * entry that `canRedownload` refuses.
   */
  readonly redownload: (id: string) => Promise<string>;
  /** Whether the entry's source keeps another copy of the file, so that `redownload` can work. */
  readonly canRedownload: (id: string) => boolean;
  /**
   * Records a reading position: `page` counted from 1; the stored page count never decreases. A
   * position that changed (its page, or whether the book counts as read) is dated and goes to the
   * entry's source when the source keeps positions.
   */
  readonly updateProgress: (id: string, page: number, pageCount: number) => void;
  /**
   * Marks the entry read (at its last page) or unread (at its first, as never opened), here and at
   * its source. Nothing happens to an entry without a known page count, or already marked so.
   */
  readonly markRead: (id: string, read: boolean) => void;
  /** Deletes the entry's local data and forgets the entry; fails when the source fails. */
  readonly remove: (id: string) => Promise<void>;
  /**
   * Gives an item a new title, trimmed; a blank title changes nothing. A source that keeps titles
   * of its own keeps it, so that its later listings do not undo it.
   */
  readonly rename: (id: string, title: string) => Promise<void>;
  /**
   * Whether the entry's source still offers the item from elsewhere (a server that lists it):
   * deleting its file on the device then keeps the entry, its position and its place.
   */
  readonly isServed: (id: string) => boolean;
  /**
   * Deletes the entry's downloaded file and keeps the entry as not downloaded, with its reading
   * position; a download under way is stopped first. Fails at once for an entry that `isServed`
   * refuses.
   */
  readonly removeDownload: (id: string) => Promise<void>;
  /**
   * Downloads, one after another in the order given, the entries that are served, not
   * downloaded, and neither waiting nor downloading already.
   */
  readonly downloadAll: (ids: readonly string[]) => void;
  /** Takes the entries out of the download queue and stops those that are downloading. */
  readonly cancelDownloads: (ids: readonly string[]) => void;
  /** The current entry with that id. */
  readonly byId: (id: string) => CatalogEntry | undefined;
  /** The current entries, as they stand at the moment of the call. */
  readonly currentEntries: () => readonly CatalogEntry[];
};

export type CatalogService = CatalogOperations & {
  readonly getSnapshot: () => CatalogSnapshot;
  readonly subscribe: (listener: () => void) => () => void;
  /** The queue of `downloadAll`: what waits, and what runs. */
  readonly getQueue: () => DownloadQueueState;
  readonly subscribeQueue: (listener: () => void) => () => void;
  /** Runs the start-up load; the returned function closes the service again. */
  readonly start: () => () => void;
  /**
   * The app is back in the foreground: the sources that keep a list (the servers) are asked
   * again behind the shelf, as at start-up, unless a listing began less than
   * `RESUME_REFRESH_EVERY_MS` ago.
   */
  readonly resume: () => void;
  /**
   * The app leaves the foreground, where its timers may stop: a save waiting for the app to be
   * idle starts now, and saves start at once until `resume`.
   */
  readonly suspend: () => void;
};

type Change = Partial<Omit<CatalogSnapshot, 'entries'>>;

/** What one source answered to a listing. */
type Listing = { readonly sourceId: string } & (
  | { readonly kind: 'listed'; readonly items: readonly CatalogItem[] }
  | { readonly kind: 'failed'; readonly message: string }
);

/** One change of the item list, applied again to what a refresh gathered meanwhile. */
type ItemsEdit = (items: readonly CatalogItem[]) => readonly CatalogItem[];

/**
 * The bookshelf's memory state and every operation on it. Each change is computed from the
 * snapshot current at that moment, so operations that interleave while they wait for a source or
 * for storage never undo one another.
 */
export function createCatalogService(): CatalogService {
  let snapshot: CatalogSnapshot = {
    items: [],
    states: new Map(),
    entries: [],
    loading: true,
    importing: false,
    refreshingAtStart: false,
    listingFailure: null,
  };
  const listeners = new Set<() => void>();
  // The message of each source whose last installed listing failed.
  const failures = new Map<string, string>();
  const openings = new Map<string, Promise<string>>();
  const removedWhileOpening = new Set<string>();
  // Ids whose running materialisation the user stopped: they end as not downloaded, not failed.
  const cancelled = new Set<string>();
  const queue = createDownloadQueue((id) => open(id));
  let migration: Promise<void> | undefined;
  let active = false;
  let loaded = false;
  let imports = 0;
  // Ids whose states the store is kept without while their source deletes their files.
  const releasing = new Set<string>();
  // The start-up sweep lists folders and then deletes what nothing names, so a file that an import
  // or a download wrote in between would pass for an orphan: it waits until none runs ("due"),
  // and those that start while it runs wait for it.
  let sweepStage: 'before the first load' | 'due' | 'over' = 'before the first load';
  let sweeping: Promise<void> | null = null;
  let writeBack: ReturnType<typeof setTimeout> | undefined;
  let saveDue = false;
  let inBackground = false;

  // A refresh gathers from lists read when it began: an import, a removal or a rename made while
  // it waits is replayed on its result, and a refresh that began earlier than the one shown last
  // is dropped, so that no refresh brings back an older shelf.
  const runningRefreshes = new Set<ItemsEdit[]>();
  let refreshesBegun = 0;
  let latestRefreshShown = 0;
  let lastRefreshAt = -Infinity;

  function editItems(edit: ItemsEdit, states?: (current: StateMap) => StateMap): void {
    for (const edits of runningRefreshes) edits.push(edit);
    change((current) => ({
      items: edit(current.items),
      ...(states && { states: states(current.states) }),
    }));
  }

  // Saving waits while the stored states cannot be read; the read that succeeds is merged into
  // the map current at that moment, and that change saves the result.
  const recovery = createStateRecovery({
    isActive: () => active,
    apply: (merge) => change((current) => ({ states: merge(current.states) })),
  });

  /**
   * Applies a change; `store: false` when the stored states would read back the same after it.
   * `onlyStateOf` names the one id whose state the change may set, leaving the items as they are.
   */
  function change(
    recipe: (current: CatalogSnapshot) => Change,
    store = true,
    onlyStateOf?: string,
  ): void {
    const current = snapshot;
    const next = { ...current, ...recipe(current) };
    const itemsChanged = next.items !== current.items;
    const statesChanged = next.states !== current.states;
    if (
      !itemsChanged &&
      !statesChanged &&
      next.loading === current.loading &&
      next.importing === current.importing &&
      next.refreshingAtStart === current.refreshingAtStart &&
      next.listingFailure === current.listingFailure
    ) {
      return;
    }
    if (itemsChanged || statesChanged) {
      const entries =
        !itemsChanged && onlyStateOf !== undefined
          ? withStateOf(onlyStateOf, next.states, current.entries, next.items)
          : deriveEntries(next.items, next.states, current.entries);
      if (!itemsChanged) sharePlaces(entries, current.entries);
      snapshot = { ...next, entries };
    } else {
      snapshot = next;
    }
    for (const listener of [...listeners]) listener();
    if (statesChanged && store) persist();
  }

  function persist(): void {
    if (!loaded || !active) return;
    clearTimeout(writeBack);
    writeBack = undefined;
    if (!recovery.isReadable()) {
      recovery.recover();
      return;
    }
    // A save encodes every state, 2 MB at 20,000 books: it waits until the change has been drawn
    // and what it set off has run (the reader opening after a download), and the changes made
    // until then share it.
    if (saveDue) return;
    saveDue = true;
    if (inBackground) saveNow();
    else void whenIdle(SAVE_WITHIN_MS).then(saveNow);
  }

  function saveNow(): void {
    if (!saveDue) return;
    saveDue = false;
    if (!recovery.isReadable()) {
      recovery.recover();
      return;
    }
    // Writes start in the order of the changes and the store applies them in that order, so the
    // last one holds the latest map. A failed one is made good by the next change.
    saveStates(statesToStore()).catch(() => undefined);
  }

  function statesToStore(): StateMap {
    if (releasing.size === 0) return snapshot.states;
    return new Map([...snapshot.states].filter(([id]) => !releasing.has(id)));
  }

  function setState(id: string, edit: (state: ItemState) => ItemState, store = true): void {
    const before = snapshot.states.get(id);
    const state = edit(before ?? freshState(id));
    // A save writes every state, 2 MB at 20,000 books: a change that the stored states would read
    // back the same without, as a download's start and its progress, is not written.
    const written = store && !(before !== undefined && readsBackSame(before, state));
    change((current) => ({ states: withState(current.states, id, state) }), written, id);
  }

  function setDownload(id: string, download: DownloadState): void {
    recovery.noteDownload(id);
    setState(id, (state) => ({ ...state, download }));
  }

  function byId(id: string): CatalogEntry | undefined {
    return entryById(snapshot.entries, id);
  }

  function refresh(depth: ListDepth = 'check'): Promise<string | null> {
    return refreshSources(allSources(), depth);
  }

  async function refreshSources(
    sources: readonly Source[],
    depth: ListDepth,
  ): Promise<string | null> {
    const order = (refreshesBegun += 1);
    lastRefreshAt = Date.now();
    const edits: ItemsEdit[] = [];
    runningRefreshes.add(edits);
    try {
      const listings = await Promise.all(sources.map((source) => listOf(source, depth)));
      if (order >= latestRefreshShown) {
        latestRefreshShown = order;
        install(listings, edits);
      }
      const failed = listings.find((listing) => listing.kind === 'failed');
      return failed?.kind === 'failed' ? failed.message : null;
    } finally {
      runningRefreshes.delete(edits);
    }
  }

  /**
   * Puts each listed source's items in the place of the ones shown, keeps those of the sources
   * that failed or were not asked, and replays the edits made while the listings ran.
   */
  function install(listings: readonly Listing[], edits: readonly ItemsEdit[]): void {
    const listingFailure = noteFailures(listings);
    const bySource = new Map(listings.map((listing) => [listing.sourceId, listing]));
    change((current) => {
      const gathered = allSources().flatMap((source) => {
        const listing = bySource.get(source.id);
        const shown = current.items.filter((item) => item.sourceId === source.id);
        return listing?.kind === 'listed' ? keepUnchanged(shown, listing.items) : shown;
      });
      // Each edit is idempotent, so replaying it on items that already show it changes nothing.
      const items = edits.reduce<readonly CatalogItem[]>((list, edit) => edit(list), gathered);
      return {
        items: sameItems(items, current.items) ? current.items : items,
        states: adoptPositions(current.states, items),
        listingFailure,
      };
    });
  }

  /** Records which sources failed and which listed; yields the message to show, if any. */
  function noteFailures(listings: readonly Listing[]): string | null {
    for (const listing of listings) {
      if (listing.kind === 'failed') failures.set(listing.sourceId, listing.message);
      else failures.delete(listing.sourceId);
    }
    for (const source of allSources()) {
      const message = failures.get(source.id);
      if (message !== undefined) return message;
    }
    return null;
  }

  async function importFiles(): Promise<ImportOutcome> {
    const local = sourceById(LOCAL_SOURCE_ID);
    if (!local?.addFromDevice) return { added: 0, refused: [] };
    imports += 1;
    change(() => ({ importing: true }));
    try {
      if (sweeping) await sweeping;
      const { added, refused } = await local.addFromDevice();
      if (added.length > 0) {
        // A refresh that read the index after this import already lists its items.
        editItems((items) => [
          ...added.filter((item) => !items.some((listed) => listed.id === item.id)),
          ...items,
        ]);
      }
      return { added: added.length, refused };
    } finally {
      imports -= 1;
      change(() => ({ importing: imports > 0 }));
      sweepWhenIdle();
    }
  }

  async function open(id: string): Promise<string> {
    const entry = byId(id);
    if (!entry) throw new Error(NOT_IN_CATALOG);
    if (entry.item.format === 'online') throw readOnlineInstead();
    // A second open while the file is being made joins the first. The Komga source joins as
    // well, and neither covers the other: a source need not join, and a removal's mark is taken
    // by the one materialisation that settles (a second would bring the removed entry back); the
    // source's part file is one per book for the whole app, while this map lives with one service.
    const running = openings.get(id);
    if (running) return running;
    const source = sourceById(entry.item.sourceId);
    if (!source) throw new Error(`Fonte "${entry.item.sourceId}" não está disponível`);
    return track(id, materialize(source, entry.item));
  }

  /** Lets later opens of `id` join `opening` until it settles. */
  function track(id: string, opening: Promise<string>): Promise<string> {
    const tracked = opening.finally(() => {
      // A redownload may have taken the place of this opening meanwhile.
      if (openings.get(id) === tracked) openings.delete(id);
      sweepWhenIdle();
    });
    openings.set(id, tracked);
    return tracked;
  }

  function canRedownload(id: string): boolean {
    const entry = byId(id);
    return entry !== undefined && discardOf(entry) !== undefined;
  }

  /** The source's `discardFile`, when the source can make the entry's file again. */
  function discardOf(entry: CatalogEntry): Source['discardFile'] {
    // A source that can no longer deliver the file would leave nothing after the discard; a book
    // read online has no file.
    if (entry.item.unavailable !== undefined || entry.item.format === 'online') return undefined;
    return sourceById(entry.item.sourceId)?.discardFile;
  }

  async function redownload(id: string): Promise<string> {
    const entry = byId(id);
    if (!entry) throw new Error(NOT_IN_CATALOG);
    const source = sourceById(entry.item.sourceId);
    const discardFile = discardOf(entry);
    if (!source || !discardFile) throw new Error(NO_OTHER_COPY);
    const running = openings.get(id);
    return track(
      id,
      (async () => {
        // An open under way may be handing out the broken file: the new copy comes after it.
        await running?.catch(() => undefined);
        if (!byId(id)) {
          // Removed meanwhile; with that opening settled, no materialisation is left to take the mark.
          removedWhileOpening.delete(id);
          throw new Error(NOT_IN_CATALOG);
        }
        setDownload(id, { kind: 'downloading', progress: 0 });
        try {
          await discardFile(entry.item);
        } catch (error) {
          if (!removedWhileOpening.delete(id)) {
            setDownload(id, { kind: 'failed', reason: messageOf(error) });
          }
          throw error;
        }
        // Removed while its file was being deleted: nothing is downloaded for it.
        if (removedWhileOpening.delete(id)) throw new Error(NOT_IN_CATALOG);
        return materialize(source, entry.item);
      })(),
    );
  }

  async function materialize(source: Source, item: CatalogItem): Promise<string> {
    if (sweeping) {
      await sweeping;
      if (removedWhileOpening.delete(item.id)) throw new Error(NOT_IN_CATALOG);
    }
    let settled = false;
    let shown = { at: -Infinity, progress: -1 };
    const onProgress = (event: ProgressEvent) => {
      // An event that arrives after the outcome must not turn it back into "downloading".
      if (settled || removedWhileOpening.has(item.id)) return;
      const at = performance.now();
      const progress = fractionOf(event);
      const due =
        at - shown.at >= PROGRESS_EVERY_MS ||
        progress - shown.progress >= PROGRESS_STEP ||
        progress === 1;
      if (!due) return;
      shown = { at, progress };
      setDownload(item.id, { kind: 'downloading', progress });
    };
    let localUri: string;
    try {
      localUri = await source.materialize(item, onProgress);
    } catch (error) {
      settled = true;
      if (isReadOnlineInstead(error) && !removedWhileOpening.delete(item.id)) {
        // Until the next listing says otherwise, the entry is read page by page from its source.
        editItems((items) =>
          items.map((one) => (one.id === item.id ? { ...one, format: 'online' } : one)),
        );
        setDownload(item.id, { kind: 'absent' });
        throw error;
      }
      // A removed entry gets no state back; anything else is left openable again instead of
      // "downloading" for the rest of the run.
      const stopped = cancelled.delete(item.id);
      if (!removedWhileOpening.delete(item.id)) {
        setDownload(
          item.id,
          stopped ? { kind: 'absent' } : { kind: 'failed', reason: messageOf(error) },
        );
      }
      throw error;
    }
    settled = true;
    // Stopped too late: the file is here, and it stays.
    cancelled.delete(item.id);
    if (removedWhileOpening.delete(item.id)) {
      // Removed while its file was being made: the file that just arrived is deleted too, and
      // the entry does not come back as "ready".
      await source.release?.(item).catch(() => undefined);
      throw new Error(NOT_IN_CATALOG);
    }
    setDownload(item.id, { kind: 'ready', localUri });
    return localUri;
  }

  /** The positions the sources hold that are newer than the ones here, noted as this run's. */
  function adoptPositions(states: StateMap, items: readonly CatalogItem[]): StateMap {
    const adopted = adoptRemotePositions(states, items, freshState);
    for (const id of adopted.changed) recovery.notePosition(id);
    return adopted.states;
  }

  function updateProgress(id: string, page: number, pageCount: number): void {
    recovery.notePosition(id);
    const entry = byId(id);
    let change: PositionChange | undefined;
    setState(id, (state) => {
      const now = Date.now();
      const next: ItemState = {
        ...state,
        lastPage: Math.max(1, page),
        pageCount: Math.max(state.pageCount, pageCount),
        lastOpenedAt: now,
      };
      if (!entry) return next;
      const before = { item: entry.item, state };
      const after = { item: entry.item, state: next };
      if (state.lastPage === next.lastPage && isRead(before) === isRead(after)) return next;
      const count = pageCountOf(after);
      change =
        count > 0 && next.lastPage >= count
          ? { kind: 'read', at: now }
          : { kind: 'page', page: next.lastPage, at: now };
      return { ...next, positionAt: now };
    });
    if (!entry || !change) return;
    // Saved before the server hears of it: a position the server holds and the store lost would
    // come back on the next start ahead of what was saved here.
    saveNow();
    sourceById(entry.item.sourceId)?.recordPosition?.(entry.item, change);
  }

  function markRead(id: string, read: boolean): void {
    const entry = byId(id);
    if (!entry || isRead(entry) === read) return;
    const count = pageCountOf(entry);
    if (read && count === 0) return;
    const now = Date.now();
    recovery.notePosition(id);
    setState(id, (state) => {
      if (read) {
        return {
          ...state,
          lastPage: Math.max(state.lastPage, count),
          lastOpenedAt: state.lastOpenedAt ?? now,
          positionAt: now,
        };
      }
      // Unread is as never opened: a one-page book once opened would count as read again.
      const { lastOpenedAt: _opened, ...rest } = state;
      return { ...rest, lastPage: 1, positionAt: now };
    });
    saveNow();
    sourceById(entry.item.sourceId)?.recordPosition?.(entry.item, {
      kind: read ? 'read' : 'unread',
      at: now,
    });
  }

  async function remove(id: string): Promise<void> {
    const entry = byId(id);
    if (!entry) return;
    const source = sourceById(entry.item.sourceId);
    if (source?.release) await release(source.release, entry.item);
    if (openings.has(id)) removedWhileOpening.add(id);
    recovery.noteRemoval(id);
    editItems(
      (items) => items.filter((item) => item.id !== id),
      (current) => {
        const states = new Map(current);
        return states.delete(id) ? states : current;
      },
    );
  }

  /**
   * Runs the source's release with the entry's state already gone from the store: a crash while
   * the source deletes the files may cost the removed book its reading position, but never leaves
   * a "ready" state naming a deleted file. A failure stores the state again.
   */
  async function release(
    sourceRelease: (item: CatalogItem) => Promise<void>,
    item: CatalogItem,
  ): Promise<void> {
    const stored = loaded && active && recovery.isReadable();
    releasing.add(item.id);
    try {
      if (stored && snapshot.states.has(item.id)) {
        // This save holds whatever one waiting for its turn would.
        saveDue = false;
        await saveStates(statesToStore());
      }
      await sourceRelease(item);
    } catch (error) {
      releasing.delete(item.id);
      persist();
      throw error;
    }
    // The caller forgets the state in the same step, so no save in between brings it back.
    releasing.delete(item.id);
  }

  function sweepWhenIdle(): void {
    if (sweepStage !== 'due' || imports > 0 || openings.size > 0 || !active) return;
    sweepStage = 'over';
    sweeping = sweepSources(filesNamedBy(snapshot.states)).finally(() => {
      sweeping = null;
    });
  }

  async function rename(id: string, title: string): Promise<void> {
    await renameLocalOperation()?.(id, title);
    const trimmed = title.trim();
    if (trimmed === '') return;
    const entry = byId(id);
    const retitle = entry && sourceById(entry.item.sourceId)?.retitle;
    if (entry && retitle) await retitle(entry.item, trimmed);
    editItems((items) =>
      items.map((item) => (item.id === id ? { ...item, title: trimmed } : item)),
    );
  }

  function isServed(id: string): boolean {
    const entry = byId(id);
    if (!entry) return false;
    const { unavailable, sourceId } = entry.item;
    // Such an entry lives by its file alone: without it, nothing would be left to show.
    if (unavailable === 'removed' || unavailable === 'disconnected') return false;
    return sourceById(sourceId)?.discardFile !== undefined;
  }

  async function removeDownload(id: string): Promise<void> {
    const entry = byId(id);
    if (!entry) throw new Error(NOT_IN_CATALOG);
    const discardFile = sourceById(entry.item.sourceId)?.discardFile;
    if (!isServed(id) || !discardFile) throw new Error(NO_OTHER_COPY);
    queue.drop([id]);
    const running = openings.get(id);
    if (running) {
      cancelDownload(id);
      await running.catch(() => undefined);
      if (!byId(id)) return;
    }
    // The state goes first: a stop between the two leaves an unnamed file, which the start-up
    // sweep deletes, rather than a "ready" state that names a deleted one.
    setDownload(id, { kind: 'absent' });
    await discardFile(entry.item);
  }

  function cancelDownload(id: string): void {
    const entry = byId(id);
    const cancel = entry && sourceById(entry.item.sourceId)?.cancel;
    if (!entry || !cancel || !openings.has(id)) return;
    cancelled.add(id);
    cancel(entry.item);
  }

  function downloadAll(ids: readonly string[]): void {
    queue.add(
      ids.filter((id) => {
        const entry = byId(id);
        if (!entry || !isServed(id) || entry.item.unavailable !== undefined) return false;
        // Read online, it has no file to download.
        if (entry.item.format === 'online') return false;
        const { kind } = entry.state.download;
        return kind !== 'ready' && kind !== 'downloading';
      }),
    );
  }

  function cancelDownloads(ids: readonly string[]): void {
    queue.drop(ids);
    for (const id of ids) cancelDownload(id);
  }

  function resume(): void {
    inBackground = false;
    if (!loaded || !active) return;
    const now = Date.now();
    // A clock set back counts as a long time.
    if (now >= lastRefreshAt && now - lastRefreshAt < RESUME_REFRESH_EVERY_MS) return;
    const remote = allSources().filter((source) => source.cached !== undefined);
    if (remote.length > 0) void refreshSources(remote, 'check');
  }

  function start(): () => void {
    let closed = false;
    active = true;
    void (async () => {
      migration ??= migrateLegacyLibrary();
      await migration;
      const sources = allSources();
      const [listings, read] = await Promise.all([
        Promise.all(sources.map(firstListingOf)),
        readStates(),
      ]);
      if (closed) return;
      loaded = true;
      recovery.loaded(read);
      const remote = sources.filter((source) => source.cached !== undefined);
      // One change: the items, the states and the end of loading appear together.
      const items = listings.flatMap((listing) => (listing.kind === 'listed' ? listing.items : []));
      change(
        () => ({
          items,
          states: adoptPositions(read.kind === 'read' ? read.states : new Map(), items),
          loading: false,
          refreshingAtStart: remote.length > 0,
          listingFailure: noteFailures(listings),
        }),
        false,
      );
      // The loaded map is written back, normalised, once the shelf is on screen: it serialises
      // every state. What the store holds until then reads back the same; a change meanwhile
      // writes it anyway.
      writeBack = setTimeout(() => {
        writeBack = undefined;
        persist();
      }, WRITE_BACK_DELAY_MS);
      if (remote.length > 0) {
        // The shelf is on screen already; the servers are asked behind it.
        void refreshSources(remote, 'check').finally(() =>
          change(() => ({ refreshingAtStart: false })),
        );
      }
      if (sweepStage !== 'before the first load') return;
      void fileSystem.removeStaleTemporaryFiles();
      // The states name the files to keep; without them, nothing can be told to be an orphan.
      sweepStage = read.kind === 'read' ? 'due' : 'over';
      sweepWhenIdle();
    })();
    return () => {
      closed = true;
      saveNow();
      active = false;
      clearTimeout(writeBack);
    };
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getQueue: queue.getState,
    subscribeQueue: queue.subscribe,
    start,
    resume,
    suspend() {
      inBackground = true;
      saveNow();
    },
    refresh,
    importFiles,
    open,
    redownload,
    canRedownload,
    updateProgress,
    markRead,
    remove,
    rename,
    byId,
    currentEntries: () => snapshot.entries,
    isServed,
    removeDownload,
    downloadAll,
    cancelDownloads,
  };
}

/** What the source lists now, or why it cannot. Never fails. */
async function listOf(source: Source, depth: ListDepth): Promise<Listing> {
  try {
    return { sourceId: source.id, kind: 'listed', items: firstOfEachId(await source.list(depth)) };
  } catch (error) {
    return { sourceId: source.id, kind: 'failed', message: messageOf(error, LISTING_FAILED) };
  }
}

/** At start-up: the list a remote source kept, or what a source on the device lists. */
async function firstListingOf(source: Source): Promise<Listing> {
  if (!source.cached) return listOf(source, 'check');
  const kept = await source.cached().catch(() => null);
  return { sourceId: source.id, kind: 'listed', items: firstOfEachId(kept ?? []) };
}

/** `items` with each id once, the first one kept: a source that lists one twice shows it once. */
function firstOfEachId(items: readonly CatalogItem[]): readonly CatalogItem[] {
  const seen = new Set<string>();
  const unique = items.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
  return unique.length === items.length ? items : unique;
}

/**
 * `next`, with each item that equals the one of its id in `shown` replaced by that one: a
 * listing that changed nothing gives back the very items on screen, and nothing renders again.
 */
function keepUnchanged(
  shown: readonly CatalogItem[],
  next: readonly CatalogItem[],
): readonly CatalogItem[] {
  if (shown.length === 0) return next;
  const byId = new Map(shown.map((item) => [item.id, item]));
  return next.map((item) => {
    const old = byId.get(item.id);
    return old !== undefined && sameItem(old, item) ? old : item;
  });
}

function sameItem(a: CatalogItem, b: CatalogItem): boolean {
  const keys = Object.keys(a) as (keyof CatalogItem)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    if (key === 'coverHeaders') return sameHeaders(a.coverHeaders, b.coverHeaders);
    if (key === 'remotePosition') return samePosition(a.remotePosition, b.remotePosition);
    return a[key] === b[key];
  });
}

function samePosition(a: RemotePosition | undefined, b: RemotePosition | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.page === b.page && a.completed === b.completed && a.at === b.at;
}

function sameHeaders(
  a: Readonly<Record<string, string>> | undefined,
  b: Readonly<Record<string, string>> | undefined,
): boolean {
  if (a === undefined || b === undefined) return a === b;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

function sameItems(a: readonly CatalogItem[], b: readonly CatalogItem[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

/** Each source's start-up sweep, all at once. Never fails. */
async function sweepSources(keep: ReadonlySet<string>): Promise<void> {
  await Promise.all(
    allSources().map((source) =>
      source.sweep?.(keep).catch(() => {
        // An orphan that could not be deleted now is found again at the next start.
      }),
    ),
  );
}

/** The files that the states' "ready" downloads name. */
function filesNamedBy(states: StateMap): Set<string> {
  const files = new Set<string>();
  for (const { download } of states.values()) {
    if (download.kind === 'ready') files.add(download.localUri);
  }
  return files;
}

// The states made for items that have none stored, kept with their entries. Made anew on every
// change, they gave each of 20,000 server books never opened a new entry (and a new `addedAt`)
// whenever one download reported progress, and every series was grouped and drawn again.
const unstoredStates = new WeakSet<ItemState>();

/**
 * The entries of `items` with their states. An entry of `previous` at the same place, with the same
 * item and state (or, with none stored, the state made for it), is kept as it was, so that what is
 * derived from it can be kept too.
 */
function deriveEntries(
  items: readonly CatalogItem[],
  states: StateMap,
  previous: readonly CatalogEntry[],
): CatalogEntry[] {
  return items.map((item, index) => entryOf(item, states.get(item.id), previous[index]));
}

/** The entry of `item` with its stored `state`: `before` itself when that still holds. */
function entryOf(
  item: CatalogItem,
  state: ItemState | undefined,
  before: CatalogEntry | undefined,
): CatalogEntry {
  if (
    before?.item === item &&
    (state === undefined ? unstoredStates.has(before.state) : before.state === state)
  ) {
    return before;
  }
  if (state !== undefined) return { item, state };
  const made = freshState(item.id);
  unstoredStates.add(made);
  return { item, state: made };
}

// Where each id stands in an item list: built once per list, which stays while only states change.
const placesOfIds = new WeakMap<readonly CatalogItem[], ReadonlyMap<string, readonly number[]>>();

/**
 * `deriveEntries` after a change of the one state of `id`: the other entries stay as they were,
 * without a look at 20,000 of them for every progress event of a download.
 */
function withStateOf(
  id: string,
  states: StateMap,
  previous: readonly CatalogEntry[],
  items: readonly CatalogItem[],
): CatalogEntry[] {
  let places = placesOfIds.get(items);
  if (!places) {
    const byId = new Map<string, number[]>();
    items.forEach((item, index) => {
      const found = byId.get(item.id);
      if (found) found.push(index);
      else byId.set(item.id, [index]);
    });
    placesOfIds.set(items, byId);
    places = byId;
  }
  const entries = previous.slice();
  const state = states.get(id);
  for (const index of places.get(id) ?? []) {
    entries[index] = entryOf(items[index] as CatalogItem, state, previous[index]);
  }
  return entries;
}

function fractionOf({ bytesWritten, totalBytes }: ProgressEvent): number {
  if (!(totalBytes > 0)) return 0;
  return Math.min(1, Math.max(0, bytesWritten / totalBytes));
}
