import { useEffect } from 'react';

import { whenIdle } from '@/base/idle';
import { localUriOf, type CatalogEntry } from '@/catalog/records';

import { localBookPages } from './book-pages';
import { openingOf, pageIndexOf } from './reading-position';

/** The longest the reader is held back for the page it opens at. */
const MAX_WAIT_MS = 150;
/** The longest a screen waits for the app to be idle before it locates its next page. */
const LOCATE_WITHIN_MS = 1000;

/**
 * Reads ahead the page that `entry` opens at, when its file is on the device, and settles once
 * that is under way (or after at most 150 ms). Meant to run beside the catalogue's open, before
 * the reader is shown: mounting the reader takes the main thread, and the page's reads would
 * otherwise wait for it.
 */
export function prepareReading(entry: CatalogEntry): Promise<void> {
  const fileUri = localUriOf(entry);
  if (fileUri === undefined) return Promise.resolve();
  const prepared = localBookPages(fileUri).prepare(pageIndexOf(openingOf(entry).page));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, MAX_WAIT_MS);
  });
  return Promise.race([prepared, late]).finally(() => clearTimeout(timer));
}

/**
 * Finds where the page that `entry` opens at lies in its file, when the file is on the device,
 * reading none of the page: for the volume a screen offers to read next, while the app is idle,
 * so that a tap on it reads the page's bytes at once. Never rejects.
 */
export function useLocatedReading(entry: CatalogEntry | undefined): void {
  const fileUri = entry ? localUriOf(entry) : undefined;
  const pageIndex = entry ? pageIndexOf(openingOf(entry).page) : 0;
  useEffect(() => {
    if (fileUri === undefined) return undefined;
    let active = true;
    void whenIdle(LOCATE_WITHIN_MS).then(() => {
      if (active) void localBookPages(fileUri).locate(pageIndex);
    });
    return () => {
      active = false;
    };
  }, [fileUri, pageIndex]);
}
