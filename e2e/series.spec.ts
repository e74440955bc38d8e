import type { Locator, Page } from '@playwright/test';

import {
  createSampleServer,
  FAULT_BOOKS,
  sampleBookId,
  type SampleServer,
} from '../tools/sample-server';
import { expect, screenshotPath, test } from './fixtures';
import type { VelloraHook } from './ports-support';

const URL_KEY = 'brisola/source/komga/url/v1';
const API_KEY_KEY = 'brisola_komga_api_key';
const FAULTS_SERIES = 'Oficina de Falhas';

let server: SampleServer;

test.beforeAll(async () => {
  const appOrigin = new URL(process.env.E2E_BASE_URL ?? 'http://127.0.0.1').origin;
  server = await createSampleServer({ corsOrigins: [appOrigin] });
});

test.afterAll(async () => {
  await server.close();
});

/** Saves the sample server as the server screen would have, and starts the app again. */
async function connectSampleServer(page: Page) {
  await page.waitForFunction(() => window.__vellora !== undefined);
  await page.evaluate(
    async ({ url, apiKey, urlKey, apiKeyKey }) => {
      const { keyValueStore, secureStore } = (window.__vellora as VelloraHook).ports;
      await keyValueStore.setItem(urlKey, url);
      await secureStore.setItem(apiKeyKey, apiKey);
    },
    { url: server.url, apiKey: server.apiKey, urlKey: URL_KEY, apiKeyKey: API_KEY_KEY },
  );
  await page.reload();
}

/** Every image inside `area` that lies on screen has been drawn. */
async function imagesLoaded(area: Locator) {
  await expect
    .poll(() =>
      area.evaluate((element) => {
        const onScreen = Array.from(element.querySelectorAll('img')).filter((image) => {
          const box = image.getBoundingClientRect();
          return box.width > 0 && box.right > 0 && box.left < window.innerWidth;
        });
        return onScreen.every((image) => image.complete && image.naturalWidth > 0);
      }),
    )
    .toBe(true);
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

/** The item title the server source builds for a fault book, as messages quote it. */
function faultTitle(key: string): string {
  const title = server.book(key).title;
  return title.startsWith(`${FAULTS_SERIES} — `) ? title : `${FAULTS_SERIES} — ${title}`;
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
  await app.screenshot({ path: screenshotPath('collection-marvel') });
  await app.getByRole('button', { name: 'Voltar' }).click();

  // One without a logo shows its name, its counts, its shelves and the search.
  await app.getByRole('button', { name: 'Abrir Panini' }).click();
  await expect(banner.getByRole('heading', { name: 'Panini' })).toBeVisible();
  await expect(banner.getByText(/^\d+ obras · \d+ edições$/)).toBeVisible();
  await expect(app.getByRole('heading', { name: 'Todas as obras' })).toBeVisible();
  await imagesLoaded(app.getByTestId('collection-all'));
  await app.screenshot({ path: screenshotPath('collection-panini') });

  const search = app.getByPlaceholder('Buscar em Panini');
  await search.fill('aço');
  await expect(
    app
      .getByTestId('collection-results')
      .getByRole('button', { name: 'Crônicas de Aço, 3 volumes' }),
  ).toBeVisible();
  await search.fill('Zzz');
  await expect(app.getByText('Nada encontrado para “Zzz”.')).toBeVisible();
  await app.screenshot({ path: screenshotPath('collection-search-empty') });
  await search.fill('');

  await app
    .getByTestId('collection-all')
    .getByRole('button', { name: 'Crônicas de Aço, 3 volumes' })
    .click();
  await expect(app).toHaveURL(/\/serie\/Cr%C3%B4nicas%20de%20A%C3%A7o$/);
  const seriesScreen = app.getByTestId('series-volumes');
  await expect(seriesScreen.getByRole('heading', { name: 'Crônicas de Aço' })).toBeVisible();
  await expect(seriesScreen.getByText('Panini', { exact: true })).toBeVisible();
  await expect(seriesScreen.getByText('3 volumes', { exact: true })).toBeVisible();
  await expect(seriesScreen.getByRole('button', { name: 'Começar a ler' })).toBeVisible();
  await expect(seriesScreen.getByTestId(/^volume-row-/)).toHaveCount(3);
  await imagesLoaded(seriesScreen);
  await app.screenshot({ path: screenshotPath('series') });

  // A long press on a row offers the edit sheet for that volume.
  const first = app.getByTestId(`volume-row-komga:${sampleBookId('cronicas-de-aco-vol-01')}`);
  await first.click({ delay: 900 });
  await expect(app.getByRole('heading', { name: 'Editar item' })).toBeVisible();
  await expect(app.getByLabel('Título')).toHaveValue('Crônicas de Aço — Vol. 01');
  await app.screenshot({ path: screenshotPath('series-edit-sheet') });
  await app.getByRole('button', { name: 'Fechar' }).click();
  await expect(app.getByRole('heading', { name: 'Editar item' })).toHaveCount(0);
});

test('a volume downloads with its spinner and percentage on the row, then opens', async ({
  app,
}) => {
  await openFaultSeries(app);
  const row = faultRow(app, FAULT_BOOKS.slowDownload);
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await expect(row.getByTestId('volume-download')).toBeVisible();
  await expect(row.getByText(/^[1-9]\d?%$/)).toBeVisible();
  await app.screenshot({ path: screenshotPath('series-downloading') });

  await expect(app).toHaveURL(
    new RegExp(`/reader/komga:${sampleBookId(FAULT_BOOKS.slowDownload)}$`),
    { timeout: 20_000 },
  );
  await expect(app.getByTestId('page-image').first()).toBeVisible();
  await app.screenshot({ path: screenshotPath('series-reader') });

  // Back on the series, the row says the file is on the device; it opens again at once.
  await app.goBack();
  await expect(row.getByText('baixado')).toBeVisible();
  await row.click();
  await expect(app).toHaveURL(/\/reader\//);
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
      if (attempt === 1) await app.screenshot({ path: screenshotPath(`series-failed-${key}`) });
      await app.getByTestId('alert-ok').click();
      await expect(alert).toHaveCount(0);
      await expect(row.getByTestId('volume-download')).toHaveCount(0);
      await expect(app).toHaveURL(/\/serie\//);
    }
  }
  // A dropped connection is reported by the browser itself; nothing else may be logged.
  for (const error of errors.splice(0)) expect(error).toMatch(/ERR_|Failed to load resource/);
});
