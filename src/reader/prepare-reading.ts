import { localUriOf, type CatalogEntry } from '@/catalog/records';

import { localBookPages } from './book-pages';
import { openingOf, pageIndexOf } from './reading-position';

/** The longest the reader is held back for the page it opens at. */
const MAX_WAIT_MS = 150;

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
