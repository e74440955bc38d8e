// Pages that are one JPEG drawn over the whole page (scanned comics) reach the screen as that
// JPEG, without pdf.js; every other page is still rendered by pdf.js at the device's width.
import { comicPdf, scanJpeg } from './comic-pdf';
import { expect, test } from './fixtures';
import { encrypted, jpegSize, makePdf } from './ports-support';
import { seedLocalBook, takeExpected } from './support';

/**
 * The pattern is tied to the end of the URL, so the host and port the app is served from do not
 * matter.
 */
const WORKER = /\/pdf\.worker\.min\.mjs$/;

test('a comic page is its own JPEG, served before pdf.js is ever loaded', async ({
  app,
  errors,
}) => {
  // Page 2 has a size of its own, so a mixed-up page shows in the dimensions; pages 1 and 3 share
  // a size and differ by the text passed to `scanJpeg`.
  const jpegs = [scanJpeg(600, 900, '1'), scanJpeg(640, 960, '2'), scanJpeg(600, 900, '3')];
  const comic = await comicPdf([
    { jpeg: jpegs[0]! },
    { jpeg: jpegs[1]! },
    { jpeg: jpegs[2]!, rotate: true },
  ]);
  const text = await makePdf([[300, 450]]);
  const protectedComic = encrypted(Buffer.from(comic));
  // The listener below keeps filling this one array, which is checked twice: empty after the two
  // plain pages, then one entry long after the turned page.
  const workerRequests: string[] = [];
  app.on('request', (request) => {
    if (WORKER.test(request.url())) workerRequests.push(request.url());
  });
  // The helpers below reach into `window.__vellora!` without a check, so the hook has to exist
  // before the first of them runs.
  await app.waitForFunction(() => window.__vellora !== undefined);

  // The bytes cross into the page as a plain array of numbers and become a `Uint8Array` again
  // there. The returned URI is what the other helpers take.
  const write = (name: string, bytes: Uint8Array) =>
    app.evaluate(
      async ({ name, bytes }) => {
        const { fileSystem: fs } = window.__vellora!.ports;
        const manga = fs.childUri(fs.documentDirectory, 'manga');
        await fs.makeDirectory(manga);
        const uri = fs.childUri(manga, name);
        await fs.write(uri, new Uint8Array(bytes));
        return uri;
      },
      { name, bytes: Array.from(bytes) },
    );
  // Resolves to the page's size and bytes, or to the error's message when rendering fails, so one
  // helper serves both the successful and the refused cases. Callers must tell the object from the
  // string before they touch `bytes`.
  const render = (uri: string, pageIndex: number) =>
    app.evaluate(
      async ({ uri, pageIndex }) => {
        const { fileSystem: fs, pdfRasterizer } = window.__vellora!.ports;
        try {
          const image = await pdfRasterizer.renderPage(uri, pageIndex);
          // The limit is 1 << 24, or 16,777,216 bytes, far above what these small pages need; the
          // file is read before the next line deletes it.
          const bytes = Array.from(await fs.readHead(image.uri, 1 << 24));
          await fs.delete(image.uri);
          return { width: image.width, height: image.height, bytes };
        } catch (error) {
          return (error as Error).message;
        }
      },
      { uri, pageIndex },
    );
  const count = (uri: string) =>
    app.evaluate(
      (uri) =>
        window.__vellora!.ports.pdfRasterizer.pageCount(uri).catch((error: Error) => error.message),
      uri,
    );

  const comicUri = await write('comic.pdf', comic);
  expect(await count(comicUri)).toBe(3);
  // The turned page at index 2 is left out here: it goes through pdf.js and would spoil the check
  // below that no worker was requested.
  for (const index of [0, 1]) {
    const page = await render(comicUri, index);
    expect(page).toMatchObject({ width: index === 0 ? 600 : 640, height: index === 0 ? 900 : 960 });
    expect(
      typeof page === 'object' && Buffer.from(page.bytes).equals(Buffer.from(jpegs[index]!)),
    ).toBe(true);
  }
  // The image to show is a view of the PDF's own bytes, gone once released.
  const shown = await app.evaluate(async (uri) => {
    const { pdfRasterizer } = window.__vellora!.ports;
    const image = await pdfRasterizer.pageImage(uri, 1);
    // The bytes have to be fetched before the release, because the blob URL stops resolving
    // afterwards.
    const bytes = Array.from(new Uint8Array(await (await fetch(image.uri)).arrayBuffer()));
    await pdfRasterizer.releasePageImage(image);
    // Both outcomes become strings, so the rejected fetch of a released URL is a result to compare
    // and does not fail the evaluation.
    const after = await fetch(image.uri).then(
      () => 'still there',
      () => 'released',
    );
    return { uri: image.uri, width: image.width, height: image.height, bytes, after };
  }, comicUri);
  expect(shown).toMatchObject({ uri: expect.stringMatching(/^blob:/), width: 640, height: 960 });
  expect(Buffer.from(shown.bytes).equals(Buffer.from(jpegs[1]!))).toBe(true);
  expect(shown.after).toBe('released');
  // The fetch after the release makes the browser log this failure, so it is an expected error of
  // this test.
  await takeExpected(errors, [/Failed to load resource: net::ERR_FILE_NOT_FOUND/]);
  expect(workerRequests).toEqual([]);

  // A turned page is the renderer's: drawn at the device's width, in its turned shape.
  const turned = await render(comicUri, 2);
  // Device pixels, not CSS pixels: a viewport 412 wide at a ratio of 2.625 gives 1081.5, rounded
  // to 1082.
  const width = await app.evaluate(() => Math.round(window.innerWidth * window.devicePixelRatio));
  // Turned, the 600 by 900 scan is 900 wide and 600 high, so a width of 1082 gives a height of
  // 721.
  expect(turned).toMatchObject({ width, height: Math.round((width * 600) / 900) });
  expect(workerRequests).toHaveLength(1);
  const textUri = await write('text.pdf', text);
  const textPage = await render(textUri, 0);
  // The size is read from the JPEG's own bytes, not from the reported width and height. A page of
  // 300 by 450 is 1.5 times as high as wide: 1082 gives 1623. An error message would make the left
  // side `false` and fail the comparison.
  expect(typeof textPage === 'object' && jpegSize(Uint8Array.from(textPage.bytes))).toEqual({
    width,
    height: Math.round(width * 1.5),
  });

  const lockedUri = await write('locked.pdf', protectedComic);
  expect(await count(lockedUri)).toBe('Este PDF está protegido por senha.');
  expect(await render(lockedUri, 0)).toBe('Este PDF está protegido por senha.');
  // Indexes start at 0 and the message counts from 1, so index 3 of this three-page comic is
  // reported as page 4.
  expect(await render(comicUri, 3)).toBe('A página 4 não existe neste PDF.');
});

test('a page read ahead is that page, and preparing never fails', async ({ app }) => {
  const jpegs = [scanJpeg(600, 900, '1'), scanJpeg(640, 960, '2')];
  const comic = await comicPdf(jpegs.map((jpeg) => ({ jpeg })));
  await app.waitForFunction(() => window.__vellora !== undefined);

  const outcome = await app.evaluate(
    async ({ bytes }) => {
      const { fileSystem: fs, pdfRasterizer } = window.__vellora!.ports;
      const manga = fs.childUri(fs.documentDirectory, 'manga');
      await fs.makeDirectory(manga);
      const comicUri = fs.childUri(manga, 'ahead.pdf');
      await fs.write(comicUri, new Uint8Array(bytes));
      const notPdf = fs.childUri(manga, 'not.pdf');
      await fs.write(notPdf, new TextEncoder().encode('not a PDF'));
      // Each image is released before its bytes are returned, which is what lets the count of live
      // images reach 0 at the end.
      const shown = async (pageIndex: number) => {
        const image = await pdfRasterizer.pageImage(comicUri, pageIndex);
        const bytes = Array.from(new Uint8Array(await (await fetch(image.uri)).arrayBuffer()));
        await pdfRasterizer.releasePageImage(image);
        return { width: image.width, bytes };
      };
      // A missing file, a file that is no PDF, an index beyond the two pages and a web address.
      // `Promise.all` would reject on the first failure, so reaching the next step already shows
      // that none of them threw.
      const prepared = await Promise.all([
        pdfRasterizer.preparePage(fs.childUri(manga, 'gone.pdf'), 0),
        pdfRasterizer.preparePage(notPdf, 0),
        pdfRasterizer.preparePage(comicUri, 7),
        pdfRasterizer.preparePage('https://example.org/book.pdf', 0),
      ]);
      await pdfRasterizer.preparePage(comicUri, 1);
      const asked = await shown(1);
      // Read ahead for one page, asked for another: each is the page asked for.
      await pdfRasterizer.preparePage(comicUri, 0);
      const other = await shown(1);
      const first = await shown(0);
      // The hook's declared type lacks this counter, hence the cast.
      const hook = window.__vellora as unknown as { shownPageImageCount(): number };
      return { prepared, asked, other, first, alive: hook.shownPageImageCount() };
    },
    { bytes: Array.from(comic) },
  );

  expect(outcome.prepared).toEqual([undefined, undefined, undefined, undefined]);
  const same = (page: { bytes: number[] }, jpeg: Uint8Array) =>
    Buffer.from(page.bytes).equals(Buffer.from(jpeg));
  expect(outcome.asked.width).toBe(640);
  expect(same(outcome.asked, jpegs[1]!)).toBe(true);
  expect(same(outcome.other, jpegs[1]!)).toBe(true);
  expect(same(outcome.first, jpegs[0]!)).toBe(true);
  expect(outcome.alive).toBe(0);
});

test('a tap on a comic volume shows its stored page, read ahead as the reader opens', async ({
  page,
  appUrl,
  errors,
}) => {
  // Naming `errors` in the parameters is what makes Playwright set that fixture up; `void` merely
  // marks it as used.
  void errors;
  const comic = await comicPdf([
    { jpeg: scanJpeg(600, 900, '1') },
    { jpeg: scanJpeg(640, 960, '2') },
    { jpeg: scanJpeg(600, 900, '3') },
  ]);
  // With `lastPage` at 2 the reader opens in the middle of the volume, on the 640-wide page that
  // the check below can recognise.
  await seedLocalBook(
    page,
    appUrl,
    { id: 'ahead', title: 'Adiante — Vol. 1', lastPage: 2, pageCount: 3 },
    comic,
  );
  await page.goto(`${appUrl}/serie/${encodeURIComponent('Adiante')}`);
  await page.locator('[data-testid^="volume-row-"]').first().tap();

  // Page 2 is the only page of its size: the canvas on screen holds that page's own pixels.
  const onScreen = () =>
    page.locator('[data-testid="page-image"] canvas').evaluateAll((nodes) =>
      nodes
        .filter((node) => {
          const { left, right } = node.getBoundingClientRect();
          return left >= 0 && right <= window.innerWidth && right > left;
        })
        .map((node) => (node as HTMLCanvasElement).width),
    );
  await expect.poll(onScreen).toEqual([640]);
  await expect(page.getByText('Página 2 de 3')).toBeVisible();
});

test('where a page lies is kept across starts, and a file written anew is read anew', async ({
  app,
}) => {
  // The two files differ in page count and in the size and text of page 2, so anything left over
  // from the first file would show up after the rewrite.
  const before = [scanJpeg(600, 900, '1'), scanJpeg(640, 960, '2')];
  const after = [scanJpeg(500, 750, '3'), scanJpeg(720, 1080, '4'), scanJpeg(500, 750, '5')];
  const [first, second] = await Promise.all([
    comicPdf(before.map((jpeg) => ({ jpeg }))),
    comicPdf(after.map((jpeg) => ({ jpeg }))),
  ]);
  const ready = () => app.waitForFunction(() => window.__vellora !== undefined);
  await ready();
  // The name is fixed, so a second call replaces the file at the same URI.
  const write = (bytes: Uint8Array) =>
    app.evaluate(async (data) => {
      const { fileSystem: fs } = window.__vellora!.ports;
      const manga = fs.childUri(fs.documentDirectory, 'manga');
      await fs.makeDirectory(manga);
      const uri = fs.childUri(manga, 'kept.pdf');
      await fs.write(uri, new Uint8Array(data));
      return uri;
    }, Array.from(bytes));
  // The page as the reader gets it, read ahead or not, and the file's count.
  const read = (uri: string) =>
    app.evaluate(async (uri) => {
      const { pdfRasterizer } = window.__vellora!.ports;
      // Both calls ask for index 1, and they run one after the other: first without preparation,
      // then with it.
      const bytesOf = async (ahead: boolean) => {
        if (ahead) await pdfRasterizer.preparePage(uri, 1);
        const image = await pdfRasterizer.pageImage(uri, 1);
        const bytes = new Uint8Array(await (await fetch(image.uri)).arrayBuffer());
        await pdfRasterizer.releasePageImage(image);
        return Array.from(bytes);
      };
      return {
        plain: await bytesOf(false),
        ahead: await bytesOf(true),
        count: await pdfRasterizer.pageCount(uri),
      };
    }, uri);
  // Gives one result for each way of reading, so a failure tells whether the plain or the prepared
  // page was wrong.
  const shows = (page: { plain: number[]; ahead: number[] }, jpeg: Uint8Array) =>
    [page.plain, page.ahead].map((bytes) => Buffer.from(bytes).equals(Buffer.from(jpeg)));

  const uri = await write(first);
  const fresh = await read(uri);
  expect(shows(fresh, before[1]!)).toEqual([true, true]);
  // Kept once the app is idle, for the next start.
  await app.waitForFunction(() =>
    Object.keys(localStorage).some((key) => localStorage.getItem(key)?.includes('kept.pdf')),
  );
  // The reload discards what the page held in memory; the reads that follow start from what was
  // stored.
  await app.reload();
  await ready();
  const again = await read(uri);
  expect(shows(again, before[1]!)).toEqual([true, true]);
  expect(again.count).toBe(2);

  // The same place, other bytes: nothing kept of the old file is used.
  await write(second);
  const rewritten = await read(uri);
  expect(shows(rewritten, after[1]!)).toEqual([true, true]);
  // The old file had two pages, so a remembered count would give 2 here.
  expect(rewritten.count).toBe(3);
});
