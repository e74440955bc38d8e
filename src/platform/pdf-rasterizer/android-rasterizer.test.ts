/*
 * Runs the Android rasteriser over a fake native module that logs its calls and keeps a table of
 * open handles. `setUp` joins the two with an in-memory file system, and a test then reads the log
 * and the handles to see what was opened, drawn and closed. The contract shared by rasterisers
 * runs first. The suites after it cover how long documents stay open, the width pages are drawn
 * at, and pages supplied by a shortcut without drawing.
 */
import { deferred, type Deferred } from '@test/deferred';

import type { VelloraPdfModule } from '../../../modules/vellora-pdf';
import { createMemoryFileSystem, type MemoryFileSystem } from '../file-system/memory';
import { createAndroidPdfRasterizer, type AndroidRasterizerOptions } from './android-rasterizer';
import { describePdfRasterizerContract } from './contract';
import { missingPageMessage, PROTECTED_PDF, UNREADABLE_PDF } from './errors';
import { createMemoryPdfRasterizer } from './memory';
import { MAX_PIXELS } from './render-size';
import type { PageImage } from './types';

const A = 'file:///data/documents/manga/a.pdf';
const B = 'file:///data/documents/manga/b.pdf';
const C = 'file:///data/documents/manga/c.pdf';

/**
 * The native module as PdfRenderer behaves behind it, over the memory file system's fake PDFs: a
 * document is read when opened, and rejections carry the module's codes.
 */
function createFakeVelloraPdf(fileSystem: MemoryFileSystem) {
  // The memory rasteriser supplies page counts and images, so the fake adds only handles, error
  // codes and the call log.
  const files = createMemoryPdfRasterizer(fileSystem);
  const open = new Map<number, { uri: string; pageCount: number }>();
  let calls: string[] = [];
  let lastMaxPixels: number | undefined;
  let held: Deferred<void> | null = null;
  let handles = 0;

  const rejection = (code: string) => Object.assign(new Error(`native ${code}`), { code });

  const module: VelloraPdfModule = {
    async open(uri) {
      calls.push(`open ${uri}`);
      let pageCount: number;
      try {
        // The count is read once and stored with the handle, so replacing the file later does not
        // change what an open document reports.
        pageCount = await files.pageCount(uri);
      } catch (error) {
        // The memory rasteriser tells a protected file by its message, which is translated here
        // into the code a native rejection would carry.
        const isProtected = error instanceof Error && error.message === PROTECTED_PDF;
        throw rejection(isProtected ? 'ERR_PDF_PROTECTED' : 'ERR_PDF_UNREADABLE');
      }
      // Handles start at 1 and advance only after a successful open, so a failed one uses up no
      // number and `close 2` means the second document that really opened.
      handles += 1;
      open.set(handles, { uri, pageCount });
      return { handle: handles, pageCount };
    },
    async renderPage(handle, pageIndex, targetWidth, maxPixels, quality) {
      // Logged before the wait below, so a held render already shows up in the calls.
      calls.push(`render ${handle} page ${pageIndex} at ${targetWidth}`);
      lastMaxPixels = maxPixels;
      if (held) await held.promise;
      // Looked up after the wait, so a document closed while its render was held rejects with
      // `ERR_PDF_CLOSED`. This is how a close that comes too early would show.
      const document = open.get(handle);
      if (!document) throw rejection('ERR_PDF_CLOSED');
      if (pageIndex >= document.pageCount) throw rejection('ERR_PDF_PAGE_RANGE');
      const page = await files.renderPage(document.uri, pageIndex, quality);
      // Keeps the page's proportions: a page of 1000 by 1500 drawn 1082 wide is 1623 high.
      const height = Math.round((page.height * targetWidth) / page.width);
      return { uri: page.uri, width: targetWidth, height };
    },
    async close(handle) {
      calls.push(`close ${handle}`);
      open.delete(handle);
    },
  };

  return {
    module,
    files,
    // Read through a function because `forgetCalls` replaces the array, and a reference taken
    // earlier would go on showing the old log.
    calls: () => calls,
    openHandles: () => [...open.keys()],
    lastMaxPixels: () => lastMaxPixels,
    /** Renders wait, once they are asked for, until the returned promise is resolved. */
    holdRenders() {
      held = deferred();
      return held;
    },
    forgetCalls() {
      calls = [];
    },
  };
}

function setUp(overrides: Partial<AndroidRasterizerOptions> = {}) {
  const fileSystem = createMemoryFileSystem();
  const native = createFakeVelloraPdf(fileSystem);
  const rasterizer = createAndroidPdfRasterizer({
    // Passed as a function so that a test can make the lookup of the module itself throw.
    native: () => native.module,
    screenPixels: () => 1080,
    // The fake PDFs are short texts: their content tells their versions apart.
    fileVersion: (uri) => fileSystem.readText(uri),
    deleteFile: async (uri) => {
      if (fileSystem.readBytes(uri) !== null) await fileSystem.delete(uri);
    },
    ...overrides,
  });
  return { fileSystem, native, rasterizer };
}

/** Lets the promise callbacks queued so far run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describePdfRasterizerContract('android', () => {
  const { fileSystem, native, rasterizer } = setUp();
  let files = 0;
  // The contract's cases share one rasteriser, so each file gets a URI of its own and cannot meet
  // a document left open by another case.
  const next = () => fileSystem.childUri(fileSystem.documentDirectory, `file-${(files += 1)}.pdf`);
  return {
    rasterizer,
    fileSystem,
    writePdf(pageCount, uri = next()) {
      native.files.writeFakePdf(uri, pageCount);
      return uri;
    },
    writeNotPdf() {
      const uri = next();
      fileSystem.putFile(uri, 'PK\u0003\u0004 a zip, not a PDF');
      return uri;
    },
    writeProtectedPdf() {
      const uri = next();
      native.files.writeFakeProtectedPdf(uri);
      return uri;
    },
  };
});

describe('android rasteriser: open documents', () => {
  test('opens a file once for its count and its renders, and closes it on release', async () => {
    const { native, rasterizer } = setUp();
    native.files.writeFakePdf(A, 5);

    expect(await rasterizer.pageCount(A)).toBe(5);
    await rasterizer.renderPage(A, 0);
    await rasterizer.renderPage(A, 1);
    rasterizer.release(A);
    // `release` is not awaited, so its close is given time to reach the log before the file is
    // opened again.
    await settle();
    expect(await rasterizer.pageCount(A)).toBe(5);

    expect(native.calls()).toEqual([
      `open ${A}`,
      'render 1 page 0 at 1080',
      'render 1 page 1 at 1080',
      'close 1',
      `open ${A}`,
    ]);
    expect(native.openHandles()).toEqual([2]);
  });

  test('a release during a render closes the document once the render is done', async () => {
    const { native, rasterizer } = setUp();
    native.files.writeFakePdf(A, 5);
    await rasterizer.pageCount(A);
    const hold = native.holdRenders();

    const render = rasterizer.renderPage(A, 2);
    // Lets the render reach the native module and stop at the hold, so that the release falls in
    // the middle of it.
    await settle();
    rasterizer.release(A);
    await settle();
    // The release has been asked for, but handle 1 must stay open while the page is still being
    // drawn.
    expect(native.openHandles()).toEqual([1]);

    hold.resolve();
    await expect(render).resolves.toMatchObject({ width: 1080 });
    await settle();
    expect(native.openHandles()).toEqual([]);
    expect(native.calls().at(-1)).toBe('close 1');
  });

  test('keeps two documents open, closing the one used longest ago', async () => {
    const { native, rasterizer } = setUp();
    for (const uri of [A, B, C]) native.files.writeFakePdf(uri, 3);

    await rasterizer.pageCount(A);
    await rasterizer.pageCount(B);
    // A and B hold handles 1 and 2. Without this render A would be the one used longest ago, and
    // opening C would close handle 1 instead of 2.
    await rasterizer.renderPage(A, 0); // A is now the one used last
    await rasterizer.pageCount(C);
    await settle();

    expect(native.calls().filter((call) => call.startsWith('close'))).toEqual(['close 2']);
    expect(native.openHandles()).toEqual([1, 3]);
  });

  test('a file that failed to open is opened again on the next call', async () => {
    const { native, rasterizer } = setUp();

    await expect(rasterizer.pageCount(A)).rejects.toThrow(UNREADABLE_PDF);
    native.files.writeFakePdf(A, 4);

    expect(await rasterizer.pageCount(A)).toBe(4);
    // Two opens show that the first failure was not kept as the answer for this URI.
    expect(native.calls()).toEqual([`open ${A}`, `open ${A}`]);
  });

  test('a file replaced at the same URI is opened anew, without a release', async () => {
    const { fileSystem, native, rasterizer } = setUp();
    native.files.writeFakePdf(A, 3);
    await rasterizer.pageCount(A);
    await rasterizer.renderPage(A, 0);

    // `fileVersion` reads the file's text here, so deleting and rewriting the file is noticed
    // without any call to `release`.
    await fileSystem.delete(A);
    await expect(rasterizer.pageCount(A)).rejects.toThrow(UNREADABLE_PDF);
    native.files.writeFakePdf(A, 5);
    expect(await rasterizer.pageCount(A)).toBe(5);
    await expect(rasterizer.renderPage(A, 4)).resolves.toMatchObject({ width: 1080 });
    await settle();

    // The old document is closed; the missing file failed to open; the new one is drawn.
    expect(native.calls().filter((call) => !call.startsWith('open'))).toEqual([
      'render 1 page 0 at 1080',
      'close 1',
      'render 2 page 4 at 1080',
    ]);
    // The three are the first version, the attempt on the missing file and the new version. The
    // failed attempt took no handle, which is why the new document is 2.
    expect(native.calls().filter((call) => call.startsWith('open'))).toHaveLength(3);
    expect(native.openHandles()).toEqual([2]);
  });

  test('a file whose version cannot be read is still opened, once', async () => {
    const { native, rasterizer } = setUp({
      // With no version to compare, the count and the render must still share one document.
      // Treating an unreadable version as a change would open the file again on each call.
      fileVersion: () => {
        throw new Error('not a file URI');
      },
    });
    native.files.writeFakePdf(A, 3);

    expect(await rasterizer.pageCount(A)).toBe(3);
    await rasterizer.renderPage(A, 2);
    expect(native.calls()).toEqual([`open ${A}`, 'render 1 page 2 at 1080']);
  });

  test('releasing a file that is not open does nothing', async () => {
    const { native, rasterizer } = setUp();
    rasterizer.release(A);
    await settle();
    expect(native.calls()).toEqual([]);
  });

  test('a page past the end fails without asking the renderer', async () => {
    const { native, rasterizer } = setUp();
    native.files.writeFakePdf(A, 3);
    await rasterizer.pageCount(A);
    // Clears the `open` entry, so that the empty log below speaks for the render alone.
    native.forgetCalls();

    // Indexes start at 0, so a file of three pages ends at index 2 and 3 is the first one refused,
    // using the count learnt on opening.
    await expect(rasterizer.renderPage(A, 3)).rejects.toThrow(missingPageMessage(3));
    expect(native.calls()).toEqual([]);
  });

  test('a password-protected PDF fails to open with its message, and is not kept', async () => {
    const { native, rasterizer } = setUp();
    native.files.writeFakeProtectedPdf(A);

    await expect(rasterizer.renderPage(A, 0)).rejects.toThrow(PROTECTED_PDF);
    await expect(rasterizer.pageCount(A)).rejects.toThrow(PROTECTED_PDF);
    // The second call opens the file again, so the refusal is not remembered.
    expect(native.calls()).toEqual([`open ${A}`, `open ${A}`]);
  });

  test('a build without the native module fails its calls, not its start', async () => {
    // `setUp` creates the rasteriser, so it would throw right here if the native module were
    // looked up at creation instead of on the first call.
    const { rasterizer } = setUp({
      native: () => {
        throw new Error("Cannot find native module 'VelloraPdf'");
      },
    });
    await expect(rasterizer.pageCount(A)).rejects.toThrow(UNREADABLE_PDF);
  });
});

describe('android rasteriser: size', () => {
  // 412 × 2.625 is 1081.5, which rounds to 1082. A width of 3200 is cut to 2560, and a width of 0
  // falls back to 1080 rather than asking for an empty page.
  test.each([
    ['a phone at 2.625', 412 * 2.625, 1082],
    ['a screen wider than the widest page drawn', 3200, 2560],
    ['a screen that reports no width', 0, 1080],
  ])('%s', async (_case, screen, width) => {
    const { native, rasterizer } = setUp({ screenPixels: () => screen });
    native.files.writeFakePdf(A, 1, { width: 1000, height: 1500 });

    const image = await rasterizer.renderPage(A, 0);

    expect(image).toMatchObject({ width, height: Math.round(width * 1.5) });
    expect(native.calls()).toContain(`render 1 page 0 at ${width}`);
    expect(native.lastMaxPixels()).toBe(MAX_PIXELS);
  });
});

describe('android rasteriser: a page made without drawing it', () => {
  const quick: PageImage = { uri: 'file:///cache/quick.jpg', width: 1600, height: 2400 };

  test('is taken as it is, and the renderer is not asked', async () => {
    const shortcut = jest.fn(async () => quick);
    const { native, rasterizer } = setUp({ shortcut });
    native.files.writeFakePdf(A, 3);

    // `toBe` asks for the same object, so the shortcut's image is handed on without being copied
    // or resized. The empty log shows that the document is not even opened.
    expect(await rasterizer.renderPage(A, 1)).toBe(quick);
    expect(shortcut).toHaveBeenCalledWith(A, 1);
    expect(native.calls()).toEqual([]);
  });

  test.each([
    ['there is none', async () => null],
    [
      'it fails',
      async () => {
        throw new Error('cannot read the file');
      },
    ],
  ])('the page is drawn when %s', async (_case, shortcut) => {
    // A shortcut that answers null and one that rejects are treated alike: the page is drawn and
    // the shortcut's error does not reach the caller.
    const { native, rasterizer } = setUp({ shortcut });
    native.files.writeFakePdf(A, 3);

    expect(await rasterizer.renderPage(A, 1)).toMatchObject({ width: 1080 });
    expect(native.calls()).toEqual([`open ${A}`, 'render 1 page 1 at 1080']);
  });

  test.each([
    ['the shortcut takes opens no document', true, []],
    ['the shortcut leaves to the renderer opens the document, once', false, [`open ${A}`]],
  ])('reading ahead a page %s', async (_case, takes, opened) => {
    // The shortcut is a function that also carries a `prepare` method. `takes` drives both, so
    // what reading ahead promises agrees with what the later render gets.
    const shortcut = Object.assign(
      jest.fn(async () => (takes ? quick : null)),
      { prepare: jest.fn(async () => takes) },
    );
    const { native, rasterizer } = setUp({ shortcut });
    native.files.writeFakePdf(A, 3);

    await rasterizer.preparePage(A, 1);
    // Leaves time for an opening begun by `preparePage` to reach the log.
    await settle();
    expect(shortcut.prepare).toHaveBeenCalledWith(A, 1);
    expect(native.calls()).toEqual(opened);
    await rasterizer.renderPage(A, 1);
    // The list is the same as before the render: a page left to the renderer is drawn from the
    // document opened while reading ahead, and a page the shortcut takes still opens nothing.
    expect(native.calls().filter((call) => call.startsWith('open'))).toEqual(opened);
  });
});
