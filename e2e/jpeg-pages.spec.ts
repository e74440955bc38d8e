// Pages that are one JPEG drawn over the whole page (scanned comics) reach the screen as that
// JPEG, without pdf.js; every other page is still rendered by pdf.js at the device's width.
import { comicPdf, scanJpeg } from './comic-pdf';
import { expect, test } from './fixtures';
import { encrypted, jpegSize, makePdf } from './ports-support';
import { takeExpected } from './support';

const WORKER = /\/pdf\.worker\.min\.mjs$/;

test('a comic page is its own JPEG, served before pdf.js is ever loaded', async ({
  app,
  errors,
}) => {
  const jpegs = [scanJpeg(600, 900, '1'), scanJpeg(640, 960, '2'), scanJpeg(600, 900, '3')];
  const comic = await comicPdf([
    { jpeg: jpegs[0]! },
    { jpeg: jpegs[1]! },
    { jpeg: jpegs[2]!, rotate: true },
  ]);
  const text = await makePdf([[300, 450]]);
  const protectedComic = encrypted(Buffer.from(comic));
  const workerRequests: string[] = [];
  app.on('request', (request) => {
    if (WORKER.test(request.url())) workerRequests.push(request.url());
  });
  await app.waitForFunction(() => window.__vellora !== undefined);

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
  const render = (uri: string, pageIndex: number) =>
    app.evaluate(
      async ({ uri, pageIndex }) => {
        const { fileSystem: fs, pdfRasterizer } = window.__vellora!.ports;
        try {
          const image = await pdfRasterizer.renderPage(uri, pageIndex);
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
    const bytes = Array.from(new Uint8Array(await (await fetch(image.uri)).arrayBuffer()));
    await pdfRasterizer.releasePageImage(image);
    const after = await fetch(image.uri).then(
      () => 'still there',
      () => 'released',
    );
    return { uri: image.uri, width: image.width, height: image.height, bytes, after };
  }, comicUri);
  expect(shown).toMatchObject({ uri: expect.stringMatching(/^blob:/), width: 640, height: 960 });
  expect(Buffer.from(shown.bytes).equals(Buffer.from(jpegs[1]!))).toBe(true);
  expect(shown.after).toBe('released');
  await takeExpected(errors, [/Failed to load resource: net::ERR_FILE_NOT_FOUND/]);
  expect(workerRequests).toEqual([]);

  // A turned page is the renderer's: drawn at the device's width, in its turned shape.
  const turned = await render(comicUri, 2);
  const width = await app.evaluate(() => Math.round(window.innerWidth * window.devicePixelRatio));
  expect(turned).toMatchObject({ width, height: Math.round((width * 600) / 900) });
  expect(workerRequests).toHaveLength(1);
  const textUri = await write('text.pdf', text);
  const textPage = await render(textUri, 0);
  expect(typeof textPage === 'object' && jpegSize(Uint8Array.from(textPage.bytes))).toEqual({
    width,
    height: Math.round(width * 1.5),
  });

  const lockedUri = await write('locked.pdf', protectedComic);
  expect(await count(lockedUri)).toBe('Este PDF está protegido por senha.');
  expect(await render(lockedUri, 0)).toBe('Este PDF está protegido por senha.');
  expect(await render(comicUri, 3)).toBe('A página 4 não existe neste PDF.');
});
