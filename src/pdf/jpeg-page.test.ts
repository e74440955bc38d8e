/*
 * Builds small PDFs in memory and checks how the page reader judges them: either a byte range of
 * the file that is the page's JPEG, or a fallback with a reason. Cases are page specs whose
 * `change` callback edits the pdf-lib document while `comicPdf` builds it; a few tests instead
 * edit the finished bytes. The first group keeps the page equal to one full-page image and
 * compares the bytes found with the JPEG put in. The second group breaks a condition and expects
 * the exact reason, so it also pins the order of the reader's checks, because the first failed
 * check decides the reason.
 */
import {
  PDFArray,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  degrees,
  type PDFDict,
  type PDFDocument,
} from 'pdf-lib';

import {
  comicPdf,
  countingSource,
  imageNameOf,
  jpegOf,
  qpdf,
  setContent,
  withHybridUpdate,
  withIncrementalUpdate,
  objectText,
  type PageSpec,
} from '@test/pdf-fixtures';

import { jpegPageOf, openJpegPageReader, type FallbackReason } from './jpeg-page';

const sourceOf = (bytes: Uint8Array) => countingSource(bytes);

/**
 * Opens a new reader on each call, so no inspection cached for one PDF can answer for another.
 * Failures arrive as a `fallback` value and not as a rejection, which is why the tests compare
 * results instead of expecting throws.
 */
async function inspect(pdf: Uint8Array, pageIndex = 0) {
  return openJpegPageReader(sourceOf(pdf)).inspect(pageIndex);
}

/** The JPEG the reader found, as bytes of the file. */
async function foundJpeg(pdf: Uint8Array, pageIndex = 0) {
  const found = await inspect(pdf, pageIndex);
  // Narrows the union so that `found.page` can be read, and puts the reason into the message of a
  // test that fails here.
  if (found.kind !== 'jpeg') throw new Error(`fell back: ${found.reason}`);
  const { offset, length } = found.page;
  // Cuts the range out of the file itself: a wrong offset or a wrong length both show up as bytes
  // that differ from the source JPEG.
  return { ...found.page, bytes: pdf.slice(offset, offset + length) };
}

/**
 * Returns the dictionary held by the document, not a copy, so entries set or deleted on it end up
 * in the saved PDF.
 */
function imageDict(document: PDFDocument, image: PDFRef): PDFDict {
  const stream = document.context.lookup(image);
  if (!(stream instanceof PDFRawStream)) throw new Error('No image stream.');
  return stream.dict;
}

const withImage =
  (change: (dict: PDFDict, document: PDFDocument) => void): PageSpec['change'] =>
  (_page, image, document) =>
    change(imageDict(document, image), document);

/**
 * The resource name of the image is known only once the page exists, so the operators are passed
 * as a function of that name.
 */
const drawing =
  (operators: (name: string) => string): PageSpec['change'] =>
  (page, _image, document) => {
    setContent(page, document, operators(imageNameOf(page)));
  };

describe('the JPEG of a page drawn as one image over the whole page', () => {
  test.each([
    ['pdf-lib with a cross-reference table', (pdf: Uint8Array) => pdf],
    [
      'qpdf with object streams and a cross-reference stream',
      (pdf: Uint8Array) => qpdf(pdf, '--object-streams=generate'),
    ],
    ['qpdf in QDF form (uncompressed, with comments)', (pdf: Uint8Array) => qpdf(pdf, '--qdf')],
    ['qpdf linearized', (pdf: Uint8Array) => qpdf(pdf, '--linearize')],
  ])('every page gives its own JPEG: %s', async (_case, rewrite) => {
    // The middle page has another size, so returning a neighbour's image for it fails on the bytes
    // and on the 80 by 120 size.
    const jpegs = [jpegOf(), jpegOf({ width: 80, height: 120 }), jpegOf()];
    const pdf = rewrite(await comicPdf(jpegs.map((jpeg) => ({ jpeg }))));

    for (const [index, jpeg] of jpegs.entries()) {
      const found = await foundJpeg(pdf, index);
      expect(found.bytes).toEqual(jpeg);
      expect([found.width, found.height]).toEqual(index === 1 ? [80, 120] : [64, 96]);
    }
  });

  test('pdf-lib with object streams', async () => {
    const jpeg = jpegOf();
    // Only non-stream objects can move into object streams. The image stream stays directly in the
    // file, so it still has an offset to report.
    const pdf = await comicPdf([{ jpeg }], { useObjectStreams: true });
    expect((await foundJpeg(pdf)).bytes).toEqual(jpeg);
  });

  // Each case differs from the plain page but must still be accepted. For the nested matrices, the
  // two outer `cm` give [2 0 0 -1 0 96]. The inner one then gives a = 32 * 2 = 64, d = -96 * -1 =
  // 96 and f = 96 * -1 + 96 = 0, which is the plain 64 0 0 96 0 0.
  test.each<[string, PageSpec]>([
    ['a greyscale JPEG', { jpeg: jpegOf({ components: 1 }) }],
    ['a progressive JPEG', { jpeg: jpegOf({ frame: 0xc2 }) }],
    ['an Exif orientation that keeps the image as stored', { jpeg: jpegOf({ orientation: 1 }) }],
    ['a page in points of another size than the pixels', { size: [477, 738] }],
    [
      'a media box away from the origin, the image drawn onto it',
      {
        change: (page, _image, document) => {
          // The arguments are x, y, width and height, so the box is [10 20 74 116]. The image must
          // then be moved by 10 20: the reader compares the matrix's last two numbers with the
          // lower left corner, not with zero.
          page.setMediaBox(10, 20, 64, 96);
          setContent(page, document, `q 64 0 0 96 10 20 cm /${imageNameOf(page)} Do Q`);
        },
      },
    ],
    [
      'the matrix built in steps, in nested states',
      {
        change: drawing(
          (name) => `q 1 0 0 1 0 96 cm q 2 0 0 -1 0 0 cm 32 0 0 -96 0 96 cm /${name} Do Q Q`,
        ),
      },
    ],
    [
      'contents split over two streams',
      {
        change: (page, _image, document) => {
          const name = imageNameOf(page);
          // The split falls between two operands of `cm`. The reader must join the streams with
          // white space: without it, "0" and "96" would run together as "096", leaving five
          // operands and a `content` fallback.
          const first = document.context.register(document.context.stream('q 64 0 0'));
          const second = document.context.register(
            document.context.stream(`96 0 0 cm /${name} Do Q`),
          );
          page.node.set(PDFName.of('Contents'), document.context.obj([first, second]));
        },
      },
    ],
    ['a crop box equal to the media box', { change: (page) => page.setCropBox(0, 0, 64, 96) }],
    [
      'a crop box larger than the media box',
      { change: (page) => page.setCropBox(-5, -5, 80, 120) },
    ],
    ['a whole turn of /Rotate', { change: (page) => page.setRotation(degrees(360)) }],
    [
      'an empty annotation array',
      {
        change: (page, _image, document) =>
          page.node.set(PDFName.of('Annots'), document.context.obj([])),
      },
    ],
    [
      'an ICC-based RGB colour space',
      {
        change: withImage((dict, document) => {
          // The profile's bytes are only a placeholder text. The reader looks at `N` alone, which
          // must equal the JPEG's component count, here 3.
          const profile = document.context.register(document.context.stream('profile', { N: 3 }));
          dict.set(
            PDFName.of('ColorSpace'),
            document.context.obj([PDFName.of('ICCBased'), profile]),
          );
        }),
      },
    ],
  ])('%s', async (_case, spec) => {
    // The default is chosen here and not left to the fixture, because the test needs the same
    // bytes as its expected value.
    const jpeg = spec.jpeg ?? jpegOf();
    const pdf = await comicPdf([{ ...spec, jpeg }]);
    expect((await foundJpeg(pdf)).bytes).toEqual(jpeg);
  });

  test('a page tree of several levels, with what pages inherit on the way', async () => {
    const jpegs = [jpegOf(), jpegOf(), jpegOf(), jpegOf()];
    // Puts pages 1 and 2 under a new middle node and removes their own media boxes, so the size
    // must come from that node. Finding page 3 means counting past it: one page before it plus its
    // `Count` of 2.
    const pdf = await comicPdf(
      jpegs.map((jpeg) => ({ jpeg })),
      {
        change: (document) => {
          const root = document.catalog.get(PDFName.of('Pages'));
          if (!(root instanceof PDFRef)) throw new Error('no page tree');
          const pages = document.getPages();
          // The reference is reserved first, since the node lists the pages as kids and the pages
          // name it as parent.
          const middle = document.context.nextRef();
          document.context.assign(
            middle,
            document.context.obj({
              Type: 'Pages',
              Parent: root,
              Kids: [pages[1]?.ref, pages[2]?.ref],
              Count: 2,
              MediaBox: [0, 0, 64, 96],
            }),
          );
          for (const page of [pages[1], pages[2]]) {
            page?.node.set(PDFName.of('Parent'), middle);
            page?.node.delete(PDFName.of('MediaBox'));
          }
          // Only `Kids` changes. The root's `Count` counts leaf pages, and there are still four of
          // them.
          document.catalog
            .Pages()
            .set(PDFName.of('Kids'), document.context.obj([pages[0]?.ref, middle, pages[3]?.ref]));
        },
      },
    );

    for (const [index, jpeg] of jpegs.entries()) {
      expect((await foundJpeg(pdf, index)).bytes).toEqual(jpeg);
    }
  });

  test('an incremental update that replaces the contents wins over the first version', async () => {
    const painting = (name: string) => `q 64 0 0 96 0 0 cm /${name} Do Q`;
    const withText = (name: string) => `${painting(name)} BT /F1 12 Tf (Fim) Tj ET`;
    // Builds a PDF drawn with `first`, then appends a new version of the same contents object
    // drawn with `then`. Both outer variables are filled by the `change` callback, so they may be
    // read only after `comicPdf` has resolved.
    const update = async (first: typeof painting, then: typeof painting) => {
      let contents = 0;
      let name = '';
      const pdf = await comicPdf([
        {
          change: (page, _image, document) => {
            name = imageNameOf(page);
            contents = setContent(page, document, first(name));
          },
        },
      ]);
      const operators = then(name);
      // `Length` counts bytes. The string's length serves because the operators are plain ASCII.
      return withIncrementalUpdate(pdf, {
        [contents]: `<< /Length ${operators.length} >>\nstream\n${operators}\nendstream`,
      });
    };

    // Both directions are needed: a reader that took the first version would fail each of them,
    // and one that looked at both versions would wrongly reject the first.
    expect((await inspect(await update(withText, painting))).kind).toBe('jpeg');
    expect(await inspect(await update(painting, withText))).toEqual({
      kind: 'fallback',
      reason: 'content',
    });
  });

  test('a hybrid file: an object its table frees, found through its cross-reference stream', async () => {
    let pageNumber = 0;
    const pdf = await comicPdf([
      {
        change: (page) => {
          page.setRotation(degrees(90));
          pageNumber = page.ref.objectNumber;
        },
      },
    ]);
    const unturned = objectText(pdf, pageNumber).replace(/\/Rotate 90/, '');
    // Checks that the file is rejected before the update, so that the `jpeg` result below can come
    // only from the replaced page object.
    expect(await inspect(pdf)).toEqual({ kind: 'fallback', reason: 'rotated' });
    expect((await inspect(withHybridUpdate(pdf, pageNumber, unturned))).kind).toBe('jpeg');
  });

  test('reads only the parts of the file the page needs, and the cross-reference once', async () => {
    const pdf = await comicPdf(
      Array.from({ length: 8 }, () => ({ jpeg: jpegOf({ scanBytes: 1_000_000 }) })),
      { useObjectStreams: true },
    );
    const source = sourceOf(pdf);

    // Goes through `jpegPageOf`, which keeps one reader per source object. Both calls must
    // therefore pass the same `source`.
    expect(await jpegPageOf(source, 5)).toMatchObject({ width: 64, height: 96 });
    const first = source.bytesRead;
    expect(first).toBeLessThan(pdf.length / 10);
    await jpegPageOf(source, 6);
    // The second page costs less than the first because the opened document is reused and only
    // that page's own parts are read.
    expect(source.bytesRead - first).toBeLessThan(first);
  });

  test('counts the pages its tree declares', async () => {
    const pdf = await comicPdf([{}, {}, {}]);
    expect(await openJpegPageReader(sourceOf(pdf)).pageCount()).toBe(3);
    expect(await openJpegPageReader(sourceOf(new Uint8Array(10))).pageCount()).toBeNull();
  });
});

describe('anything else is left to the renderer', () => {
  // The third item is the expected reason. The placement cases each miss the matrix 64 0 0 96 0 0
  // by far more than the tolerance, about 0.011 on this page: the shifted image has e = 1, the
  // sheared one c = 1. The two CMYK cases show the order of checks: with a `Decode` entry the
  // reason is `decode`, and only without it does the colour space get its turn.
  test.each<[string, PageSpec, FallbackReason]>([
    ['a page turned by /Rotate', { change: (page) => page.setRotation(degrees(90)) }, 'rotated'],
    [
      'a crop box inside the media box',
      { change: (page) => page.setCropBox(0, 0, 64, 90) },
      'cropped',
    ],
    [
      'an annotation',
      {
        // What the annotation draws does not matter: one item in the array is enough, while the
        // empty array above is accepted.
        change: (page, _image, document) =>
          page.node.set(
            PDFName.of('Annots'),
            document.context.obj([
              document.context.obj({ Type: 'Annot', Subtype: 'Square', Rect: [0, 0, 9, 9] }),
            ]),
          ),
      },
      'annotations',
    ],
    ['text over the image', { change: (page) => page.drawText('Fim') }, 'content'],
    [
      'a second image',
      {
        change: drawing(
          (name) => `q 64 0 0 96 0 0 cm /${name} Do Q q 9 0 0 9 0 0 cm /${name} Do Q`,
        ),
      },
      'content',
    ],
    [
      'a colour set before the image',
      { change: drawing((name) => `1 0 0 rg q 64 0 0 96 0 0 cm /${name} Do Q`) },
      'content',
    ],
    [
      'a state left open',
      { change: drawing((name) => `q 64 0 0 96 0 0 cm /${name} Do`) },
      'content',
    ],
    [
      'a restore without its save',
      { change: drawing((name) => `64 0 0 96 0 0 cm /${name} Do Q`) },
      'content',
    ],
    ['no image painted', { change: drawing(() => 'q 64 0 0 96 0 0 cm Q') }, 'content'],
    [
      'the image on half the page',
      { change: drawing((name) => `q 32 0 0 48 0 0 cm /${name} Do Q`) },
      'placement',
    ],
    [
      'the image upside down',
      { change: drawing((name) => `q 64 0 0 -96 0 96 cm /${name} Do Q`) },
      'placement',
    ],
    [
      'the image shifted',
      { change: drawing((name) => `q 64 0 0 96 1 0 cm /${name} Do Q`) },
      'placement',
    ],
    [
      'the image sheared',
      { change: drawing((name) => `q 64 0 1 96 0 0 cm /${name} Do Q`) },
      'placement',
    ],
    [
      'a form instead of an image',
      { change: withImage((dict) => dict.set(PDFName.of('Subtype'), PDFName.of('Form'))) },
      'not an image',
    ],
    [
      'an image in an optional-content group',
      {
        change: withImage((dict, document) =>
          dict.set(PDFName.of('OC'), document.context.obj({ Type: 'OCG', Name: 'x' })),
        ),
      },
      'optional content',
    ],
    [
      'a chain of filters',
      {
        change: withImage((dict, document) =>
          dict.set(PDFName.of('Filter'), document.context.obj(['FlateDecode', 'DCTDecode'])),
        ),
      },
      'filter',
    ],
    [
      'a colour transform asked of the decoder',
      {
        change: withImage((dict, document) =>
          dict.set(PDFName.of('DecodeParms'), document.context.obj({ ColorTransform: 0 })),
        ),
      },
      'filter',
    ],
    [
      'a soft mask',
      {
        change: withImage((dict, document) =>
          dict.set(PDFName.of('SMask'), document.context.obj({})),
        ),
      },
      'mask',
    ],
    [
      'a colour-key mask',
      {
        change: withImage((dict) =>
          dict.set(PDFName.of('Mask'), PDFArray.withContext(dict.context)),
        ),
      },
      'mask',
    ],
    [
      'a decode array',
      {
        change: withImage((dict, document) =>
          dict.set(PDFName.of('Decode'), document.context.obj([1, 0, 1, 0, 1, 0])),
        ),
      },
      'decode',
    ],
    [
      'an indexed colour space',
      { change: withImage((dict) => dict.set(PDFName.of('ColorSpace'), PDFName.of('CalRGB'))) },
      'colour space',
    ],
    [
      'a CMYK JPEG, with the decode array pdf-lib adds',
      { jpeg: jpegOf({ components: 4, adobeTransform: 2 }) },
      'decode',
    ],
    [
      'an inverted CMYK JPEG',
      {
        jpeg: jpegOf({ components: 4, adobeTransform: 2 }),
        change: withImage((dict) => dict.delete(PDFName.of('Decode'))),
      },
      'cmyk',
    ],
    [
      'an RGB colour space over a greyscale JPEG',
      {
        jpeg: jpegOf({ components: 1 }),
        change: withImage((dict) => dict.set(PDFName.of('ColorSpace'), PDFName.of('DeviceRGB'))),
      },
      'colour space',
    ],
    ['a lossless JPEG', { jpeg: jpegOf({ frame: 0xc3 }) }, 'jpeg'],
    ['a 12-bit JPEG', { jpeg: jpegOf({ precision: 12 }) }, 'jpeg'],
    ['an arithmetic-coded JPEG', { jpeg: jpegOf({ frame: 0xc9 }) }, 'jpeg'],
    [
      'an Exif orientation that turns the image',
      { jpeg: jpegOf({ orientation: 6 }) },
      'orientation',
    ],
    [
      'an image whose size is not the JPEG’s',
      { change: withImage((dict) => dict.set(PDFName.of('Width'), PDFNumber.of(65))) },
      'size mismatch',
    ],
  ])('%s', async (_case, spec, reason) => {
    const pdf = await comicPdf([spec]);
    expect(await inspect(pdf)).toEqual({ kind: 'fallback', reason });
  });

  test('/Rotate inherited from the page tree', async () => {
    const pdf = await comicPdf([{}], {
      // Set on the root of the page tree and not on the page, so it is seen only if the reader
      // follows inheritance.
      change: (document) => document.catalog.Pages().set(PDFName.of('Rotate'), PDFNumber.of(270)),
    });
    expect(await inspect(pdf)).toEqual({ kind: 'fallback', reason: 'rotated' });
  });

  test('a page that does not exist', async () => {
    const pdf = await comicPdf([{}, {}]);
    // Indexes start at 0, so 2 is the first one past the end of a two-page file.
    expect(await inspect(pdf, 2)).toEqual({ kind: 'fallback', reason: 'no such page' });
    expect(await inspect(pdf, -1)).toEqual({ kind: 'fallback', reason: 'no such page' });
  });

  test('an encrypted file', async () => {
    const pdf = qpdf(await comicPdf([{}]), '--encrypt', 'user', 'owner', '256', '--');
    expect(await inspect(pdf)).toEqual({ kind: 'fallback', reason: 'encrypted' });
  });

  test('a JPEG whose /Length is off by one', async () => {
    const jpeg = jpegOf();
    const pdf = await comicPdf([{ jpeg }]);
    // Latin-1 maps each byte to one character and back, so the binary JPEG data survives the round
    // trip and the text can be edited in place.
    const text = Buffer.from(pdf).toString('latin1');
    const spoilt = text.replace(`/Length ${jpeg.length}`, `/Length ${jpeg.length - 1}`);
    // Guards the test itself: `replace` returns the text unchanged when nothing matches, and an
    // intact file would then be inspected.
    expect(spoilt).not.toBe(text);
    expect(await inspect(Buffer.from(spoilt, 'latin1'))).toEqual({
      kind: 'fallback',
      reason: 'unreadable',
    });
  });

  test.each([
    ['not a PDF', () => new TextEncoder().encode('PK\x03\x04 not a pdf at all')],
    ['a PDF cut short', async () => (await comicPdf([{}, {}])).slice(0, 2000)],
    ['an empty file', () => new Uint8Array(0)],
    [
      'a cross-reference that points at the wrong object',
      async () => {
        // Padding back to ten digits keeps each table entry the same length, so only the offsets
        // change: 0000000015 becomes 0000000016. Free entries end in `f` and are left alone.
        const text = Buffer.from(await comicPdf([{}])).toString('latin1');
        // Every offset one byte late: each object is looked for where its number is not.
        return Buffer.from(
          text.replace(
            /(\d{10}) 00000 n/g,
            (_all, offset: string) => `${String(Number(offset) + 1).padStart(10, '0')} 00000 n`,
          ),
          'latin1',
        );
      },
    ],
    [
      'a /Prev that loops',
      async () => {
        const pdf = await comicPdf([{}]);
        const text = Buffer.from(pdf).toString('latin1');
        // Takes the offset of the file's own table and names it as the previous one, so the table
        // refers to itself. The entry goes in after the table, which leaves that offset valid. The
        // reader has to give up here instead of following it forever.
        const start = /startxref\s+(\d+)/.exec(text.slice(text.lastIndexOf('startxref')))?.[1];
        return Buffer.from(text.replace('trailer\n<<', `trailer\n<<\n/Prev ${start}`), 'latin1');
      },
    ],
  ])('%s', async (_case, make) => {
    // `make` may return bytes or a promise of them, and `await` takes both. The copy hands each
    // case over as a plain `Uint8Array`, including those built as a `Buffer`.
    expect(await inspect(new Uint8Array(await make()))).toEqual({
      kind: 'fallback',
      reason: 'unreadable',
    });
  });
});
