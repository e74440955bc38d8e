// Where the JPEG pages of the books read lately lie in their files, kept across starts. A book
// opened again then shows its page after one read of the JPEG's bytes, instead of after the
// cross-reference, the page tree and the page's objects have been read and parsed again.
import { whenIdle } from '@/base/idle';

/** Where a page's JPEG lies in its file, and its size in pixels. */
export type JpegLocation = {
  readonly offset: number;
  readonly length: number;
  readonly width: number;
  readonly height: number;
};

/** Which version of a file the locations are of: another size or date, and they are dropped. */
export type FileStamp = { readonly size: number; readonly modified: number };

type Storage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
};

export type JpegLocations = {
  page(uri: string, stamp: FileStamp, pageIndex: number): JpegLocation | undefined;
  pageCount(uri: string, stamp: FileStamp): number | undefined;
  remember(uri: string, stamp: FileStamp, pageIndex: number, location: JpegLocation): void;
  rememberPageCount(uri: string, stamp: FileStamp, pageCount: number): void;
};

export const JPEG_LOCATIONS_KEY = 'brisola/jpeg-pages/v1';
/** Books kept: the ones read lately. */
export const MAX_FILES = 20;
/** Pages kept per book: where it was left, and the pages around it. */
export const MAX_PAGES = 12;

type Kept = {
  size: number;
  modified: number;
  pageCount?: number;
  /** Least recently used first. */
  pages: Map<number, JpegLocation>;
};

/**
 * The locations kept in `storage` (none at all without it). Read at first use; written when the
 * app is idle, so a page turn never waits for it. Anything unreadable is as if never kept.
 */
export function createJpegLocations(storage: Storage | null): JpegLocations {
  /** By URI, least recently used first. */
  let files: Map<string, Kept> | null = null;
  let writing = false;

  const loaded = (): Map<string, Kept> => (files ??= read(storage));

  const current = (uri: string, stamp: FileStamp): Kept | undefined => {
    const kept = loaded().get(uri);
    if (kept === undefined) return undefined;
    if (kept.size === stamp.size && kept.modified === stamp.modified) return kept;
    loaded().delete(uri);
    return undefined;
  };

  const touched = (uri: string, stamp: FileStamp): Kept => {
    const all = loaded();
    const kept = current(uri, stamp) ?? { ...stamp, pages: new Map() };
    all.delete(uri);
    all.set(uri, kept);
    for (const oldest of all.keys()) {
      if (all.size <= MAX_FILES) break;
      all.delete(oldest);
    }
    return kept;
  };

  const save = () => {
    if (storage === null || writing) return;
    writing = true;
    void whenIdle(2000).then(() => {
      writing = false;
      try {
        storage.setItem(JPEG_LOCATIONS_KEY, serialize(loaded()));
      } catch {
        // Full or refused: the pages are found the long way, as before they were kept.
      }
    });
  };

  return {
    page(uri, stamp, pageIndex) {
      const location = current(uri, stamp)?.pages.get(pageIndex);
      if (location === undefined) return undefined;
      return location.offset + location.length <= stamp.size ? location : undefined;
    },
    pageCount(uri, stamp) {
      return current(uri, stamp)?.pageCount;
    },
    remember(uri, stamp, pageIndex, location) {
      const { pages } = touched(uri, stamp);
      pages.delete(pageIndex);
      pages.set(pageIndex, location);
      for (const oldest of pages.keys()) {
        if (pages.size <= MAX_PAGES) break;
        pages.delete(oldest);
      }
      save();
    },
    rememberPageCount(uri, stamp, pageCount) {
      const kept = touched(uri, stamp);
      if (kept.pageCount === pageCount) return;
      kept.pageCount = pageCount;
      save();
    },
  };
}

type StoredFile = [uri: string, size: number, modified: number, pageCount: number, pages: number[]];

function serialize(files: ReadonlyMap<string, Kept>): string {
  const stored: StoredFile[] = [...files].map(([uri, kept]) => [
    uri,
    kept.size,
    kept.modified,
    kept.pageCount ?? 0,
    [...kept.pages].flatMap(([index, { offset, length, width, height }]) => [
      index,
      offset,
      length,
      width,
      height,
    ]),
  ]);
  return JSON.stringify(stored);
}

function read(storage: Storage | null): Map<string, Kept> {
  const files = new Map<string, Kept>();
  let value: unknown;
  try {
    value = JSON.parse(storage?.getItem(JPEG_LOCATIONS_KEY) ?? '[]');
  } catch {
    return files;
  }
  if (!Array.isArray(value)) return files;
  for (const file of value.slice(-MAX_FILES)) {
    if (!Array.isArray(file)) continue;
    const [uri, size, modified, pageCount, flat] = file as unknown[];
    if (typeof uri !== 'string' || !isCount(size) || typeof modified !== 'number') continue;
    if (!Number.isFinite(modified) || !isCount(pageCount) || !Array.isArray(flat)) continue;
    const pages = new Map<number, JpegLocation>();
    for (let i = 0; i + 4 < flat.length; i += 5) {
      const [index, offset, length, width, height] = flat.slice(i, i + 5) as unknown[];
      if (![index, offset, length, width, height].every(isCount)) continue;
      if ((length as number) === 0 || (width as number) === 0 || (height as number) === 0) continue;
      pages.set(index as number, {
        offset: offset as number,
        length: length as number,
        width: width as number,
        height: height as number,
      });
    }
    files.set(uri, {
      size,
      modified,
      ...((pageCount as number) > 0 && { pageCount: pageCount as number }),
      pages: new Map([...pages].slice(-MAX_PAGES)),
    });
  }
  return files;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
