import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { isNoSpace } from '@/base/errors';

import {
  assertPlainName,
  CANNOT_COPY,
  CANNOT_DELETE,
  CANNOT_MAKE_DIRECTORY,
  CANNOT_MOVE,
  CANNOT_READ,
  CANNOT_WRITE,
  FILE_NOT_FOUND,
  NO_SPACE,
} from './errors';
import { randomAccessFile } from './random-access';
import type { FileSystem } from './types';

let temporaryCount = 0;

export const fileSystem: FileSystem = {
  documentDirectory: Paths.document.uri,

  childUri(directoryUri, name) {
    assertPlainName(name);
    return Paths.join(directoryUri, name);
  },

  async makeDirectory(uri) {
    await attempt(CANNOT_MAKE_DIRECTORY, () =>
      new Directory(uri).create({ intermediates: true, idempotent: true }),
    );
  },

  async exists(uri) {
    // `exists` of a File is false for a directory at that path.
    return new File(uri).exists;
  },

  async copy(fromUri, toUri) {
    // Checked first: with `overwrite` the platform deletes the destination before it finds
    // out that the source is missing, and a file copied onto itself would be deleted too.
    const source = existingFile(fromUri);
    if (isSameFile(source, toUri)) return;
    await attempt(CANNOT_COPY, () => source.copy(new File(toUri), { overwrite: true }));
  },

  async move(fromUri, toUri) {
    const source = existingFile(fromUri);
    if (isSameFile(source, toUri)) return;
    await attempt(CANNOT_MOVE, () => source.move(new File(toUri), { overwrite: true }));
  },

  async delete(uri) {
    const file = existingFile(uri);
    await attempt(CANNOT_DELETE, () => file.delete());
  },

  async size(uri) {
    return existingFile(uri).size;
  },

  async readHead(uri, length) {
    const file = existingFile(uri);
    return attempt(CANNOT_READ, () => {
      const handle = file.open(FileMode.ReadOnly);
      try {
        // Reads fewer bytes when the file is shorter.
        return handle.readBytes(Math.max(0, length));
      } finally {
        handle.close();
      }
    });
  },

  async openRandomAccess(uri) {
    const file = existingFile(uri);
    const handle = await attempt(CANNOT_READ, () => file.open(FileMode.ReadOnly));
    const size = handle.size ?? file.size ?? 0;
    return randomAccessFile(
      size,
      (start, end) =>
        // Seek and read in one synchronous step, so that reads that overlap in time keep apart.
        attempt(CANNOT_READ, () => {
          handle.offset = start;
          return handle.readBytes(end - start);
        }),
      () => handle.close(),
    );
  },

  async write(uri, data) {
    // Truncates an existing file; fails when the parent directory is missing.
    await attempt(CANNOT_WRITE, () => new File(uri).write(data));
  },

  async hash(uri) {
    const file = existingFile(uri);
    return attempt(CANNOT_READ, () => {
      // Read on the native side in one call; null when the file cannot be read.
      const md5 = file.md5;
      if (md5 === null) throw new Error(CANNOT_READ);
      return md5.toLowerCase();
    });
  },

  async readDirectory(uri) {
    const directory = new Directory(uri);
    // `exists` of a Directory is false for a file at that path.
    if (!directory.exists) return [];
    const entries = await attempt(CANNOT_READ, () => directory.list());
    return entries.filter((entry) => entry instanceof File).map((file) => file.name);
  },

  async temporaryFileUri(extension) {
    const safe = /^[a-z0-9]{1,8}$/i.test(extension) ? extension : 'bin';
    const random = Math.floor(Math.random() * 1_000_000_000).toString(36);
    return Paths.join(
      Paths.cache.uri,
      `page-${Date.now().toString(36)}-${(temporaryCount += 1)}-${random}.${safe}`,
    );
  },

  // Android clears the app's cache directory itself when space runs low.
  async removeStaleTemporaryFiles() {},
};

/** True when `uri` names `file` itself, however either URI is spelled. */
function isSameFile(file: File, uri: string): boolean {
  return pathOf(file.uri) === pathOf(new File(uri).uri);
}

function pathOf(uri: string): string {
  try {
    return decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');
  } catch {
    return uri; // not a URL the platform would take either: compared as written
  }
}

function existingFile(uri: string): File {
  const file = new File(uri);
  if (!file.exists) throw new Error(FILE_NOT_FOUND);
  return file;
}

async function attempt<T>(message: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new Error(isNoSpace(error) ? NO_SPACE : message, { cause: error });
  }
}
