/*
 * Opens Expo's picker and maps its answer to a `PickResult`, with the chosen files copied to the
 * cache.
 */
import { getDocumentAsync } from 'expo-document-picker';

import { BOOK_TYPES } from './book-types';
import type { DocumentPicker, PickedFile } from './types';

export const documentPicker: DocumentPicker = {
  async pickPdfs() {
    const result = await getDocumentAsync({
      type: BOOK_TYPES,
      multiple: true,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return { canceled: true };
    // A size the platform does not know is left out, not set to `undefined`.
    const files = result.assets.map(({ uri, name, size }): PickedFile =>
      size === undefined ? { uri, name } : { uri, name, size },
    );
    return { canceled: false, files };
  },
};
