import { md5 } from 'hash-wasm';

import {
  assertPlainName,
  CANNOT_COPY,
  CANNOT_MAKE_DIRECTORY,
  CANNOT_MOVE,
  CANNOT_WRITE,
  FILE_NOT_FOUND,
} from './errors';
import { randomAccessFile } from './random-access';
import type { FileSystem } from './types';

export type FileSystemOperation = Exclude<keyof FileSystem, 'documentDirectory' | 'childUri'>;

export type MemoryFileSystem = FileSystem & {
  /** Directory of the picker's and the rasteriser's files, like the app's cache on a device. */
  readonly cacheDirectory: string;
  /** URIs of the files, sorted; only those under `directoryUri` (at any depth) when given. */
  listFiles(directoryUri?: string): string[];
  /** URIs of the directories, sorted. */
  listDirectories(): string[];
  /** A copy of the file's bytes, or `null` when there is no file. */
  readBytes(uri: string): Uint8Array | null;
  /** The file's bytes decoded as UTF-8, or `null` when there is no file. */
  readText(uri: string): string | null;
  /** Places a file at once, creating its missing parent directories: for arranging tests. */
  putFile(uri: string, data: Uint8Array | string): void;
  /**
   * Makes `operation` fail with `error` until set back to `null`: every call, or with `uri` only
   * the calls that touch that URI (as source or destination).
   */
  setFailure(operation: FileSystemOperation, error: Error | null, uri?: string): void;
  /** Empties the file system (only the documents and cache directories remain), clears failures. */
  reset(): void;
};

const ROOT = 'memory://';
const DOCUMENTS = 'memory:///documents';
const CACHE = 'memory:///cache';

export function createMemoryFileSystem(): MemoryFileSystem {
  const files = new Map<string, Uint8Array>();
  const directories = new Set<string>();
  const failures = new Map<string, Error>();
  let temporaryCount = 0;

  function initialise() {
    files.clear();
    directories.clear();
    failures.clear();
    directories.add(DOCUMENTS);
    directories.add(CACHE);
  }
  initialise();

  function check(operation: FileSystemOperation, ...uris: string[]) {
    const error =
      failures.get(operation) ??
      uris.map((uri) => failures.get(failureKey(operation, normalise(uri)))).find(Boolean);
    if (error) throw error;
  }

  function isDirectory(key: string) {
    return key === ROOT || directories.has(key);
  }

  function existing(key: string): Uint8Array {
    const data = files.get(key);
    if (!data) throw new Error(FILE_NOT_FOUND);
    return data;
  }

  function assertWritable(key: string, message: string) {
    const parent = parentOf(key);
    if (directories.has(key) || parent === null || !isDirectory(parent)) throw new Error(message);
  }

  function makeParents(key: string) {
    for (const ancestor of ancestorsOf(key)) {
      if (files.has(ancestor)) throw new Error(CANNOT_MAKE_DIRECTORY);
      directories.add(ancestor);
    }
  }

  return {
    documentDirectory: DOCUMENTS,
    cacheDirectory: CACHE,

    childUri(directoryUri, name) {
      assertPlainName(name);
      return `${normalise(directoryUri)}/${encodeURIComponent(name)}`;
    },

    async makeDirectory(uri) {
      check('makeDirectory', uri);
      const key = normalise(uri);
      makeParents(key);
      if (files.has(key)) throw new Error(CANNOT_MAKE_DIRECTORY);
      directories.add(key);
    },

    async exists(uri) {
      check('exists', uri);
      return files.has(normalise(uri));
    },

    async copy(fromUri, toUri) {
      check('copy', fromUri, toUri);
      const data = existing(normalise(fromUri));
      const to = normalise(toUri);
      assertWritable(to, CANNOT_COPY);
      files.set(to, data.slice());
    },

    async move(fromUri, toUri) {
      check('move', fromUri, toUri);
      const from = normalise(fromUri);
      const data = existing(from);
      const to = normalise(toUri);
      if (from === to) return;
      assertWritable(to, CANNOT_MOVE);
      files.set(to, data);
      files.delete(from);
    },

    async delete(uri) {
      check('delete', uri);
      const key = normalise(uri);
      existing(key);
      files.delete(key);
    },

    async size(uri) {
      check('size', uri);
      return existing(normalise(uri)).length;
    },

    async readHead(uri, length) {
      check('readHead', uri);
      return existing(normalise(uri)).slice(0, Math.max(0, length));
    },

    async openRandomAccess(uri) {
      check('openRandomAccess', uri);
      // The bytes as they were when opened, as a browser's file snapshot reads them.
      const data = existing(normalise(uri));
      return randomAccessFile(data.length, (start, end) => data.slice(start, end));
    },

    async write(uri, data) {
      check('write', uri);
      const key = normalise(uri);
      assertWritable(key, CANNOT_WRITE);
      files.set(key, data.slice());
    },

    async temporaryFileUri(extension) {
      check('temporaryFileUri');
      temporaryCount += 1;
      return `${CACHE}/page-${temporaryCount}.${extension}`;
    },

    async hash(uri) {
      check('hash', uri);
      return md5(existing(normalise(uri)));
    },

    async readDirectory(uri) {
      check('readDirectory', uri);
      const key = normalise(uri);
      return [...files.keys()].filter((file) => parentOf(file) === key).map(nameOf);
    },

    // One run and no other tabs: nothing in the cache is stale.
    async removeStaleTemporaryFiles() {},

    listFiles(directoryUri) {
      const prefix = directoryUri === undefined ? '' : `${normalise(directoryUri)}/`;
      return [...files.keys()].filter((key) => key.startsWith(prefix)).sort();
    },

    listDirectories() {
      return [...directories].sort();
    },

    readBytes(uri) {
      return files.get(normalise(uri))?.slice() ?? null;
    },

    readText(uri) {
      const data = files.get(normalise(uri));
      return data ? new TextDecoder().decode(data) : null;
    },

    putFile(uri, data) {
      const key = normalise(uri);
      makeParents(key);
      if (directories.has(key)) throw new Error(CANNOT_WRITE);
      files.set(key, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
    },

    setFailure(operation, error, uri) {
      const key = uri === undefined ? operation : failureKey(operation, normalise(uri));
      if (error) failures.set(key, error);
      else failures.delete(key);
    },

    reset: initialise,
  };
}

function failureKey(operation: FileSystemOperation, key: string) {
  return `${operation} ${key}`;
}

/** One spelling per location: no trailing slash. */
function normalise(uri: string): string {
  let key = uri;
  while (key.length > ROOT.length && key.endsWith('/')) key = key.slice(0, -1);
  return key;
}

/** The directory that holds `key`, or `null` for the root. */
function parentOf(key: string): string | null {
  if (key === ROOT) return null;
  const slash = key.lastIndexOf('/');
  if (slash < ROOT.length) return slash === ROOT.length - 1 ? ROOT : null;
  return key.slice(0, slash);
}

/** The last component of `key`, as the name `childUri` was given. */
function nameOf(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name; // placed with `putFile` under a name that was never encoded
  }
}

/** The directories above `key`, outermost first, without the root. */
function ancestorsOf(key: string): string[] {
  const ancestors: string[] = [];
  for (let parent = parentOf(key); parent !== null && parent !== ROOT; parent = parentOf(parent)) {
    ancestors.unshift(parent);
  }
  return ancestors;
}
