// Whole journeys through the app, from a first start on: what a reader of local PDFs does, and a
// shelf that keeps every book when the server cannot list its own.
import type { Page } from '@playwright/test';

import { SAMPLE_BOOKS, sampleBookId } from '../tools/sample-server';

import { expect, saveScreenshot, test } from './fixtures';
import {
  connectSampleServer,
  imagesLoaded,
  importPdfs,
  localIndex,
  makePdf,
  openFarolSeries,
  startSampleServer,
  storedState,
  swipe,
  takeExpected,
} from './support';

/**
 * Notes, in order, each time one of `testIds` enters the document. Checked as the node goes in,
 * since the start-up load can end, and replace the spinner, before any observer would look.
 */
async function recordArrivals(page: Page, testIds: readonly string[]) {
  await page.addInitScript((ids) => {
    const arrived: string[] = [];
    window.e2e = { arrived };
    const note = (node: unknown) => {
      if (!(node instanceof Element)) return;
      for (const id of ids) {
        const selector = `[data-testid="${id}"]`;
        const holds = node.matches(selector) || node.querySelector(selector) !== null;
        // React builds a subtree before attaching it: one arrival, many inserts.
        if (holds && arrived.at(-1) !== id) arrived.push(id);
      }
    };
    const proto = Node.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const method of ['appendChild', 'insertBefore']) {
      const original = proto[method];
      if (!original) continue;
      proto[method] = function (this: Node, ...args: unknown[]) {
        note(args[0]);
        return original.apply(this, args);
      };
    }
  }, testIds);
}

function arrivals(page: Page): Promise<unknown> {
  return page.evaluate(() => window.e2e?.arrived);
}

test('first start: import two PDFs, read one to page 3, and find it again after a restart', async ({
  page,
  appUrl,
  errors,
}) => {
  void errors;
  await recordArrivals(page, ['screen-spinner', 'empty-state']);
  await page.goto(appUrl);

  // The spinner first, until the catalogue has loaded; then the empty shelf.
  await expect(page.getByRole('heading', { name: 'Sua estante está vazia' })).toBeVisible();
  expect(await arrivals(page)).toEqual(['screen-spinner', 'empty-state']);
  await expect(page.getByTestId('screen-spinner')).toHaveCount(0);

  await importPdfs(page, [
    { name: 'Horizonte — Vol. 1.pdf', buffer: await makePdf({ pages: 6, title: 'Vol. 1' }) },
    { name: 'Horizonte — Vol. 2.pdf', buffer: await makePdf({ pages: 5, title: 'Vol. 2' }) },
  ]);
  const shelves = {
    reading: page.getByTestId('shelf-Continuar lendo'),
    all: page.getByTestId('shelf-Todas as obras'),
  };
  const card = shelves.all.getByRole('button', { name: 'Horizonte, 2 volumes' });
  await expect(card).toBeVisible();
  await expect(shelves.reading).toHaveCount(0);
  await imagesLoaded(shelves.all, { atLeastOne: true });

  // Shelf → series → the first volume → the reader.
  await card.click();
  await expect(page).toHaveURL(/\/serie\/Horizonte$/);
  const volumes = page.getByTestId('series-volumes');
  await expect(volumes.getByRole('heading', { name: 'Horizonte' })).toBeVisible();
  const first = volumes.getByRole('button', { name: /^1, Vol\. 1\b/ });
  await first.click();
  await expect(page).toHaveURL(/\/reader\//);
  const label = page.getByText(/^Página \d+ de \d+$/);
  await expect(label).toHaveText('Página 1 de 6');
  await expect(page.getByText('Horizonte — Vol. 1')).toBeVisible();

  // Two swipes to page 3.
  const cdp = await page.context().newCDPSession(page);
  for (const shown of [2, 3]) {
    await swipe(cdp, 330, 60);
    await expect(label).toHaveText(`Página ${shown} de 6`);
  }
  await expect(page.getByTestId('page-image').first()).toBeVisible();
  await saveScreenshot(page, 'journey-reader');

  // Back to the series, whose row shows how far, then back home.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/\/serie\/Horizonte$/);
  await expect(first).toHaveAccessibleName('1, Vol. 1, 40%');
  await expect(volumes.getByRole('button', { name: 'Continuar lendo' })).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page).toHaveURL(/\/$/);

  const expectReadingHome = async () => {
    await expect(
      shelves.reading.getByRole('button', { name: 'Horizonte, 2 volumes' }),
    ).toBeVisible();
    const hero = page.getByTestId('hero');
    await expect(hero.getByText('CONTINUE DE ONDE PAROU')).toBeVisible();
    await expect(hero.getByText('Vol. 1 de 2 · página 3 de 6 · 40%')).toBeVisible();
    await expect(hero.getByRole('button', { name: 'Continuar lendo' })).toBeVisible();
  };
  await expectReadingHome();
  // Home keeps its scroll position; the hero is at the top of the page.
  await page.getByTestId('hero').evaluate((hero) => hero.scrollIntoView({ block: 'start' }));
  await imagesLoaded(page.getByTestId('hero'), { atLeastOne: true });
  await saveScreenshot(page, 'journey-home-reading');

  // A restart keeps the books, their covers and the reading position.
  const id = (await localIndex(page)).find((one) => one.title === 'Horizonte — Vol. 1')?.id ?? '';
  await expect.poll(async () => (await storedState(page, id))?.lastPage).toBe(3);
  await page.reload();
  await expectReadingHome();
  await imagesLoaded(shelves.all, { atLeastOne: true });
  await page.getByTestId('hero-button').click();
  await first.click();
  await expect(label).toHaveText('Página 3 de 6');
});

test('a server whose listing fails leaves every book on the shelf, its own with their state', async ({
  app,
  appUrl,
  errors,
}) => {
  const server = await startSampleServer();
  try {
    await importPdfs(app, [
      { name: 'Caderno de Viagem.pdf', buffer: await makePdf({ pages: 3, title: 'Viagem' }) },
    ]);
    const all = app.getByTestId('shelf-Todas as obras');
    const local = all.getByRole('button', { name: 'Caderno de Viagem, 1 volume' });
    await expect(local).toBeVisible();

    // Read a server book to page 3 while the server answers.
    await connectSampleServer(app, server);
    const farol = `komga:${sampleBookId(SAMPLE_BOOKS.oneShot)}`;
    const row = app.getByTestId(`volume-row-${farol}`);
    await openFarolSeries(app);
    await row.click();
    const label = app.getByText(/^Página \d+ de \d+$/);
    await expect(label).toHaveText('Página 1 de 12');
    const cdp = await app.context().newCDPSession(app);
    for (const shown of [2, 3]) {
      await swipe(cdp, 330, 60);
      await expect(label).toHaveText(`Página ${shown} de 12`);
    }
    await app.getByRole('button', { name: 'Voltar' }).click();
    await expect(row).toHaveAccessibleName(/, 18%$/);
    await expect.poll(async () => (await storedState(app, farol))?.lastPage).toBe(3);

    // The server fails its listing: the shelf still holds the local book and the server's books
    // of the last listing, and says why.
    server.setFaults({ failPage: 0 });
    // A restart at home.
    await app.goto(appUrl);
    await expect(local).toBeVisible();
    await expect(app.getByTestId('listing-banner')).toHaveText(
      /Sem conexão com o servidor\. Mostrando a última lista\./,
    );
    // The shelf mounts only the cards near the screen: find the server's series by search.
    const search = app.getByPlaceholder('Buscar na sua estante');
    for (const [query, series] of [
      ['crônicas', 'Crônicas de Aço, 3 volumes'],
      ['farol', 'O Farol, 1 volume'],
    ] as const) {
      await search.fill(query);
      await expect(
        app.getByTestId('search-results').getByRole('button', { name: series }),
      ).toBeVisible();
    }
    await search.fill('');
    await expect(app.getByRole('button', { name: 'Abrir Panini' })).toBeVisible();
    await imagesLoaded(app.getByTestId('hero'), { atLeastOne: true });
    await saveScreenshot(app, 'journey-listing-failed');
    expect(server.requests().some((request) => request.status === 500)).toBe(true);
    // The browser reports the failed listing itself; nothing else may be logged.
    await takeExpected(errors, [
      /^Failed to load resource: the server responded with a status of 500 \(Internal Server Error\)$/,
    ]);

    // Once it answers again, a restart lists its books next to the local one, the read one still
    // downloaded and at its page.
    server.setFaults({});
    await app.reload();
    await expect(app.getByRole('button', { name: 'Abrir Panini' })).toBeVisible();
    await expect(local).toBeVisible();
    await expect(app.getByTestId('listing-banner')).toHaveCount(0);
    await openFarolSeries(app);
    await expect(row).toHaveAccessibleName(/, 18%$/);
    server.clearRequests();
    await row.click();
    await expect(label).toHaveText('Página 3 de 12');
    expect(server.requests().filter((request) => /\/file(\/|\?|$)/.test(request.url))).toEqual([]);
  } finally {
    await server.close();
  }
});
