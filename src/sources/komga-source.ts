import type { CatalogItem } from '@/catalog/records';
import type { ListDepth, Source } from '@/catalog/source-registry';

import { KOMGA_SOURCE_ID } from './komga-book';
import { loadKomgaConfig } from './komga-config';
import { cancelDownload, deleteDownload, downloadBook, sweepDownloads } from './komga-download';
import { detachedItems, keepTitle, keptTitles, withKeptTitles } from './komga-kept-books';
import { recordPosition, serverAnswered } from './komga-progress';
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
  recordPosition,
};

/** The server's books, or without a server the downloaded ones of the last; user titles on top. */
async function listBooks(depth: ListDepth): Promise<readonly CatalogItem[]> {
  const config = await loadKomgaConfig();
  if (config === null) return withKeptTitles(await detachedItems());
  // Read beside the listing, so that its last page is followed by nothing but the shelf. A title
  // given meanwhile is replayed by the catalogue on what this yields.
  const titles = keptTitles();
  const items = await listShelf(depth);
  // The server answers again: what it did not take while it could not is sent now.
  void serverAnswered(config.baseUrl, items);
  return withKeptTitles(items, await titles);
}

async function cachedBooks(): Promise<readonly CatalogItem[] | null> {
  if ((await loadKomgaConfig()) === null) {
    const detached = await detachedItems();
    return detached.length === 0 ? null : withKeptTitles(detached);
  }
  const kept = await keptItems();
  return kept && withKeptTitles(kept);
}
