import type { Source } from '@/catalog/source-registry';

import { KOMGA_SOURCE_ID } from './komga-book';
import { loadKomgaConfig } from './komga-config';
import { deleteDownload, downloadBook, sweepDownloads } from './komga-download';
import { recordPosition, serverAnswered } from './komga-progress';
import { keptItems, listShelf } from './komga-shelf';

export const komgaSource: Source = {
  id: KOMGA_SOURCE_ID,
  label: 'Servidor Komga',
  async list(depth = 'check') {
    const items = await listShelf(depth);
    // The server answers again: what it did not take while it could not is sent now.
    void loadKomgaConfig().then((config) => config && serverAnswered(config.baseUrl, items));
    return items;
  },
  cached: keptItems,
  materialize: downloadBook,
  release: deleteDownload,
  // The book stays on the server: deleting the download is all it takes to fetch it again.
  discardFile: deleteDownload,
  sweep: sweepDownloads,
  recordPosition,
};
