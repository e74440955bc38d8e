import type { Page } from '@playwright/test';

import { FAULT_BOOKS, SAMPLE_BOOKS, sampleBookId, type SampleServer } from '../tools/sample-server';
import { expect, saveScreenshot, test } from './fixtures';
import { connectSampleServer, startSampleServer, swipe, takeExpected } from './support';

let server: SampleServer;

test.beforeAll(async () => {
  server = await startSampleServer();
});

test.beforeEach(async () => {
  server.setFaults({});
  await server.start();
});

test.afterAll(async () => {
  await server.close();
});

const CBZ_SERIES = 'Teia Sombria';

function row(app: Page, key: string) {
  return app.getByTestId(`volume-row-komga:${sampleBookId(key)}`);
}

/** Opens a series of the sample server from home, through the search of its publisher. */
async function openSeries(app: Page, publisher: string, series: string) {
  await app.getByRole('button', { name: `Abrir ${publisher}` }).click();
  await app.getByPlaceholder(`Buscar em ${publisher}`).fill(series);
  await app
    .getByTestId('collection-results')
    .getByRole('button', { name: new RegExp(`^${series}, \\d+ volumes?$`) })
    .click();
  await expect(app.getByRole('heading', { name: series })).toBeVisible();
}

/** The page shown is an image that has loaded, with its natural size. */
async function expectPageShown(app: Page) {
  const image = app.getByTestId('page-image').first();
  await expect(image).toBeVisible();
  await expect
    .poll(() =>
      image.evaluate((node) => {
        const img = node instanceof HTMLImageElement ? node : node.querySelector('img');
        return img !== null && img.complete && img.naturalWidth > 0;
      }),
    )
    .toBe(true);
}

test('a CBZ series downloads and reads its pages offline', async ({ app }) => {
  await connectSampleServer(app, server);
  await openSeries(app, 'Marvel', CBZ_SERIES);
  const first = row(app, FAULT_BOOKS.cbzBook);
  await expect(first.getByText(/^\d+ MB$/)).toBeVisible();
  await first.click();

  const label = app.getByText(/^Página \d+ de \d+$/);
  await expect(label).toHaveText('Página 1 de 12', { timeout: 20_000 });
  await expectPageShown(app);
  await saveScreenshot(app, 'formats-cbz-page-1');
  const cdp = await app.context().newCDPSession(app);
  for (const page of [2, 3]) {
    await swipe(cdp, 330, 60);
    await expect(label).toHaveText(`Página ${page} de 12`);
  }
  // Page 3 is a PNG entry of the archive, shown as it is.
  await expectPageShown(app);
  await saveScreenshot(app, 'formats-cbz-page-3');
  await app.getByRole('button', { name: 'Voltar' }).click();
  await expect(first.getByText('18%')).toBeVisible();

  // With the server gone, the downloaded archive still opens, where it was left.
  await server.stop();
  await app.reload();
  await expect(first.getByText('18%')).toBeVisible();
  await first.click();
  await expect(label).toHaveText('Página 3 de 12');
  await expectPageShown(app);
  for (const page of [4, 5]) {
    await swipe(cdp, 330, 60);
    await expect(label).toHaveText(`Página ${page} de 12`);
  }
  await expectPageShown(app);
});

test('an EPUB of images reads online, and says why it cannot offline', async ({ app, errors }) => {
  await connectSampleServer(app, server);
  await openSeries(app, 'Independentes', 'Álbum de Viagem');
  const epub = row(app, SAMPLE_BOOKS.imageEpub);
  await expect(epub.getByText('online')).toBeVisible();
  await saveScreenshot(app, 'formats-online-row');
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
  const pageRequests = server
    .requests()
    .filter((request) => request.method === 'GET' && /\/pages\/\d+$/.test(request.url))
    .map((request) => Number(request.url.split('/').pop()));
  // The page shown, then those ahead, then behind; the key never in a URL.
  expect(pageRequests.slice(0, 3)).toEqual([1, 2, 3]);
  expect(server.requests().some((request) => request.url.includes(server.apiKey))).toBe(false);
  expect(server.requests().filter((request) => request.url.endsWith('/file'))).toEqual([]);
  await app.getByRole('button', { name: 'Voltar' }).click();

  // Without the role to stream pages.
  server.setFaults({ noStreamingRole: true });
  await epub.click();
  await expect(
    app.getByText('Seu usuário não pode ler páginas online neste servidor.'),
  ).toBeVisible();
  await saveScreenshot(app, 'formats-online-no-role');
  await app.getByTestId('reader-failure').getByRole('button', { name: 'Voltar' }).click();

  // Offline.
  server.setFaults({});
  await server.stop();
  await epub.click();
  await expect(app.getByText('Este formato só pode ser lido com conexão.')).toBeVisible();
  await saveScreenshot(app, 'formats-online-offline');
  await takeExpected(errors, [
    /^Failed to load resource: the server responded with a status of 403/,
    /^Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
  ]);
});
