import type { Page } from '@playwright/test';

import { SAMPLE_BOOKS, sampleBookId, type SampleServer } from '../tools/sample-server';
import { toPathKey } from '../src/navigation/path-key';
import { expect, saveScreenshot, test } from './fixtures';
import type { VelloraHook } from './ports-support';
import { connectSampleServer, STATE_KEY, startSampleServer, swipe, takeExpected } from './support';

const BOOK = SAMPLE_BOOKS.firstVolume;
const BOOK_ID = sampleBookId(BOOK);
const ITEM_ID = `komga:${BOOK_ID}`;

let server: SampleServer;

test.beforeAll(async () => {
  server = await startSampleServer();
});

test.afterAll(async () => {
  await server.close();
});

/** The page the app has stored for the book, read through its own key-value store. */
function storedPage(page: Page): Promise<number | undefined> {
  return page.evaluate(
    async ({ key, id }) => {
      const text = await (window.__vellora as VelloraHook).ports.keyValueStore.getItem(key);
      const states = JSON.parse(text ?? '[]') as { id: string; lastPage: number }[];
      return states.find((state) => state.id === id)?.lastPage;
    },
    { key: STATE_KEY, id: ITEM_ID },
  );
}

/** Overwrites the downloaded copy with bytes that start like a PDF and are none. */
function breakDownloadedFile(page: Page): Promise<void> {
  return page.evaluate(async (bookId) => {
    const { fileSystem } = (window.__vellora as VelloraHook).ports;
    const directory = fileSystem.childUri(fileSystem.documentDirectory, 'komga');
    const uri = fileSystem.childUri(directory, `${bookId}.pdf`);
    if (!(await fileSystem.exists(uri))) throw new Error(`no download at ${uri}`);
    await fileSystem.write(uri, new TextEncoder().encode(`%PDF-1.7\n${'x'.repeat(4000)}`));
  }, BOOK_ID);
}

test('a downloaded book that cannot be opened is downloaded again and opens where it was', async ({
  app,
  appUrl,
  errors,
}) => {
  test.setTimeout(90_000);
  await connectSampleServer(app, server);
  await app.goto(`${appUrl}/serie/${toPathKey('Lâmina Celeste')}`);
  const row = app.getByTestId(`volume-row-${ITEM_ID}`);
  const label = app.getByText(/^Página \d+ de \d+$/);

  // Downloaded and read to page 3.
  await row.click();
  await expect(app).toHaveURL(new RegExp(`/reader/${toPathKey(ITEM_ID)}$`), { timeout: 20_000 });
  await expect(app.getByTestId('page-image').first()).toBeVisible();
  const cdp = await app.context().newCDPSession(app);
  for (const page of [2, 3]) {
    await swipe(cdp, 330, 60);
    await expect(label).toHaveText(`Página ${page} de 10`);
  }
  await app.getByTestId('reader-top-bar').getByRole('button', { name: 'Voltar' }).click();
  await expect.poll(() => storedPage(app)).toBe(3);

  // The copy on the device goes bad; opening it now fails, and the panel offers a fresh copy.
  await breakDownloadedFile(app);
  await row.click();
  const panel = app.getByTestId('reader-failure');
  await expect(panel.getByText('Não foi possível abrir este PDF.')).toBeVisible();
  await expect(panel.getByRole('button')).toHaveText(['Voltar', 'Baixar de novo']);
  await saveScreenshot(app, 'reader-redownload-offer');

  // A server that fails the download says so, and the offer stands.
  server.setFaults({ fileStatus: 500 });
  await panel.getByRole('button', { name: 'Baixar de novo' }).click();
  await expect(panel.getByText(/^O servidor respondeu 500 ao baixar ".+"\.$/)).toBeVisible();
  await expect(panel.getByRole('button')).toHaveText(['Voltar', 'Baixar de novo']);
  await takeExpected(errors, [/^Failed to load resource: .*500/]);

  // The next try downloads with its progress, and the book opens where it was left.
  server.setFaults({ slowDownloadMs: 30 });
  await panel.getByRole('button', { name: 'Baixar de novo' }).click();
  await expect(app.getByText(/^Baixando de novo… [1-9]\d?%$/)).toBeVisible();
  await saveScreenshot(app, 'reader-redownloading');
  await expect(label).toHaveText('Página 3 de 10', { timeout: 20_000 });
  await expect(app.getByTestId('page-image').first()).toBeVisible();
  await expect(panel).toHaveCount(0);
  expect(await storedPage(app)).toBe(3);

  // The new copy is the one kept: a reload opens it again.
  server.setFaults({});
  await app.reload();
  await expect(label).toHaveText('Página 3 de 10');
  await expect(app.getByTestId('page-image').first()).toBeVisible();
});
