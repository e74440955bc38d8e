/*
 * Registers the tests that any rasteriser must pass, using only its public methods and a harness
 * that supplies the files. The harness is made anew before each test, so a document left open by
 * one test does not serve the next. Tests write a PDF through the harness, call the rasteriser,
 * then check the image through the harness's file system. Page indexes start at 0 throughout, so
 * index 2 is missing from a two-page PDF and is the last page of a three-page one. Failures are
 * compared by message, since callers tell the cases apart by it.
 */
import type { FileSystem } from '../file-system/types';
import { missingPageMessage, PROTECTED_PDF, UNREADABLE_PDF } from './errors';
import type { PdfRasterizer } from './types';

/**
 * What an implementation supplies to be tested. The writers may be synchronous or not, because the
 * tests await them either way.
 */
export type PdfRasterizerHarness = {
  readonly rasterizer: PdfRasterizer;
  /**
   * Must be the storage the rasteriser reads from and writes its rendered pages to: the tests
   * open, look for and delete image URIs through it.
   */
  readonly fileSystem: FileSystem;
  /** Writes a PDF of `pageCount` pages (at `uri`, or at a new URI) and yields its URI. */
  writePdf(pageCount: number, uri?: string): string | Promise<string>;
  /** Writes a file that is not a PDF and yields its URI. */
  writeNotPdf(): string | Promise<string>;
  /** Writes a PDF that asks for a password to be opened and yields its URI. */
  writeProtectedPdf(): string | Promise<string>;
};

/** The behaviour every rasteriser implementation owes its callers. */
export function describePdfRasterizerContract(
  name: string,
  make: () => PdfRasterizerHarness | Promise<PdfRasterizerHarness>,
) {
  describe(`${name}: pdf-rasterizer contract`, () => {
    let harness: PdfRasterizerHarness;

    beforeEach(async () => {
      harness = await make();
    });

    test.each([1, 3])('counts the pages of a %i-page PDF', async (pages) => {
      const pdf = await harness.writePdf(pages);
      expect(await harness.rasterizer.pageCount(pdf)).toBe(pages);
    });

    test('renders a page to a JPEG file with its size', async () => {
      const pdf = await harness.writePdf(2);

      const image = await harness.rasterizer.renderPage(pdf, 1, 92);

      expect(image.width).toBeGreaterThan(0);
      expect(image.height).toBeGreaterThan(0);
      // A JPEG starts with the bytes FF D8, so two bytes are enough to tell the format without
      // decoding the image.
      const head = await harness.fileSystem.readHead(image.uri, 2);
      expect(Array.from(head)).toEqual([0xff, 0xd8]);
    });

    test('an image to show has the page’s size, and is released once or twice', async () => {
      const pdf = await harness.writePdf(2);

      const shown = await harness.rasterizer.pageImage(pdf, 1, 92);
      const rendered = await harness.rasterizer.renderPage(pdf, 1, 92);

      // The two images need separate URIs, or releasing the shown one would take the caller's
      // rendered file with it.
      expect(shown.uri).not.toBe(rendered.uri);
      expect({ width: shown.width, height: shown.height }).toEqual({
        width: rendered.width,
        height: rendered.height,
      });
      await harness.rasterizer.releasePageImage(shown);
      // A second release must resolve quietly, so a caller need not track whether an image was
      // already released.
      await expect(harness.rasterizer.releasePageImage(shown)).resolves.toBeUndefined();
      // The rendered file is the caller's own, untouched by the release.
      expect(await harness.fileSystem.exists(rendered.uri)).toBe(true);
    });

    test.each([
      ['a missing page', 'pdf', missingPageMessage(2)],
      ['a file that is not a PDF', 'not-pdf', UNREADABLE_PDF],
      ['a PDF that asks for a password', 'protected', PROTECTED_PDF],
    ] as const)('an image to show fails for %s', async (_case, kind, message) => {
      const file =
        kind === 'pdf'
          ? await harness.writePdf(2)
          : kind === 'not-pdf'
            ? await harness.writeNotPdf()
            : await harness.writeProtectedPdf();
      // Index 2 suits all three cases: it is one past the end of the two-page PDF, whose message
      // names page 3, while the other two files must fail with their own message whatever the
      // page.
      await expect(harness.rasterizer.pageImage(file, 2)).rejects.toThrow(message);
    });

    test.each([
      ['a page', 'pdf', 1],
      ['a missing page', 'pdf', 2],
      ['a file that is not a PDF', 'not-pdf', 0],
      ['a PDF that asks for a password', 'protected', 0],
      ['a missing file', 'missing', 0],
    ] as const)(
      'locating and reading ahead %s never fail, nor change what shows',
      async (_case, kind, page) => {
        const file =
          kind === 'pdf'
            ? await harness.writePdf(2)
            : kind === 'not-pdf'
              ? await harness.writeNotPdf()
              : kind === 'protected'
                ? await harness.writeProtectedPdf()
                : harness.fileSystem.childUri(harness.fileSystem.documentDirectory, 'gone.pdf');
        // Reduces showing the page to something comparable: its size on success, its message on
        // failure. The URI is left out because it may differ at each call, and the image is
        // released so that repeated calls leave none behind.
        const outcome = () =>
          harness.rasterizer.pageImage(file, page).then(
            async (image) => {
              await harness.rasterizer.releasePageImage(image);
              return { width: image.width, height: image.height };
            },
            (error: Error) => error.message,
          );
        // Taken before any reading ahead, as the baseline for both later comparisons.
        const without = await outcome();

        await expect(harness.rasterizer.locatePage(file, page)).resolves.toBeUndefined();
        // Compared after locating and again after reading ahead, so a change can be traced to the
        // call that caused it.
        expect(await outcome()).toEqual(without);
        await expect(harness.rasterizer.preparePage(file, page)).resolves.toBeUndefined();
        expect(await outcome()).toEqual(without);
      },
    );

    test('each render writes a file of its own, which the caller may delete', async () => {
      const pdf = await harness.writePdf(1);

      const first = await harness.rasterizer.renderPage(pdf, 0);
      const second = await harness.rasterizer.renderPage(pdf, 0);
      // Deleting the first file while the second is still in use shows that the two renders share
      // no storage.
      await harness.fileSystem.delete(first.uri);

      expect(second.uri).not.toBe(first.uri);
      expect(await harness.fileSystem.exists(first.uri)).toBe(false);
      expect(await harness.fileSystem.exists(second.uri)).toBe(true);
    });

    // Quality is never a reason to fail: values outside 0 to 100 must still give an image. Only
    // the file's existence is checked here, not the quality used.
    test.each([
      ['no quality', undefined],
      ['quality 0', 0],
      ['a quality below the range', -20],
      ['a quality above the range', 250],
    ])('renders with %s', async (_case, quality) => {
      const pdf = await harness.writePdf(1);
      const image = await harness.rasterizer.renderPage(pdf, 0, quality);
      expect(await harness.fileSystem.exists(image.uri)).toBe(true);
    });

    // The message counts pages from 1, so index 3 is reported as page 4 and index -1 as page 0.
    test.each([
      ['one past the last page', 3],
      ['a negative index', -1],
    ])('fails for %s', async (_case, pageIndex) => {
      const pdf = await harness.writePdf(3);
      await expect(harness.rasterizer.renderPage(pdf, pageIndex)).rejects.toThrow(
        missingPageMessage(pageIndex),
      );
    });

    // The other side of the limit above: with three pages, index 2 is accepted and index 3
    // refused.
    test('the last page renders', async () => {
      const pdf = await harness.writePdf(3);
      await expect(harness.rasterizer.renderPage(pdf, 2)).resolves.toMatchObject({
        uri: expect.any(String),
      });
    });

    test('a file that is not a PDF can be neither counted nor rendered', async () => {
      const file = await harness.writeNotPdf();
      await expect(harness.rasterizer.pageCount(file)).rejects.toThrow(UNREADABLE_PDF);
      await expect(harness.rasterizer.renderPage(file, 0)).rejects.toThrow(UNREADABLE_PDF);
    });

    test('a PDF that asks for a password can be neither counted nor rendered, and says so', async () => {
      const file = await harness.writeProtectedPdf();
      await expect(harness.rasterizer.pageCount(file)).rejects.toThrow(PROTECTED_PDF);
      await expect(harness.rasterizer.renderPage(file, 0)).rejects.toThrow(PROTECTED_PDF);
    });

    // A missing file gives the same message as a damaged one, so callers cannot tell these two
    // apart by it.
    test('a missing file can be neither counted nor rendered', async () => {
      const missing = harness.fileSystem.childUri(harness.fileSystem.documentDirectory, 'gone.pdf');
      await expect(harness.rasterizer.pageCount(missing)).rejects.toThrow(UNREADABLE_PDF);
      await expect(harness.rasterizer.renderPage(missing, 0)).rejects.toThrow(UNREADABLE_PDF);
    });

    test('after release the file is loaded again, so a changed file is seen', async () => {
      const pdf = await harness.writePdf(2);
      // Rendering first makes the implementation load the two-page file, so there is something for
      // the release to drop.
      await harness.rasterizer.renderPage(pdf, 0);
      harness.rasterizer.release(pdf);
      await harness.writePdf(3, pdf);

      expect(await harness.rasterizer.pageCount(pdf)).toBe(3);
      // Index 2 exists only in the three-page file, so this render succeeds only if the old
      // document is no longer used.
      await expect(harness.rasterizer.renderPage(pdf, 2)).resolves.toBeDefined();
    });
  });
}
