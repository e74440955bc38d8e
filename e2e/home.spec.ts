import type { Locator, Page } from '@playwright/test';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

import { createSampleServer, type SampleServer } from '../tools/sample-server';
import { expect, screenshotPath, test } from './fixtures';

const URL_KEY = 'brisola/source/komga/url/v1';
const API_KEY_KEY = 'brisola_komga_api_key';

/** A small PDF whose first page, the cover, is a coloured panel with a title on it. */
async function makePdf(title: string, hue: number): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.HelveticaBold);
  const page = pdf.addPage([600, 900]);
  page.drawRectangle({ x: 0, y: 0, width: 600, height: 900, color: rgb(hue, 0.3, 1 - hue) });
  page.drawText(title, { x: 40, y: 420, size: 64, font, color: rgb(1, 1, 1) });
  pdf.addPage([600, 900]);
  return Buffer.from(await pdf.save());
}

/** Points the app at the sample server, as the server screen would have saved it, and reloads. */
async function connectSampleServer(page: Page, server: SampleServer) {
  await page.waitForFunction(() => window.__vellora !== undefined);
  await page.evaluate(
    async ({ url, apiKey, urlKey, apiKeyKey }) => {
      const { keyValueStore, secureStore } = window.__vellora!.ports;
      await keyValueStore.setItem(urlKey, url);
      await secureStore.setItem(apiKeyKey, apiKey);
    },
    { url: server.url, apiKey: server.apiKey, urlKey: URL_KEY, apiKeyKey: API_KEY_KEY },
  );
  await page.reload();
}

/**
 * Waits until every cover image of `area` that lies on screen has been drawn; the browser loads
 * the ones further along a horizontal shelf only when they scroll in.
 */
async function coversLoaded(area: Locator) {
  await expect
    .poll(() =>
      area.evaluate((element) => {
        const onScreen = Array.from(element.querySelectorAll('img')).filter((image) => {
          const box = image.getBoundingClientRect();
          return box.width > 0 && box.right > 0 && box.left < window.innerWidth;
        });
        return (
          onScreen.length > 0 && onScreen.every((image) => image.complete && image.naturalWidth > 0)
        );
      }),
    )
    .toBe(true);
}

test('an empty shelf invites to import or to connect a server', async ({ app }) => {
  await expect(app.getByRole('heading', { name: 'Sua estante está vazia' })).toBeVisible();
  await expect(app.getByText('📚')).toBeVisible();
  await expect(
    app.getByText(
      'Importe PDFs que já estão no aparelho, ou conecte um servidor Komga para ver todo o acervo dele aqui.',
    ),
  ).toBeVisible();
  await expect(app.getByRole('button', { name: 'Importar PDFs' })).toBeEnabled();
  await app.screenshot({ path: screenshotPath('home-empty') });
  await app.getByRole('button', { name: 'Conectar servidor' }).click();
  await expect(app).toHaveURL(/\/server$/);
});

test('importing PDFs fills the shelf with their covers', async ({ app }) => {
  await expect(app.getByRole('heading', { name: 'Sua estante está vazia' })).toBeVisible();
  const chooser = app.waitForEvent('filechooser');
  await app.getByRole('button', { name: 'Importar PDFs' }).click();
  await (
    await chooser
  ).setFiles([
    {
      name: 'Horizonte — Vol. 1.pdf',
      mimeType: 'application/pdf',
      buffer: await makePdf('Vol. 1', 0.2),
    },
    {
      name: 'Horizonte — Vol. 2.pdf',
      mimeType: 'application/pdf',
      buffer: await makePdf('Vol. 2', 0.8),
    },
  ]);

  const hero = app.getByTestId('hero');
  await expect(hero.getByRole('heading', { name: 'Horizonte' })).toBeVisible();
  await expect(hero.getByText('DESTAQUE DA SUA BIBLIOTECA')).toBeVisible();
  await expect(hero.getByText('2 volumes')).toBeVisible();
  await expect(hero.getByRole('button', { name: 'Começar a ler' })).toBeVisible();
  const shelf = app.getByTestId('shelf-Todas as obras');
  await expect(shelf.getByRole('button', { name: 'Horizonte, 2 volumes' })).toBeVisible();
  await coversLoaded(shelf);
  // Local files have no publisher: no publisher row.
  await expect(app.getByRole('heading', { name: 'Editoras' })).toHaveCount(0);
  await app.screenshot({ path: screenshotPath('home-imported') });

  // The edit sheet, from a long press on the series card, renames its current volume.
  await shelf.getByRole('button', { name: 'Horizonte, 2 volumes' }).click({ delay: 900 });
  await expect(app.getByRole('heading', { name: 'Editar item' })).toBeVisible();
  const title = app.getByLabel('Título');
  await expect(title).toHaveValue('Horizonte — Vol. 1');
  await app.screenshot({ path: screenshotPath('home-edit-sheet') });
  await title.fill('Aurora — Vol. 1');
  await app.getByRole('button', { name: 'Salvar' }).click();
  await expect(app.getByRole('heading', { name: 'Editar item' })).toHaveCount(0);
  await expect(shelf.getByRole('button', { name: 'Aurora, 1 volume' })).toBeVisible();
  await expect(shelf.getByRole('button', { name: 'Horizonte, 1 volume' })).toBeVisible();

  // The new title is kept across a restart.
  await app.reload();
  await expect(
    app.getByTestId('shelf-Todas as obras').getByRole('button', { name: 'Aurora, 1 volume' }),
  ).toBeVisible();
});

test.describe('with the sample Komga server', () => {
  let server: SampleServer;

  test.beforeAll(async () => {
    server = await createSampleServer({ corsOrigins: 'any' });
  });

  test.afterAll(async () => {
    await server.close();
  });

  test('shelves show the server covers, and the publisher row its libraries', async ({ app }) => {
    await connectSampleServer(app, server);

    const publishers = app.getByRole('heading', { name: 'Editoras' }).locator('xpath=../..');
    await expect(publishers).toBeVisible();
    const libraries = [...new Set(server.books.map((book) => book.libraryName))];
    for (const name of libraries) {
      await expect(app.getByRole('button', { name: `Abrir ${name}` })).toBeVisible();
    }

    const shelf = app.getByTestId('shelf-Todas as obras');
    await shelf.scrollIntoViewIfNeeded();
    await expect(shelf.getByRole('button').first()).toBeVisible();
    await coversLoaded(shelf);
    await shelf.screenshot({ path: screenshotPath('home-shelf-covers') });

    await publishers.scrollIntoViewIfNeeded();
    await publishers.screenshot({ path: screenshotPath('home-publishers') });

    // The page scrolls inside the app's own scroll view, not the window.
    await app.getByTestId('hero').evaluate((hero) => hero.scrollIntoView({ block: 'start' }));
    await coversLoaded(app.getByTestId('hero'));
    await app.screenshot({ path: screenshotPath('home-server') });

    // A publisher card opens that publisher's screen.
    const first = libraries[0] ?? '';
    await app.getByRole('button', { name: `Abrir ${first}` }).click();
    await expect(app).toHaveURL(new RegExp(`/editora/${encodeURIComponent(first)}$`));
  });

  test('the search finds series by any part of their name', async ({ app }) => {
    await connectSampleServer(app, server);
    await expect(app.getByTestId('hero')).toBeVisible();
    const search = app.getByPlaceholder('Buscar na sua estante');
    await search.fill('CELESTE');
    await expect(app.getByTestId('hero')).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'Editoras' })).toHaveCount(0);
    const results = app.getByTestId('search-results');
    await expect(
      results.getByRole('button', { name: /^Lâmina Celeste, \d+ volumes?$/ }),
    ).toBeVisible();
    await coversLoaded(results);
    await app.screenshot({ path: screenshotPath('home-search') });

    await search.fill('  Zumbi ');
    await expect(app.getByText('Nada encontrado para “Zumbi”.')).toBeVisible();
    await search.fill('');
    await expect(app.getByTestId('hero')).toBeVisible();
  });
});
