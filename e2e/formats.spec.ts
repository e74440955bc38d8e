/*
 * Walks through reading books that are not PDFs: CBZ volumes downloaded from the sample server, an
 * EPUB of images fetched page by page, and a CBZ imported from the device. One server is shared by
 * the tests, and a hook before each of them puts it back to a running, faultless state with unread
 * books. The server tests connect, find a series, open a volume row and swipe, waiting for the
 * page label after each swipe before the next. The errors fixture comes in through app even where
 * a test does not name it, so an unexpected console error fails that test too.
 */
import type { Page } from '@playwright/test';

import { FAULT_BOOKS, SAMPLE_BOOKS, sampleBookId, type SampleServer } from '../tools/sample-server';
import { expect, saveScreenshot, test } from './fixtures';
import { strToU8, zipSync } from 'fflate';

import { encodeJpeg } from '../tools/sample-server/jpeg';
import { encodePng } from '../tools/sample-server/png';
import { createCanvas } from '../tools/sample-server/raster';
import { connectSampleServer, importPdfs, startSampleServer, swipe, takeExpected } from './support';

let server: SampleServer;

test.beforeAll(async () => {
  server = await startSampleServer();
});

test.beforeEach(async () => {
  // Reset before a test and not after it, so that a test that failed midway, with a fault set or
  // the server stopped, cannot spoil the next one.
  server.setFaults({});
  await server.start();
  // The server keeps what each test read; every test starts from unread books.
  for (const key of [FAULT_BOOKS.cbzBook, 'teia-sombria-v02', SAMPLE_BOOKS.imageEpub]) {
    server.setReadProgress(key, null);
  }
});

test.afterAll(async () => {
  await server.close();
});

const CBZ_SERIES = 'Teia Sombria';

/**
 * The locator is looked up afresh at each use, so one taken before a reload or a visit to the
 * reader still finds the row afterwards.
 */
function row(app: Page, key: string) {
  return app.getByTestId(`volume-row-komga:${sampleBookId(key)}`);
}

/** Opens a series of the sample server from home, through the search of its publisher. */
async function openSeries(app: Page, publisher: string, series: string) {
  await app.getByRole('button', { name: `Abrir ${publisher}` }).click();
  await app.getByPlaceholder(`Buscar em ${publisher}`).fill(series);
  // The pattern takes the whole accessible name, such as "Teia Sombria, 2 volumes" or one ending
  // in "1 volume", so a longer series name that merely contains this one does not match.
  await app
    .getByTestId('collection-results')
    .getByRole('button', { name: new RegExp(`^${series}, \\d+ volumes?$`) })
    .click();
  await expect(app.getByRole('heading', { name: series })).toBeVisible();
}

/** The page on screen is drawn: its canvas holds it, and no spinner stands in its place. */
async function expectPageShown(app: Page) {
  // Polled because the label can change before the page is drawn.
  await expect
    .poll(() =>
      app.evaluate(() => {
        // Pages beside the current one can be in the document too. In a window 390 wide, a
        // neighbour at left 390 or -390 is left out, while a page resting at -0.4 after a swipe
        // still counts.
        const onScreen = (element: Element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && box.left > -1 && box.left < window.innerWidth - 1;
        };
        const [shown] = Array.from(
          document.querySelectorAll('[data-testid="zoomable-page"]'),
        ).filter(onScreen);
        const canvas = shown?.querySelector('[data-testid="page-image"] canvas');
        return canvas instanceof HTMLCanvasElement && canvas.width > 0 && canvas.height > 0;
      }),
    )
    .toBe(true);
}

test('a CBZ series downloads and reads its pages offline', async ({ app, errors }) => {
  await connectSampleServer(app, server);
  await openSeries(app, 'Marvel', CBZ_SERIES);
  const first = row(app, FAULT_BOOKS.cbzBook);
  // Before the download the row shows a size, such as "1,2 MB" with a decimal comma.
  await expect(first.getByText(/^[\d,]+ [KM]B$/)).toBeVisible();
  await first.click();

  const label = app.getByText(/^Página \d+ de \d+$/);
  // The longer timeout leaves room for the download, which comes before the first page.
  await expect(label).toHaveText('Página 1 de 12', { timeout: 20_000 });
  await expectPageShown(app);
  await saveScreenshot(app, 'formats-cbz-page-1');
  // The session drives the swipes and belongs to the browser tab, so it keeps working after the
  // reload further down. Only Chromium offers it.
  const cdp = await app.context().newCDPSession(app);
  for (const page of [2, 3]) {
    await swipe(cdp, 330, 60);
    await expect(label).toHaveText(`Página ${page} de 12`);
  }
  // Page 3 is a PNG entry of the archive, shown as it is.
  await expectPageShown(app);
  await saveScreenshot(app, 'formats-cbz-page-3');
  await app.getByRole('button', { name: 'Voltar' }).click();
  // Progress counts the pages turned, not the page number: page 3 of 12 is 2 of 11 turns, or 18%.
  await expect(first.getByText('18%')).toBeVisible();

  // With the server gone, the downloaded archive still opens, where it was left.
  await server.stop();
  // The app itself comes from another server, so it can reload. The reload drops what was in
  // memory, which leaves only the device's storage to supply the row, the position and the
  // archive.
  await app.reload();
  await expect(first.getByText('18%')).toBeVisible();
  await first.click();
  await expect(label).toHaveText('Página 3 de 12');
  await expectPageShown(app);
  // Pages 4 and 5 were not opened before the server stopped, so showing them takes more than the
  // page last seen.
  for (const page of [4, 5]) {
    await swipe(cdp, 330, 60);
    await expect(label).toHaveText(`Página ${page} de 12`);
  }
  await expectPageShown(app);
  // The shelf's refresh and its covers find no server; the browser says so itself.
  await takeExpected(errors, [/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/]);
});

test('an EPUB of images reads online, and says why it cannot offline', async ({ app, errors }) => {
  await connectSampleServer(app, server);
  await openSeries(app, 'Independentes', 'Álbum de Viagem');
  const epub = row(app, SAMPLE_BOOKS.imageEpub);
  await expect(epub.getByText('online')).toBeVisible();
  await saveScreenshot(app, 'formats-online-row');
  // Forgets the requests made by connecting and browsing, so that the checks below see only what
  // opening and reading the book asks for.
  server.clearRequests();
  await epub.click();

  const label = app.getByText(/^Página \d+ de \d+$/);
  await expect(label).toHaveText('Página 1 de 6');
  await expectPageShown(app);
  await saveScreenshot(app, 'formats-epub-online');
  const cdp = await app.context().newCDPSession(app);
  await swipe(cdp, 330, 60);
  await expect(label).toHaveText('Página 2 de 6');
  await expectPageShown(app);
  // Keeps the page numbers in the order they were asked for: a URL ending in "/pages/2" gives 2.
  // Only the first three are compared, since later ones depend on how far reading ahead has got.
  const pageRequests = server
    .requests()
    .filter((request) => request.method === 'GET' && /\/pages\/\d+$/.test(request.url))
    .map((request) => Number(request.url.split('/').pop()));
  // The page shown, then those ahead, then behind; the key never in a URL.
  expect(pageRequests.slice(0, 3)).toEqual([1, 2, 3]);
  expect(server.requests().some((request) => request.url.includes(server.apiKey))).toBe(false);
  // No request for the whole file: the book is read by its pages alone.
  expect(server.requests().filter((request) => request.url.endsWith('/file'))).toEqual([]);
  await app.getByRole('button', { name: 'Voltar' }).click();

  // Without the role to stream pages.
  server.setFaults({ noStreamingRole: true });
  // The fault must be set before this tap, as the refusal is expected when the reader opens the
  // book.
  await epub.click();
  await expect(
    app.getByText('Seu usuário não pode ler páginas online neste servidor.'),
  ).toBeVisible();
  await saveScreenshot(app, 'formats-online-no-role');
  await app.getByTestId('reader-failure').getByRole('button', { name: 'Voltar' }).click();

  // Offline.
  server.setFaults({});
  // The role fault is lifted first, so the message that follows can only come from the lost
  // connection.
  await server.stop();
  await epub.click();
  await expect(app.getByText('Este formato só pode ser lido com conexão.')).toBeVisible();
  await saveScreenshot(app, 'formats-online-offline');
  // Both failures provoked above are logged by the browser itself, and the errors fixture requires
  // an empty list once the test ends.
  await takeExpected(errors, [
    /^Failed to load resource: the server responded with a status of 403/,
    /^Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
  ]);
});

test('turning past the last page offers the next volume, which downloads and opens', async ({
  app,
}) => {
  await connectSampleServer(app, server);
  await openSeries(app, 'Marvel', CBZ_SERIES);
  await row(app, FAULT_BOOKS.cbzBook).click();
  const label = app.getByText(/^Página \d+ de \d+$/);
  await expect(label).toHaveText('Página 1 de 12', { timeout: 20_000 });
  const cdp = await app.context().newCDPSession(app);
  // Eleven swipes lead from page 1 to page 12. Waiting for the label each time keeps a swipe from
  // starting while the last turn is still under way.
  for (let page = 2; page <= 12; page++) {
    await swipe(cdp, 330, 60);
    await expect(label).toHaveText(`Página ${page} de 12`);
  }
  // The twelfth swipe goes past the last page. The panel is not counted as a page, so the label
  // stays at 12 of 12.
  await swipe(cdp, 330, 60);
  const end = app.getByTestId('reader-end');
  await expect(end.getByText('Fim de Teia Sombria — v01')).toBeVisible();
  await expect(label).toHaveText('Página 12 de 12');
  // A ratio of 1 waits until the whole panel is on screen, so the screenshot does not catch it
  // sliding in.
  await expect(end).toBeInViewport({ ratio: 1 });
  await saveScreenshot(app, 'formats-end-panel');

  // Back from the panel to the last page, and forward again.
  await swipe(cdp, 60, 330);
  // Tested by position and not by count, because the panel may stay in the document while it is
  // off screen.
  await expect(end).not.toBeInViewport();
  await swipe(cdp, 330, 60);
  await expect(end).toBeInViewport();

  await end.getByRole('button', { name: 'Próximo: Teia Sombria — v02' }).click();
  const nextId = `komga:${sampleBookId('teia-sombria-v02')}`;
  // The address changes only once the next volume can be opened, hence the time allowed for its
  // download.
  await expect(app).toHaveURL(new RegExp(`/reader/${nextId}$`), { timeout: 20_000 });
  await expect(app.getByTestId('reader-top-bar').getByText('Teia Sombria — v02')).toBeVisible();
  await expect(label).toHaveText('Página 1 de 12');
  await expectPageShown(app);

  // The first volume counts as read; the last one ends with the way back to its series only.
  await app.getByRole('button', { name: 'Voltar' }).first().click();
  // A single step back from the second volume lands on the series, not in the reader of the first.
  await expect(app.getByRole('heading', { name: CBZ_SERIES })).toBeVisible();
  await expect(row(app, FAULT_BOOKS.cbzBook).getByText('lido')).toBeVisible();
  // The second volume was left on its first page, so its row shows the download and no percentage.
  await expect(row(app, 'teia-sombria-v02').getByText('baixado')).toBeVisible();
});

test('the last volume of a series ends with the way back to it', async ({ app }) => {
  await connectSampleServer(app, server);
  await openSeries(app, 'Independentes', 'Álbum de Viagem');
  await row(app, SAMPLE_BOOKS.imageEpub).click();
  const label = app.getByText(/^Página \d+ de \d+$/);
  await expect(label).toHaveText('Página 1 de 6');
  const cdp = await app.context().newCDPSession(app);
  for (let page = 2; page <= 6; page++) {
    await swipe(cdp, 330, 60);
    await expect(label).toHaveText(`Página ${page} de 6`);
  }
  await swipe(cdp, 330, 60);
  const end = app.getByTestId('reader-end');
  await expect(end.getByText('Fim de Álbum de Viagem')).toBeVisible();
  // Checked after the panel's title is visible; before that, a count of zero would hold simply
  // because nothing was drawn.
  await expect(end.getByRole('button', { name: /^Próximo/ })).toHaveCount(0);
  await end.getByRole('button', { name: 'Voltar à série' }).click();
  await expect(app.getByRole('heading', { name: 'Álbum de Viagem' })).toBeVisible();
  await expect(row(app, SAMPLE_BOOKS.imageEpub).getByText('lido')).toBeVisible();
});

test('a CBZ picked on the device is imported and read', async ({ app }) => {
  // Gives each page its own flat colour: page 1 is [40, 90, 185] and page 3 is [120, 90, 155].
  const page = (n: number) => createCanvas(300, 450, [40 * n, 90, 200 - 15 * n]);
  // Mixes stored (level 0) and deflated entries, JPEG and PNG, so reading the first two pages
  // needs both ways of unpacking. By plain text order "10.jpg" would come before "2.png".
  // ComicInfo.xml is no image, so four entries make the three pages expected below.
  const comic = zipSync({
    'Revista/1.jpg': [encodeJpeg(page(1), 80), { level: 0 }],
    'Revista/2.png': [encodePng(page(2)), { level: 6 }],
    'Revista/10.jpg': [encodeJpeg(page(3), 80), { level: 9 }],
    'ComicInfo.xml': strToU8('<ComicInfo/>'),
  });
  await importPdfs(app, [{ name: 'Revista Local 01.cbz', buffer: Buffer.from(comic) }]);
  const card = app.getByRole('button', { name: /^Revista Local 01/ }).first();
  await expect(card).toBeVisible();
  await card.click();
  // Matched by prefix, since the id of an imported book is not known beforehand, unlike those of
  // the server's books.
  await app
    .getByTestId(/^volume-row-/)
    .first()
    .click();
  const label = app.getByText(/^Página \d+ de \d+$/);
  await expect(label).toHaveText('Página 1 de 3');
  await expectPageShown(app);
  const cdp = await app.context().newCDPSession(app);
  await swipe(cdp, 330, 60);
  await expect(label).toHaveText('Página 2 de 3');
  await expectPageShown(app);
  await saveScreenshot(app, 'formats-local-cbz');
});
