import type { CatalogItem } from '@/catalog/records';
import type { ListDepth, Source } from '@/catalog/source-registry';

import { KOMGA_SOURCE_ID } from './komga-book';
import { loadKomgaConfig } from './komga-config';
import { cancelDownload, deleteDownload, downloadBook, sweepDownloads } from './komga-download';
import { detachedItems, keepTitle, withKeptTitles } from './komga-kept-books';
import { keptItems, listShelf } from './komga-shelf';

export const komgaSource: Source = {
  id: KOMGA_SOURCE_ID,
  label: 'Servidor Komga',
  list: (depth = 'check') => listBooks(depth),
  cached: cachedBooks,
  materialize: downloadBook,
  release: deleteDownload,
  // The book stays on the server: deleting the download is all it takes to fetch it again.
  discardFile: deleteDownload,
  cancel: cancelDownload,
  retitle: keepTitle,
  sweep: sweepDownloads,
};

/** The server's books, or without a server the downloaded ones of the last; user titles on top. */
async function listBooks(depth: ListDepth): Promise<readonly CatalogItem[]> {
  const connected = (await loadKomgaConfig()) !== null;
  return withKeptTitles(connected ? await listShelf(depth) : await detachedItems());
}

async function cachedBooks(): Promise<readonly CatalogItem[] | null> {
  if ((await loadKomgaConfig()) === null) {
    const detached = await detachedItems();
    return detached.length === 0 ? null : withKeptTitles(detached);
  }
  const kept = await keptItems();
  return kept && withKeptTitles(kept);
}
