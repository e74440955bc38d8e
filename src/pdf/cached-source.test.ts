import { countingSource } from '@test/pdf-fixtures';

import { cachedSource } from './cached-source';

const BLOCK = 64 * 1024;
const bytes = new Uint8Array(5 * BLOCK + 123).map((_, at) => (at * 31) % 251);

describe('reads by blocks', () => {
  test.each([
    ['within a block', 10, 100],
    ['across a block boundary', BLOCK - 5, 10],
    ['across three blocks', BLOCK - 1, BLOCK + 2],
    ['up to the end of the file', 5 * BLOCK + 100, 50],
    ['from the end on', 5 * BLOCK + 123, 10],
    ['a long read, straight from the file', 3, 5 * BLOCK],
  ])('gives the bytes of the file: %s', async (_case, offset, length) => {
    const source = cachedSource(countingSource(bytes));
    expect(await source.read(offset, length)).toEqual(bytes.slice(offset, offset + length));
  });

  test('reads each block of the file once while it is kept', async () => {
    const file = countingSource(bytes);
    const source = cachedSource(file);
    await Promise.all([source.read(100, 10), source.read(200, 10), source.read(BLOCK + 1, 1)]);
    await source.read(300, 10);
    expect(file.bytesRead).toBe(2 * BLOCK);
  });

  test('a failed read is tried again', async () => {
    let fail = true;
    const source = cachedSource({
      size: bytes.length,
      read: async (offset, length) => {
        if (fail) throw new Error('gone');
        return bytes.slice(offset, offset + length);
      },
    });
    await expect(source.read(0, 10)).rejects.toThrow('gone');
    fail = false;
    expect(await source.read(0, 10)).toEqual(bytes.slice(0, 10));
  });
});
