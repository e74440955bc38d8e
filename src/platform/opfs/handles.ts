// Handle lookup in the origin private file system, shared by every web port that reads or writes
// files, and the one place that turns OPFS failures into messages for the user.
import { FILE_NOT_FOUND, NO_SPACE } from '../file-system/errors';
import { DOCUMENTS_URI, parseOpfsUri } from './uri';

/** Chromium and Firefox have `move` on OPFS handles; the DOM typings do not know it yet. */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** A directory handle that can list its entries; the DOM typings leave that to a newer lib. */
export type ListableDirectory = FileSystemDirectoryHandle & {
  keys(): AsyncIterableIterator<string>;
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

export type FileLocation = {
  readonly parent: FileSystemDirectoryHandle;
  readonly name: string;
};

let root: Promise<FileSystemDirectoryHandle> | null = null;

function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  if (!root) {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage || typeof storage.getDirectory !== 'function') {
      return Promise.reject(new Error('Este navegador não permite guardar arquivos.'));
    }
    root = storage
      .getDirectory()
      .then(async (directory) => {
        // The device's documents directory is there from the start: so is this one, or a file
        // written straight into it would fail until something made a folder inside.
        let documents = directory;
        for (const name of parseOpfsUri(DOCUMENTS_URI)) {
          documents = await documents.getDirectoryHandle(name, { create: true });
        }
        return directory;
      })
      .catch((error: unknown) => {
        root = null; // a later call may succeed (the browser was still starting its storage)
        throw new Error('Este navegador não permite guardar arquivos.', { cause: error });
      });
  }
  return root;
}

function errorName(error: unknown): string | undefined {
  return error instanceof DOMException || error instanceof Error ? error.name : undefined;
}

export function isNotFound(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** Wraps an OPFS failure in an error whose message the user can read; keeps ours as they are. */
export function fileError(error: unknown, fallback: string): Error {
  switch (errorName(error)) {
    case 'NotFoundError':
      return new Error(FILE_NOT_FOUND, { cause: error });
    case 'TypeMismatchError':
      return new Error('O endereço indica uma pasta, não um arquivo.', { cause: error });
    case 'QuotaExceededError':
      return new Error(NO_SPACE, { cause: error });
    case 'NoModificationAllowedError':
    case 'InvalidModificationError':
      return new Error('O arquivo está em uso; tente de novo.', { cause: error });
    default:
      // Plain errors are already ours, worded for the user; DOM errors carry a name of their own.
      if (error instanceof Error && error.name === 'Error') return error;
      return new Error(fallback, { cause: error });
  }
}

/** The directory at `path` (components from the root), created with its parents when asked. */
export async function directoryAt(
  path: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await rootDirectory();
  for (const name of path) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

/** The parent directory (which must exist) and name of the file at `uri`. */
export async function locate(uri: string): Promise<FileLocation> {
  const path = parseOpfsUri(uri);
  const name = path.pop();
  if (name === undefined) throw new Error(`Endereço de arquivo inválido: ${uri}`);
  return { parent: await directoryAt(path, false), name };
}

export async function fileHandleAt(uri: string): Promise<FileSystemFileHandle> {
  const { parent, name } = await locate(uri);
  return parent.getFileHandle(name);
}

/** A snapshot of the file at `uri`; reading it fails once the file changes. */
export async function fileAt(uri: string): Promise<File> {
  return (await fileHandleAt(uri)).getFile();
}

async function entryExists(location: FileLocation): Promise<boolean> {
  try {
    await location.parent.getFileHandle(location.name);
    return true;
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return false;
    throw error;
  }
}

/**
 * Replaces the contents of the file at `uri` with what `fill` writes. OPFS writes go to a swap
 * file that replaces the old contents only on `close`, so a failed or interrupted `fill` leaves
 * the previous file untouched; a file that did not exist before is removed again.
 */
export async function replaceFile(
  uri: string,
  fill: (writable: FileSystemWritableFileStream) => Promise<void>,
): Promise<FileSystemFileHandle> {
  const location = await locate(uri);
  const existed = await entryExists(location);
  const handle = await location.parent.getFileHandle(location.name, { create: true });
  let writable: FileSystemWritableFileStream | null = null;
  try {
    writable = await handle.createWritable();
    await fill(writable);
    await writable.close();
    return handle;
  } catch (error) {
    if (writable) {
      await writable.abort().catch(() => {
        // already errored or closed: nothing left to discard
      });
    }
    if (!existed) {
      await location.parent.removeEntry(location.name).catch(() => {
        // the empty placeholder may already be gone; the original failure is what matters
      });
    }
    throw error;
  }
}

/** Bytes read per step when streaming: large enough for few disk writes, small to hold. */
const PUMP_BYTES = 1024 * 1024;

/**
 * Writes everything `stream` yields into `writable`, waiting for each write before the next read,
 * and calls `onChunk` with the size of each piece written. Byte streams are read into one reused
 * buffer, so a long file leaves no trail of chunks for the garbage collector to catch up with.
 * A failure of the stream is thrown as `streamError(cause)`; one of the writable as itself.
 */
export async function pump(
  stream: ReadableStream<Uint8Array<ArrayBuffer>>,
  writable: FileSystemWritableFileStream,
  streamError: (cause: unknown) => Error,
  onChunk: (bytes: number) => void = () => undefined,
): Promise<void> {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    byob = null; // not a byte stream in this browser: plain reads below
  }
  const reader = byob ?? stream.getReader();
  let finished = false;
  try {
    let buffer = new ArrayBuffer(PUMP_BYTES);
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        chunk = byob
          ? await byob.read(new Uint8Array(buffer))
          : await (reader as ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>).read();
      } catch (error) {
        throw streamError(error);
      }
      if (chunk.done) break;
      await writable.write(chunk.value);
      onChunk(chunk.value.byteLength);
      // The read handed the buffer over to the stream and back inside `chunk.value`.
      if (byob) buffer = chunk.value.buffer;
    }
    finished = true;
  } finally {
    // Leaving early (a failed write): stop the source instead of letting it run on.
    if (!finished) void reader.cancel().catch(ignoreCancelFailure);
  }
}

function ignoreCancelFailure() {
  // The source is being dropped; whether cancelling it succeeds changes nothing.
}

/** Streams `file` into the file at `uri`, replacing it. */
export function writeFileFrom(uri: string, file: Blob): Promise<FileSystemFileHandle> {
  return replaceFile(uri, (writable) =>
    pump(file.stream(), writable, (cause) => new Error('source unreadable', { cause })),
  );
}

/** Moves a file, replacing the destination; a rename where the browser can, else copy + delete. */
export async function moveFile(fromUri: string, toUri: string): Promise<void> {
  const from = await locate(fromUri);
  const handle: MovableFileHandle = await from.parent.getFileHandle(from.name);
  const to = await locate(toUri);
  if (typeof handle.move === 'function') {
    await handle.move(to.parent, to.name);
    return;
  }
  await writeFileFrom(toUri, await handle.getFile());
  await from.parent.removeEntry(from.name);
}
