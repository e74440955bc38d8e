import { createMD5 } from 'hash-wasm';

import { cacheDirectory, sweepClosedTabs, uniqueFileName } from '../opfs/cache';
import {
  directoryAt,
  fileAt,
  fileError,
  fileHandleAt,
  isNotFound,
  locate,
  moveFile,
  replaceFile,
  writeFileFrom,
  type ListableDirectory,
} from '../opfs/handles';
import { DOCUMENTS_URI, childOpfsUri, normalizeOpfsUri, parseOpfsUri } from '../opfs/uri';
import {
  CANNOT_COPY,
  CANNOT_DELETE,
  CANNOT_MAKE_DIRECTORY,
  CANNOT_MOVE,
  CANNOT_READ,
  CANNOT_WRITE,
} from './errors';
import { randomAccessFile } from './random-access';
import type { FileSystem } from './types';

// Files live in the origin private file system, addressed by "opfs:///…" URIs.
export const fileSystem: FileSystem = {
  documentDirectory: DOCUMENTS_URI,

  childUri: childOpfsUri,

  async makeDirectory(uri) {
    const path = parseOpfsUri(uri);
    try {
      await directoryAt(path, true);
    } catch (error) {
      throw fileError(error, CANNOT_MAKE_DIRECTORY);
    }
  },

  async exists(uri) {
    const path = parseOpfsUri(uri);
    if (path.length === 0) return false;
    try {
      await fileHandleAt(uri);
      return true;
    } catch (error) {
      // A missing parent directory, or a directory in the file's place: no file there.
      if (isNotFound(error)) return false;
      throw fileError(error, CANNOT_READ);
    }
  },

  async copy(fromUri, toUri) {
    try {
      const source = await fileAt(fromUri);
      if (normalizeOpfsUri(fromUri) === normalizeOpfsUri(toUri)) return;
      await writeFileFrom(toUri, source);
    } catch (error) {
      throw fileError(error, CANNOT_COPY);
    }
  },

  async move(fromUri, toUri) {
    try {
      if (normalizeOpfsUri(fromUri) === normalizeOpfsUri(toUri)) {
        await fileHandleAt(fromUri);
        return;
      }
      await moveFile(fromUri, toUri);
    } catch (error) {
      throw fileError(error, CANNOT_MOVE);
    }
  },

  async delete(uri) {
    try {
      const { parent, name } = await locate(uri);
      // removeEntry also takes empty directories; this port deletes files only.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    } catch (error) {
      throw fileError(error, CANNOT_DELETE);
    }
  },

  async size(uri) {
    try {
      return (await fileAt(uri)).size;
    } catch (error) {
      throw fileError(error, CANNOT_READ);
    }
  },

  async readHead(uri, length) {
    try {
      const file = await fileAt(uri);
      const wanted = Number.isFinite(length) ? Math.floor(length) : 0;
      const count = Math.max(0, Math.min(wanted, file.size));
      return new Uint8Array(await file.slice(0, count).arrayBuffer());
    } catch (error) {
      throw fileError(error, CANNOT_READ);
    }
  },

  async openRandomAccess(uri) {
    let file: File;
    try {
      file = await fileAt(uri);
    } catch (error) {
      throw fileError(error, CANNOT_READ);
    }
    return randomAccessFile(file.size, async (start, end) => {
      try {
        return new Uint8Array(await file.slice(start, end).arrayBuffer());
      } catch (error) {
        throw fileError(error, CANNOT_READ); // changed or deleted since it was opened
      }
    });
  },

  async write(uri, data) {
    try {
      // Copy the view's bytes so that the caller may reuse its buffer while the write runs.
      const bytes = new Uint8Array(data);
      await replaceFile(uri, (writable) => writable.write(bytes));
    } catch (error) {
      throw fileError(error, CANNOT_WRITE);
    }
  },

  async hash(uri) {
    try {
      const file = await fileAt(uri);
      const hasher = await createMD5();
      // Streamed: a book of hundreds of megabytes is never held in memory at once.
      const reader = file.stream().getReader();
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) break;
        hasher.update(chunk.value);
      }
      return hasher.digest('hex');
    } catch (error) {
      throw fileError(error, CANNOT_READ);
    }
  },

  async readDirectory(uri) {
    const path = parseOpfsUri(uri);
    try {
      const directory = (await directoryAt(path, false)) as ListableDirectory;
      const names: string[] = [];
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === 'file') names.push(name);
      }
      return names;
    } catch (error) {
      // No directory there, or a file in its place.
      if (isNotFound(error)) return [];
      throw fileError(error, CANNOT_READ);
    }
  },

  async temporaryFileUri(extension) {
    // In this tab's folder of the cache, which the tabs after it sweep away once it is closed.
    return childOpfsUri(await cacheDirectory('pages'), uniqueFileName(plainExtension(extension)));
  },

  removeStaleTemporaryFiles: sweepClosedTabs,
};

/** An extension that cannot take the name out of its folder. */
function plainExtension(extension: string): string {
  return /^[a-z0-9]{1,8}$/i.test(extension) ? extension : 'bin';
}
