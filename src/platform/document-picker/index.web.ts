import { getDocumentAsync } from 'expo-document-picker';

import { CANNOT_COPY } from '../file-system/errors';
import { cacheDirectory, uniqueFileName } from '../opfs/cache';
import { directoryAt, fileError, writeFileFrom } from '../opfs/handles';
import { childOpfsUri, parseOpfsUri } from '../opfs/uri';
import { BOOK_TYPES } from './book-types';
import type { DocumentPicker, PickedFile, UncopiedFile } from './types';

type ListableDirectory = FileSystemDirectoryHandle & {
  keys(): AsyncIterableIterator<string>;
};

/**
 * The copies of an earlier pick have been taken over by then (the caller copies them at once), and
 * OPFS is never cleared by the browser, so each pick starts from an empty folder.
 */
async function clearPreviousPicks(directoryUri: string): Promise<void> {
  const directory = (await directoryAt(parseOpfsUri(directoryUri), false)) as ListableDirectory;
  const names: string[] = [];
  for await (const name of directory.keys()) names.push(name);
  for (const name of names) await directory.removeEntry(name, { recursive: true });
}

export const documentPicker: DocumentPicker = {
  async pickPdfs() {
    const result = await getDocumentAsync({
      // Browsers know no media type for ".cbz" files, only their extension.
      type: [...BOOK_TYPES, '.cbz'],
      multiple: true,
      // A data URL of every file would hold each one in memory, several times over.
      base64: false,
    });
    if (result.canceled) return { canceled: true };
    const directory = await cacheDirectory('picker');
    await clearPreviousPicks(directory).catch(() => {
      // Old copies cost space only, and go with this tab's cache folder at the latest.
    });
    const files: PickedFile[] = [];
    const uncopied: UncopiedFile[] = [];
    for (const asset of result.assets) {
      // The picker made an object URL for each file; ours replaces it.
      if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
      const file = asset.file;
      if (!file) continue;
      const uri = childOpfsUri(directory, uniqueFileName('pdf'));
      try {
        await writeFileFrom(uri, file);
      } catch (error) {
        // One file that does not fit must not cost the others: a smaller one may still fit.
        uncopied.push({ name: file.name, error: fileError(error, CANNOT_COPY) });
        continue;
      }
      files.push({ uri, name: file.name, size: file.size });
    }
    return uncopied.length === 0
      ? { canceled: false, files }
      : { canceled: false, files, uncopied };
  },
};
