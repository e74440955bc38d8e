import type { Source } from '@/catalog/source-registry';

import { KOMGA_SOURCE_ID } from './komga-book';
import { deleteDownload, downloadBook, sweepDownloads } from './komga-download';
import { keptItems, listShelf } from './komga-shelf';

export const komgaSource: Source = {
  id: KOMGA_SOURCE_ID,
  label: 'Servidor Komga',
  list: (depth = 'check') => listShelf(depth),
  cached: keptItems,
  materialize: downloadBook,
  release: deleteDownload,
  // The book stays on the server: deleting the download is all it takes to fetch it again.
  discardFile: deleteDownload,
  sweep: sweepDownloads,
};
