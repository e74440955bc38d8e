import type { Page } from '@playwright/test';

import { FAULT_BOOKS, sampleBookId, type SampleServer } from '../tools/sample-server';
import { expect, saveScreenshot, test } from './fixtures';
import {
  connectSampleServer as connect,
  imagesLoaded,
  startSampleServer,
  storedState,
  swipe,
  takeExpected,
} from './support';

const FAULTS_SERIES = 'Oficina de Falhas';

let server: SampleServer;

test.beforeAll(async () => {
  server = await startSampleServer();
});

test.afterAll(async () => {
  await server.close();
});

function connectSampleServer(page: Page) {
  return connect(page, server);
}

/** The series screen of the sample server's fault books, reached from home through its publisher. */
async function openFaultSeries(app: Page) {
  await connectSampleServer(app);
  await app.getByRole('button', { name: 'Abrir Clube do Gibi' }).click();
  await app
    .getByTestId('collection-all')
    .getByRole('button', { name: new RegExp(`^${FAULTS_SERIES}, \\d+ volumes$`) })
    .click();
  await expect(app.getByRole('heading', { name: FAULTS_SERIES })).toBeVisible();
}

function faultRow(app: Page, key: string) {
  return app.getByTestId(`volume-row-komga:${sampleBookId(key)}`);
}

/**
 * The item title the server source builds for a fault book, as messages quote it: the series'
 * name once, before the rest of the book's title.
 */
function faultTitle(key: string): string {
  const title = server.book(key).title;
  const own = title.startsWith(`${FAULTS_SERIES} `) ? title.slice(FAULTS_SERIES.length + 1) : title;
  return `${FAULTS_SERIES} — ${own}`;
}

test('a publisher opens its collection, and a series its volumes', async ({ app }) => {
  await connectSampleServer(app);

  // The volumes of one server series stand on one card.
  const all = app.getByTestId('shelf-Todas as obras');
  await expect(all.getByRole('button', { name: 'Crônicas de Aço, 3 volumes' })).toBeVisible();

  // A brand with a logo shows it on its banner.
  await app.getByRole('button', { name: 'Abrir Marvel' }).click();
  await expect(app).toHaveURL(/\/editora\/Marvel$/);
  const banner = app.getByTestId('collection-banner');
  await expect(banner).toHaveCSS('background-color', 'rgb(230, 36, 41)');
  await expect(banner.getByRole('heading', { name: 'Marvel' })).toBeVisible();
  await imagesLoaded(banner);
  await imagesLoaded(app.getByTestId('collection-all'));
  await saveScreenshot(app, 'collection-marvel');
  await app.getByRole('button', { name: 'Voltar' }).click();

  // One without a logo shows its name, its counts, its shelves and the search.
  await app.getByRole('button', { name: 'Abrir Panini' }).click();
  await expect(banner.getByRole('heading', { name: 'Panini' })).toBeVisible();
  await expect(banner.getByText(/^\d+ obras · \d+ edições$/)).toBeVisible();
  await expect(app.getByRole('heading', { name: 'Todas as obras' })).toBeVisible();
  await imagesLoaded(app.getByTestId('collection-all'));
  await saveScreenshot(app, 'collection-panini');

  const search = app.getByPlaceholder('Buscar em Panini');
  await search.fill('aço');
  await expect(
    app
      .getByTestId('collection-results')
      .getByRole('button', { name: 'Crônicas de Aço, 3 volumes' }),
  ).toBeVisible();
  await search.fill('Zzz');
  await expect(app.getByText('Nada encontrado para “Zzz”.')).toBeVisible();
  await saveScreenshot(app, 'collection-search-empty');
  await search.fill('');

  await app
    .getByTestId('collection-all')
    .getByRole('button', { name: 'Crônicas de Aço, 3 volumes' })
    .click();
  await expect(app).toHaveURL(/\/serie\/Cr_00f4nicas_0020de_0020A_00e7o$/);
  const seriesScreen = app.getByTestId('series-volumes');
  await expect(seriesScreen.getByRole('heading', { name: 'Crônicas de Aço' })).toBeVisible();
  await expect(seriesScreen.getByText('Panini', { exact: true })).toBeVisible();
  await expect(seriesScreen.getByText('3 volumes', { exact: true })).toBeVisible();
  await expect(seriesScreen.getByRole('button', { name: 'Começar a ler' })).toBeVisible();
  await expect(seriesScreen.getByTestId(/^volume-row-/)).toHaveCount(3);
  await imagesLoaded(seriesScreen);
  await saveScreenshot(app, 'series');

  // A long press on a row offers the edit sheet for that volume.
  const first = app.getByTestId(`volume-row-komga:${sampleBookId('cronicas-de-aco-vol-01')}`);
  await first.click({ delay: 900 });
  await expect(app.getByRole('heading', { name: 'Editar item' })).toBeVisible();
  await expect(app.getByLabel('Título')).toHaveValue('Crônicas de Aço — Vol. 01');
  await saveScreenshot(app, 'series-edit-sheet');
  await app.getByRole('button', { name: 'Fechar' }).click();
  await expect(app.getByRole('heading', { name: 'Editar item' })).toHaveCount(0);
});

test('a volume downloads with its spinner and percentage on the row, then opens', async ({
  app,
}) => {
  await openFaultSeries(app);
  const slow = faultRow(app, FAULT_BOOKS.slowDownload);
  const slowId = `komga:${sampleBookId(FAULT_BOOKS.slowDownload)}`;
  await slow.scrollIntoViewIfNeeded();
  await slow.click();
  await expect(slow.getByTestId('volume-download')).toBeVisible();
  await expect(slow.getByText(/^[1-9]\d?%$/)).toBeVisible();
  await saveScreenshot(app, 'series-downloading');

  await expect(app).toHaveURL(new RegExp(`/reader/${slowId}$`), { timeout: 20_000 });
  const label = app.getByText(/^Página \d+ de \d+$/);
  await expect(label).toHaveText('Página 1 de 12');
  await expect(app.getByTestId('page-image').first()).toBeVisible();
  await saveScreenshot(app, 'series-reader');

  // Read on to page 3, then back: the row shows how far.
  const cdp = await app.context().newCDPSession(app);
  for (const page of [2, 3]) {
    await swipe(cdp, 330, 60);
    await expect(label).toHaveText(`Página ${page} de 12`);
  }
  await app.getByRole('button', { name: 'Voltar' }).click();
  await expect(slow.getByText('18%')).toBeVisible();

  // A one-page volume once opened has been seen to its end: read, as Komga counts it.
  const small = faultRow(app, FAULT_BOOKS.file1024Bytes);
  await small.scrollIntoViewIfNeeded();
  await small.click();
  await expect(label).toHaveText('Página 1 de 1');
  await app.getByRole('button', { name: 'Voltar' }).click();
  await expect(small.getByText('lido')).toBeVisible();

  // Both survive a restart, and the read volume opens where it was left without downloading again.
  await expect.poll(async () => (await storedState(app, slowId))?.lastPage).toBe(3);
  await app.reload();
  await expect(small.getByText('lido')).toBeVisible();
  await expect(slow.getByText('18%')).toBeVisible();
  server.clearRequests();
  await slow.click();
  await expect(slow.getByTestId('volume-download')).toHaveCount(0);
  await expect(label).toHaveText('Página 3 de 12');
  await expect(app.getByTestId('page-image').first()).toBeVisible();
  expect(server.requests().filter((request) => /\/file(\/|\?|$)/.test(request.url))).toEqual([]);
});

test('failed downloads end in the alert and leave the row retryable', async ({ app, errors }) => {
  await openFaultSeries(app);
  const alert = app.getByTestId('alert');
  const cases = [
    [
      FAULT_BOOKS.interruptedDownload,
      `O download de "${faultTitle(FAULT_BOOKS.interruptedDownload)}" foi interrompido.`,
    ],
    [
      FAULT_BOOKS.tinyFile,
      `O servidor devolveu um arquivo vazio para "${faultTitle(FAULT_BOOKS.tinyFile)}".`,
    ],
  ] as const;
  for (const [key, message] of cases) {
    const row = faultRow(app, key);
    await row.scrollIntoViewIfNeeded();
    // Twice: after a failure the row can be tried again, and fails the same way.
    for (const attempt of [1, 2]) {
      await row.click();
      await expect(alert.getByText('Não foi possível abrir')).toBeVisible();
      await expect(alert.getByText(message)).toBeVisible();
      if (attempt === 1) await saveScreenshot(app, `series-failed-${key}`);
      await app.getByTestId('alert-ok').click();
      await expect(alert).toHaveCount(0);
      await expect(row.getByTestId('volume-download')).toHaveCount(0);
      await expect(app).toHaveURL(/\/serie\//);
    }
  }
  // The browser reports each dropped connection itself; nothing else may be logged.
  await takeExpected(errors, [/^Failed to load resource: net::ERR_CONTENT_LENGTH_MISMATCH$/]);
});
