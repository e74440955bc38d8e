/*
 * Checks the ZIP reader and the comic archive built on it, using archives that fflate writes in
 * memory. `fileOf` wraps the bytes as a source read at offsets and logs each read, which lets a
 * test measure how much was asked for. Damage is made by editing copies of a good archive at known
 * positions, and the last group goes through `openComicArchive` to see pages chosen, ordered and
 * read.
 */
import { strToU8, zipSync } from 'fflate';

import { encodeJpeg } from '../../tools/sample-server/jpeg';
import { encodePng } from '../../tools/sample-server/png';
import { createCanvas } from '../../tools/sample-server/raster';
import { NO_PAGES, openComicArchive, UNREADABLE_PAGE } from './comic-archive';
import {
  DAMAGED_ZIP,
  NOT_A_ZIP,
  readZipEntries,
  readZipEntry,
  startsLikeZip,
  type ByteSource,
} from './zip-archive';

const jpeg = encodeJpeg(createCanvas(30, 40, [200, 40, 40]), 80);
const png = encodePng(createCanvas(12, 9, [20, 200, 40]));
/**
 * Twenty repeats give deflate something to shrink.
 */
const text = strToU8('<ComicInfo><PageCount>3</PageCount></ComicInfo>'.repeat(20));

/** The bytes as a file read at offsets, counting what was read. */
function fileOf(bytes: Uint8Array) {
  const reads: [number, number][] = [];
  const file: ByteSource = {
    size: bytes.length,
    async read(offset, length) {
      reads.push([offset, length]);
      // A read past the end returns fewer bytes than asked, and the slice is a copy, so a caller
      // cannot alter the fixture.
      return bytes.slice(offset, Math.min(bytes.length, offset + length));
    },
  };
  return { file, reads };
}

// Stored and deflated entries side by side, in folders, with files that are no pages.
const archive = zipSync(
  {
    'Volume 1': {
      '10.jpg': [jpeg, { level: 0 }],
      '2.jpg': [jpeg, { level: 9 }],
      'extras/01.png': [png, { level: 6 }],
      'ComicInfo.xml': [text, { level: 9 }],
    },
    '__MACOSX/Volume 1/._2.jpg': strToU8('resource fork'),
    'Volume 1/.hidden.jpg': jpeg,
    'notes.txt': [text, { level: 0 }],
  },
  { mtime: new Date('2024-01-15T12:00:00Z') },
);

describe('zip entries', () => {
  test('lists every file of the central directory, folders left out', async () => {
    const names = (await readZipEntries(fileOf(archive).file)).map((entry) => entry.name);
    // Both sides are sorted because the order in the directory is not under test. Hidden and
    // `__MACOSX` files are listed here too; leaving them out is up to the page filter.
    expect(names.sort()).toEqual(
      [
        'Volume 1/10.jpg',
        'Volume 1/2.jpg',
        'Volume 1/extras/01.png',
        'Volume 1/ComicInfo.xml',
        '__MACOSX/Volume 1/._2.jpg',
        'Volume 1/.hidden.jpg',
        'notes.txt',
      ].sort(),
    );
  });

  test.each([
    ['stored', 'Volume 1/10.jpg', 0, jpeg],
    ['deflated', 'Volume 1/2.jpg', 8, jpeg],
    ['deflated text', 'Volume 1/ComicInfo.xml', 8, text],
  ] as const)('reads a %s entry byte for byte', async (_name, path, method, expected) => {
    const { file } = fileOf(archive);
    const entry = (await readZipEntries(file)).find((each) => each.name === path);
    // The method is ZIP's own code: 0 for stored, 8 for deflated. Checking it proves that the row
    // exercises the intended path.
    expect(entry?.method).toBe(method);
    expect(await readZipEntry(file, entry!)).toEqual(expected);
  });

  test('reads the directory and one entry without reading the archive whole', async () => {
    const big = zipSync({
      'a.jpg': [jpeg, { level: 0 }],
      'filler.bin': [new Uint8Array(400_000).fill(7), { level: 0 }],
    });
    const { file, reads } = fileOf(big);
    const [first] = await readZipEntries(file);
    await readZipEntry(file, first!);
    // Sums the lengths asked for. The filler alone is 400,000 stored bytes, so staying under
    // 100,000 means it was skipped.
    const read = reads.reduce((sum, [, length]) => sum + length, 0);
    expect(read).toBeLessThan(100_000);
  });

  test('finds the directory behind an archive comment', async () => {
    // The comment follows the 22-byte end record, so that record starts 322 bytes before the end
    // of the file and has to be searched for.
    const commented = zipSync({ '1.jpg': jpeg }, { comment: 'x'.repeat(300) });
    expect((await readZipEntries(fileOf(commented).file)).map((entry) => entry.name)).toEqual([
      '1.jpg',
    ]);
  });
});

describe('damaged archives', () => {
  // Walks back from the end to the nearest "PK" followed by 1, which is the last entry's header in
  // the central directory. The end record has 5 in that place and is passed over.
  const central = (() => {
    for (let at = archive.length - 22; at >= 0; at -= 1) {
      if (archive[at] === 0x50 && archive[at + 1] === 0x4b && archive[at + 2] === 1) return at;
    }
    throw new Error('no central directory');
  })();
  // Edits a copy, since the other tests share `archive`.
  const damaged = (edit: (bytes: Uint8Array) => Uint8Array) => edit(archive.slice());

  // Cutting 30 bytes removes the whole 22-byte end record, so the file no longer counts as a ZIP.
  // The later rows keep that record and break what it points to, hence the other message.
  test.each([
    ['a PDF', strToU8('%PDF-1.7\n%%EOF\n'), NOT_A_ZIP],
    ['an empty file', new Uint8Array(0), NOT_A_ZIP],
    ['the tail cut off', archive.slice(0, archive.length - 30), NOT_A_ZIP],
    [
      'a garbled central directory',
      damaged((bytes) => bytes.fill(0x20, central, central + 8)),
      DAMAGED_ZIP,
    ],
    [
      'a directory past the end of the file',
      damaged((bytes) => {
        // With no comment, the directory's offset is the four bytes that begin 6 before the end.
        new DataView(bytes.buffer).setUint32(bytes.length - 6, 0x7fffffff, true);
        return bytes;
      }),
      DAMAGED_ZIP,
    ],
  ] as const)('%s', async (_name, bytes, message) => {
    await expect(readZipEntries(fileOf(bytes).file)).rejects.toThrow(message);
  });

  test('a deflated entry whose data are garbled fails when read, not when listed', async () => {
    const single = zipSync({ 'p.jpg': [jpeg, { level: 9 }] });
    const bytes = single.slice();
    // The local header takes 30 bytes and the name "p.jpg" 5, so data start at 35. Bytes 40 to 79
    // lie inside them, leaving the directory intact.
    bytes.fill(0xff, 40, 80);
    const { file } = fileOf(bytes);
    const [entry] = await readZipEntries(file);
    await expect(readZipEntry(file, entry!)).rejects.toThrow(DAMAGED_ZIP);
  });

  test('an entry cut short fails', async () => {
    const single = zipSync({ 'p.jpg': [jpeg, { level: 0 }] });
    const { file } = fileOf(single);
    const [entry] = await readZipEntries(file);
    // Only 10 bytes remain from this offset, fewer than a local header's 30.
    const short = { ...entry!, localHeaderOffset: single.length - 10 };
    await expect(readZipEntry(file, short)).rejects.toThrow(DAMAGED_ZIP);
  });
});

describe('comic archive', () => {
  test('pages are the image entries in natural order, read as they are', async () => {
    const comic = await openComicArchive(fileOf(archive).file);
    // Three of the seven files qualify; the XML, the text file, the hidden file and the resource
    // fork do not.
    expect(comic.pageCount).toBe(3);
    const pages = await Promise.all([0, 1, 2].map((index) => comic.readPage(index)));
    expect(pages.map(({ kind, width, height }) => [kind, width, height])).toEqual([
      ['jpeg', 30, 40], // Volume 1/2.jpg
      ['jpeg', 30, 40], // Volume 1/10.jpg
      ['png', 12, 9], // Volume 1/extras/01.png
    ]);
    expect(pages[0]?.bytes).toEqual(jpeg);
    expect(pages[2]?.bytes).toEqual(png);
  });

  test('an archive without images has no pages', async () => {
    await expect(openComicArchive(fileOf(zipSync({ 'a.txt': text })).file)).rejects.toThrow(
      NO_PAGES,
    );
  });

  test('an entry named like an image that holds something else cannot be shown', async () => {
    // Opening succeeds because pages are chosen by name; the content is looked at when the page is
    // read.
    const comic = await openComicArchive(fileOf(zipSync({ '1.jpg': text })).file);
    await expect(comic.readPage(0)).rejects.toThrow(UNREADABLE_PAGE);
  });

  test.each([
    ['a ZIP', archive, true],
    ['a PDF', strToU8('%PDF-1.7'), false],
    ['too short', strToU8('PK'), false],
  ] as const)('the signature of %s', (_name, bytes, expected) => {
    expect(startsLikeZip(bytes)).toBe(expected);
  });
});
