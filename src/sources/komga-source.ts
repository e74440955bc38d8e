import type { Source } from '@/catalog/source-registry';

import { KOMGA_SOURCE_ID } from './komga-book';
import { loadKomgaConfig } from './komga-config';
import { deleteDownload, downloadBook, sweepDownloads } from './komga-download';
import { listItems } from './komga-listing';

export const komgaSource: Source = {
  id: KOMGA_SOURCE_ID,
  label: 'Servidor Komga',

  async list() {
    const config = await loadKomgaConfig();
    return config ? listItems(config) : [];
  },

  materialize: downloadBook,
  release: deleteDownload,
  // The book stays on the server: deleting the download is all it takes to fetch it again.
  discardFile: deleteDownload,
  sweep: sweepDownloads,
};
