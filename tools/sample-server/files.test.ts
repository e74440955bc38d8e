/** @jest-environment node */
import { unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';

import { buildCatalog, FAULT_BOOKS, SAMPLE_BOOKS, sampleBookId } from './catalog';
import { contentDisposition, formatSize } from './dto';
import { fileBytes, tinyPdf } from './files';
import type * as FilesModule from './files';
import { encodeJpeg } from './jpeg';
import { createCanvas } from './raster';

/**
 * Latin-1 maps each byte to one character, so a position in the string is also an offset in the
 * bytes. UTF-8 decoding would break that.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('hand-sized PDFs', () => {
  test.each([600, 1023, 1024, 4096])(
    'a PDF of exactly %i bytes opens with one page',
    async (size) => {
      const bytes = tinyPdf(size);
      expect(bytes).toHaveLength(size);
      // Strict parsing, so a file that pdf-lib merely repairs or tolerates does not pass.
      const pdf = await PDFDocument.load(bytes, { throwOnInvalidObject: true });
      expect(pdf.getPageCount()).toBe(1);
    },
  );
});

describe('determinism', () => {
  test('a book file is byte for byte the same in a fresh process', async () => {
    const look = { title: 'Lâmina Celeste v01', color: [52, 120, 196] as const };
    const made: Uint8Array[] = [];
    for (let round = 0; round < 2; round++) {
      // A fresh module has an empty cache, so the file is really made twice.
      let files: typeof FilesModule | undefined;
      // The callback is synchronous, so it just loads the module; the awaited call to fileBytes
      // follows outside. The copy imported at the top of the file is not used here.
      jest.isolateModules(() => {
        files = jest.requireActual<typeof FilesModule>('./files');
      });
      // The exclamation mark is needed because TypeScript does not see that the callback has
      // already assigned files.
      made.push(await files!.fileBytes({ kind: 'scan-pdf', pages: 2 }, look));
    }
    expect(Buffer.compare(Buffer.from(made[0]!), Buffer.from(made[1]!))).toBe(0);
  });

  test('ids stay what the docs and tests name', () => {
    // Literal ids pin the way they are derived. A change there would alter them and break whatever
    // names them.
    expect(sampleBookId(SAMPLE_BOOKS.firstVolume)).toBe('0A80FAGCCHX44');
    expect(sampleBookId(FAULT_BOOKS.tinyFile)).toBe('0C6MTKC8598PA');
    // A large catalog gives collisions a chance to show; the set shrinks if two books share an id.
    const ids = buildCatalog({ books: 3000 }).books.map((book) => book.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('Komga formats', () => {
  // Covers the edges: 1023 stays in bytes with a comma, 1024 moves to KiB, and 943,621 / 1024 =
  // 921.504 is cut to one decimal.
  test.each([
    [0, '0 B'],
    [1000, '1,000 B'],
    [1023, '1,023 B'],
    [1024, '1 KiB'],
    [1536, '1.5 KiB'],
    [943621, '921.5 KiB'],
    [1703749, '1.6 MiB'],
    [5 * 1024 ** 3, '5 GiB'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // The second name holds the characters that the two forms treat differently: the underscore is
  // escaped in the quoted word but stands as it is in filename*.
  test.each([
    [
      'One Piece v01.pdf',
      `attachment; filename="=?UTF-8?Q?One_Piece_v01.pdf?="; filename*=UTF-8''One%20Piece%20v01.pdf`,
    ],
    [
      'a_b=c?.pdf',
      `attachment; filename="=?UTF-8?Q?a=5Fb=3Dc=3F.pdf?="; filename*=UTF-8''a_b%3Dc%3F.pdf`,
    ],
    [
      'Lâmina.pdf',
      `attachment; filename="=?UTF-8?Q?L=C3=A2mina.pdf?="; filename*=UTF-8''L%C3%A2mina.pdf`,
    ],
  ])('Content-Disposition of %s', (name, header) => {
    expect(contentDisposition(name)).toBe(header);
  });
});

describe('images and archives', () => {
  test('a JPEG of an odd size is baseline with that size, and pdf-lib embeds it', async () => {
    const bytes = encodeJpeg(createCanvas(13, 7, [200, 40, 40]));
    // A JPEG begins with the marker FF D8 and ends with FF D9.
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
    // FF C0 opens the frame header of a baseline JPEG; a progressive one would have FF C2.
    const sof = latin1(bytes).indexOf('\xff\xc0');
    expect(sof).toBeGreaterThan(0);
    // Counted from the marker: 2 bytes of marker, 2 of length and 1 of precision put the height at
    // offset 5 and the width at 7. DataView reads big-endian by default, as JPEG stores them.
    const view = new DataView(bytes.buffer, bytes.byteOffset + sof);
    expect({ height: view.getUint16(5), width: view.getUint16(7) }).toEqual({
      height: 7,
      width: 13,
    });
    const doc = await PDFDocument.create();
    const image = await doc.embedJpg(bytes);
    expect({ width: image.width, height: image.height }).toEqual({ width: 13, height: 7 });
  });

  test('an EPUB starts with its uncompressed mimetype entry, as the format requires', async () => {
    const bytes = await fileBytes({ kind: 'epub', chapters: 2 }, { title: 'X', color: [0, 0, 0] });
    // A ZIP local header takes 30 bytes, followed by the 8-character name and 20 characters of
    // content, which ends at 58. The text can be read there only if the entry is first,
    // uncompressed and without an extra field.
    expect(latin1(bytes.subarray(30, 58))).toBe('mimetypeapplication/epub+zip');
  });

  test('a CBZ is a ZIP of image pages in a folder, beside entries that are no pages', async () => {
    const bytes = await fileBytes({ kind: 'cbz', pages: 10 }, { title: 'X', color: [0, 0, 0] });
    const entries = unzipSync(bytes);
    // Both sides are sorted as text, so 10.jpg comes before 2.jpg in both and the order in the
    // archive is not tested. The names without .txt or .xml get the X/ prefix, which turns the
    // empty one into the folder.
    expect(Object.keys(entries).sort()).toEqual(
      [
        'ComicInfo.xml',
        'Leia-me.txt',
        // fflate writes the folder as an entry of its own.
        '',
        ...['1.jpg', '2.jpg', '3.png', '4.jpg', '5.jpg', '6.png', '7.jpg', '8.jpg', '9.png'],
        '10.jpg',
      ]
        .map((name) => (name.includes('.txt') || name.includes('.xml') ? name : `X/${name}`))
        .sort(),
    );
    // The first bytes show that the content matches the extension: FF D8 FF for a JPEG, and the
    // letters PNG from the second byte for a PNG.
    expect([...(entries['X/1.jpg'] ?? []).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...(entries['X/3.png'] ?? []).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  test('an image EPUB holds one image per page', async () => {
    const bytes = await fileBytes(
      { kind: 'image-epub', pages: 2 },
      { title: 'Y', color: [0, 0, 0] },
    );
    const entries = unzipSync(bytes);
    // Requires these entries but allows others, since an EPUB also holds its package and page
    // files.
    expect(Object.keys(entries)).toEqual(
      expect.arrayContaining(['mimetype', 'OEBPS/images/p001.jpg', 'OEBPS/images/p002.jpg']),
    );
  });
});
