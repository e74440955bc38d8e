import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppState } from 'react-native';

import { pageCountOf, type CatalogEntry } from '@/catalog/records';

import {
  clampPageIndex,
  openingOf,
  pageIndexOf,
  pageOf,
  type ReadingPosition,
} from './reading-position';

/** Quiet time after the last page change before the position is saved, in ms. */
export const PROGRESS_SAVE_DELAY = 1200;

export type ReadingPositionOptions = {
  /** The entry as the catalogue holds it now; its stored page is read once, when reading starts. */
  readonly entry: CatalogEntry | undefined;
  /**
   * Where the position goes: after a quiet spell (a learned page count waits for one too), when
   * the app leaves the foreground, and on close. The latest callback given is the one called.
   */
  readonly onSave: (position: ReadingPosition) => void;
};

/** The position of one reading session and what moves it. */
export type ReaderPosition = {
  /** The catalogue's count, else the one read from the file; 0 while unknown. */
  readonly pageCount: number;
  /** The page the pages open at. */
  readonly startPageIndex: number;
  /** The page shown. */
  readonly pageIndex: number;
  /** A turn to `pageIndex`; saved once the pages have stayed still for the save delay. */
  readonly changePage: (pageIndex: number) => void;
  /** The count read from a file for which none was recorded; saved with the next quiet save. */
  readonly learnPageCount: (pageCount: number) => void;
};

type Held = { readonly pageIndex: number; readonly learnedPageCount: number };

const UNKNOWN: ReadingPosition = { page: 1, pageCount: 0 };

/** Owns the reading position of a session from its opening until the reader closes. */
export function useReadingPosition({ entry, onSave }: ReadingPositionOptions): ReaderPosition {
  const [opening] = useState(() => (entry ? openingOf(entry) : UNKNOWN));
  const [held] = useState(() =>
    createHeld<Held>({ pageIndex: pageIndexOf(opening.page), learnedPageCount: 0 }),
  );
  const { pageIndex, learnedPageCount } = useSyncExternalStore(held.subscribe, held.get);
  const recordedPageCount = entry ? pageCountOf(entry) : 0;
  const pageCount = knownPageCount(recordedPageCount, learnedPageCount);

  const latest = useRef({ onSave, recordedPageCount });
  useLayoutEffect(() => {
    latest.current = { onSave, recordedPageCount };
  });
  const saveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const save = useCallback(() => {
    const count = knownPageCount(latest.current.recordedPageCount, held.get().learnedPageCount);
    latest.current.onSave({
      page: pageOf(clampPageIndex(held.get().pageIndex, count)),
      pageCount: count,
    });
  }, [held]);

  const saveWaiting = useCallback(() => {
    if (saveTimer.current === undefined) return;
    clearTimeout(saveTimer.current);
    saveTimer.current = undefined;
    save();
  }, [save]);

  // Closing saves even without a turn: the catalogue dates the entry's last opening by it.
  useEffect(
    () => () => {
      if (saveTimer.current !== undefined) clearTimeout(saveTimer.current);
      saveTimer.current = undefined;
      save();
    },
    [save],
  );

  // A turn still waiting for its delayed save is written at once when the app leaves the
  // foreground: the system may end a backgrounded app (or the browser a hidden tab) before it.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') saveWaiting();
    });
    return () => subscription.remove();
  }, [saveWaiting]);

  const saveLater = useCallback(() => {
    if (saveTimer.current !== undefined) clearTimeout(saveTimer.current);
    saveTimer.current = setTimeout(() => {
      saveTimer.current = undefined;
      save();
    }, PROGRESS_SAVE_DELAY);
  }, [save]);

  const changePage = useCallback(
    (next: number) => {
      held.set({ ...held.get(), pageIndex: next });
      saveLater();
    },
    [held, saveLater],
  );

  const learnPageCount = useCallback(
    (count: number) => {
      held.set({ ...held.get(), learnedPageCount: count });
      // The catalogue keeps the count for the shelves and the next opening, but not at once: a
      // save re-renders the screens under the reader while its first page is being shown.
      if (saveTimer.current === undefined) saveLater();
    },
    [held, saveLater],
  );

  return {
    pageCount,
    startPageIndex: clampPageIndex(pageIndexOf(opening.page), pageCount),
    pageIndex: clampPageIndex(pageIndex, pageCount),
    changePage,
    learnPageCount,
  };
}

function knownPageCount(recorded: number, learned: number): number {
  return recorded > 0 ? recorded : learned;
}

/**
 * A value held in one place: rendered through `useSyncExternalStore`, and read at once by the
 * saves, which may run before React has rendered the last change.
 */
function createHeld<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
