/*
 * Runs the JPEG shortcut against PDFs in a memory file system, recording each open and close. A
 * call gets the file's entry, opening the PDF if needed, inspects the page, then copies its JPEG
 * bytes to a new file or yields `null`. The tests follow the cache of open files through reuse,
 * replacement, eviction and a failed open.
 */
import { comicPdf, jpegOf } from '@test/pdf-fixtures';
import { degrees } from 'pdf-lib';

import { createMemoryFileSystem } from '../file-system/memory';
import { createJpegShortcut } from './jpeg-shortcut';

const A = 'memory:///documents/a.pdf';
const B = 'memory:///documents/b.pdf';
const C = 'memory:///documents/c.pdf';

function setUp() {
  const fileSystem = createMemoryFileSystem();
  const opened: string[] = [];
  let closed = 0;
  let written = 0;
  const shortcut = createJpegShortcut({
    // Recorded before the open is tried, so failed attempts count too.
    async openFile(uri) {
      opened.push(uri);
      const file = await fileSystem.openRandomAccess(uri);
      return {
        ...file,
        read: file.read,
        close: async () => {
          closed += 1;
          await file.close();
        },
      };
    },
    // The version is the byte length, so a replacement goes unnoticed unless its length differs.
    fileVersion: (uri) => String(fileSystem.readBytes(uri)?.length ?? 'none'),
    async writeImage(jpeg) {
      written += 1;
      const uri = `memory:///cache/page-${written}.jpg`;
      fileSystem.putFile(uri, jpeg);
      return uri;
    },
  });
  return { fileSystem, shortcut, opened, closed: () => closed };
}

describe('android shortcut: a page that is one JPEG', () => {
  test('is that JPEG, copied to a file of its own; any other page is drawn', async () => {
    const { fileSystem, shortcut } = setUp();
    const jpeg = jpegOf({ width: 80, height: 120 });
    fileSystem.putFile(
      A,
      await comicPdf([{ jpeg }, { change: (page) => page.setRotation(degrees(90)) }]),
    );

    const image = await shortcut(A, 0);
    expect(image).toMatchObject({ width: 80, height: 120 });
    expect(fileSystem.readBytes(image?.uri ?? '')).toEqual(jpeg);
    expect(await shortcut(A, 1)).toBeNull();
    expect(await shortcut(A, 2)).toBeNull();
    // Reading ahead tells the same, and writes nothing.
    const files = fileSystem.listFiles();
    // `prepare` stops after inspecting the page and never reaches `writeImage`, hence the
    // unchanged file list below.
    expect(await Promise.all([0, 1, 2].map((page) => shortcut.prepare(A, page)))).toEqual([
      true,
      false,
      false,
    ]);
    expect(fileSystem.listFiles()).toEqual(files);
  });

  test('reads a file once while it stays the same, and anew once replaced', async () => {
    const { fileSystem, shortcut, opened } = setUp();
    fileSystem.putFile(A, await comicPdf([{}, {}]));
    await shortcut(A, 0);
    await shortcut(A, 1);
    const second = jpegOf({ scanBytes: 500 });
    // The third page makes the PDF longer, which changes its version and forces the second open.
    fileSystem.putFile(A, await comicPdf([{}, {}, { jpeg: second }]));

    const image = await shortcut(A, 2);
    expect(fileSystem.readBytes(image?.uri ?? '')).toEqual(second);
    expect(opened).toEqual([A, A]);
  });

  test('keeps two files open, closing the one used longest ago', async () => {
    const { fileSystem, shortcut, opened, closed } = setUp();
    for (const uri of [A, B, C]) fileSystem.putFile(uri, await comicPdf([{}]));
    await shortcut(A, 0);
    await shortcut(B, 0);
    // Using A again moves it behind B, so the order is B, A; opening C then evicts B, and A's last
    // call needs no new open.
    await shortcut(A, 0);
    await shortcut(C, 0); // B goes
    await shortcut(A, 0);
    // The shortcut does not await the close of an evicted file, so its promise chain needs a turn
    // to finish before counting.
    await new Promise((done) => setImmediate(done));

    expect(opened).toEqual([A, B, C]);
    expect(closed()).toBe(1);
  });

  test('a file that cannot be opened fails, and is tried again', async () => {
    const { fileSystem, shortcut, opened } = setUp();
    await expect(shortcut(A, 0)).rejects.toThrow();
    fileSystem.putFile(A, await comicPdf([{}]));
    await expect(shortcut(A, 0)).resolves.toMatchObject({ width: 64 });
    // The rejected entry was removed from the cache, so the second call opened the file afresh.
    expect(opened).toEqual([A, A]);
  });
});
