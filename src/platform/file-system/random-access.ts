import type { RandomAccessFile } from './types';

/** The bytes `[start, end)` a read of `length` bytes from `offset` takes from a file of `size`. */
export function clippedRange(
  offset: number,
  length: number,
  size: number,
): { start: number; end: number } {
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) {
    throw new RangeError(`Not a byte range: ${offset}, ${length}`);
  }
  const start = Math.min(offset, size);
  return { start, end: Math.min(size, start + length) };
}

/**
 * A random-access file over `readRange`, which is given a range already clipped to the file;
 * reads fail once the file is closed, and closing runs `release` once.
 */
export function randomAccessFile(
  size: number,
  readRange: (start: number, end: number) => Promise<Uint8Array> | Uint8Array,
  release: () => void = () => undefined,
): RandomAccessFile {
  let closed = false;
  return {
    size,
    async read(offset, length) {
      if (closed) throw new Error('The file was closed.');
      const { start, end } = clippedRange(offset, length, size);
      return start === end ? new Uint8Array(0) : readRange(start, end);
    },
    async close() {
      if (closed) return;
      closed = true;
      release();
    },
  };
}
