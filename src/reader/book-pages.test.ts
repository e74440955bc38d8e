/*
 * Builds small comic archives in memory, puts them in the test file system and reads them through
 * `cbzBookPages`, from page count to render, discard and close. The images are really encoded, so
 * their sizes can be read from their bytes.
 */
import { strToU8, zipSync } from 'fflate';

import { NO_PAGES } from '@/base/comic-archive';
import { NOT_A_ZIP } from '@/base/zip-archive';
import { memory } from '@test/platform';

import { encodeJpeg } from '../../tools/sample-server/jpeg';
import { encodePng } from '../../tools/sample-server/png';
import { createCanvas } from '../../tools/sample-server/raster';
import { cbzBookPages } from './book-pages';

const jpeg = encodeJpeg(createCanvas(20, 30, [10, 120, 200]), 80);
const png = encodePng(createCanvas(8, 6, [200, 10, 10]));
const BOOK = `${memory.fileSystem.documentDirectory}/komga/0KSYTK683RRA6.cbz`;

/**
 * Opening reads nothing yet: the archive is loaded at the first `pageCount` or `render`, so a bad
 * file rejects there and does not throw here.
 */
function putComic(bytes: Uint8Array) {
  memory.fileSystem.putFile(BOOK, bytes);
  return cbzBookPages(BOOK).open();
}

describe('CBZ pages', () => {
  test('each page is its entry as it is, in a temporary file of its kind, gone when discarded', async () => {
    // Page 0 must be 9 and page 1 must be 10, though "10" sorts first as text; the XML entry is no
    // page. One image is stored and the other deflated, so both kinds of entry are read.
    const book = putComic(
      zipSync({
        'b/10.jpg': [jpeg, { level: 0 }],
        'b/9.png': [png, { level: 9 }],
        'x.xml': strToU8('<x/>'),
      }),
    );
    expect(await book.pageCount()).toBe(2);
    const first = await book.render(0);
    expect(first).toMatchObject({ width: 8, height: 6 });
    expect(first.uri).toMatch(/\.png$/);
    expect(memory.fileSystem.readBytes(first.uri)).toEqual(png);
    const second = await book.render(1);
    expect(second.uri).toMatch(/\.jpg$/);
    expect(memory.fileSystem.readBytes(second.uri)).toEqual(jpeg);
    await book.discard(first);
    expect(memory.fileSystem.readBytes(first.uri)).toBeNull();
    book.close();
    await expect(book.render(0)).rejects.toThrow();
  });

  test.each([
    ['a file that is no ZIP', strToU8('%PDF-1.7 nada'), NOT_A_ZIP],
    ['an archive without images', zipSync({ 'a.txt': strToU8('oi') }), NO_PAGES],
  ])('%s fails with its message', async (_name, bytes, message) => {
    const book = putComic(bytes);
    await expect(book.pageCount()).rejects.toThrow(message);
    // The failed opening is kept, so this second call rejects with the same error without reading
    // the file again.
    await expect(book.render(0)).rejects.toThrow(message);
  });
});
