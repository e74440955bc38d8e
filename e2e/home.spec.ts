/*
 * Exercises the home screen in its main states: an empty shelf, a shelf of imported files, and one
 * fed by the sample server. The local tests go from the interface down to storage, comparing what
 * the shelf shows with the stored index and the files on the device, also across reloads. The
 * server tests share one server without resetting it, as they only list, search and open a
 * publisher. Each test starts with a new browser context, so storage is empty at first and every
 * server test has to connect for itself.
 */
import { toPathKey } from '../src/navigation/path-key';
import type { SampleServer } from '../tools/sample-server';
import { expect, saveScreenshot, test } from './fixtures';
import {
  connectSampleServer,
  fileExists,
  imagesLoaded,
  importPdfs,
  localIndex,
  makePdf,
  startSampleServer,
} from './support';

test('an empty shelf invites to import or to connect a server', async ({ app }) => {
  await expect(app.getByRole('heading', { name: 'Sua estante está vazia' })).toBeVisible();
  await expect(app.getByText('📚')).toBeVisible();
  await expect(
    app.getByText(
      'Importe PDFs que já estão no aparelho, ou conecte um servidor Komga para ver todo o acervo dele aqui.',
    ),
  ).toBeVisible();
  await expect(app.getByRole('button', { name: 'Importar PDFs' })).toBeEnabled();
  await saveScreenshot(app, 'home-empty');
  await app.getByRole('button', { name: 'Conectar servidor' }).click();
  await expect(app).toHaveURL(/\/server$/);
});

test('imported PDFs fill the shelf; an item is renamed, then removed with its files', async ({
  app,
}) => {
  await expect(app.getByRole('heading', { name: 'Sua estante está vazia' })).toBeVisible();
  // The shelf groups volumes by the part of the title before the volume number, so these two files
  // make one card, "Horizonte, 2 volumes".
  await importPdfs(app, [
    {
      name: 'Horizonte — Vol. 1.pdf',
      buffer: await makePdf({ pages: 2, title: 'Vol. 1', hue: 0.2 }),
    },
    {
      name: 'Horizonte — Vol. 2.pdf',
      buffer: await makePdf({ pages: 2, title: 'Vol. 2', hue: 0.8 }),
    },
  ]);

  const hero = app.getByTestId('hero');
  await expect(hero.getByRole('heading', { name: 'Horizonte' })).toBeVisible();
  await expect(hero.getByText('DESTAQUE DA SUA BIBLIOTECA')).toBeVisible();
  await expect(hero.getByText('2 volumes')).toBeVisible();
  // Nothing has been read yet, so the button offers to start and not to continue.
  await expect(hero.getByRole('button', { name: 'Começar a ler' })).toBeVisible();
  const shelf = app.getByTestId('shelf-Todas as obras');
  await expect(shelf.getByRole('button', { name: 'Horizonte, 2 volumes' })).toBeVisible();
  await imagesLoaded(shelf, { atLeastOne: true });
  // Local files have no publisher: no publisher row.
  await expect(app.getByRole('heading', { name: 'Editoras' })).toHaveCount(0);
  await saveScreenshot(app, 'home-imported');

  // The edit sheet, from a long press on the series card, renames its current volume.
  await shelf.getByRole('button', { name: 'Horizonte, 2 volumes' }).click({ delay: 900 });
  await expect(app.getByRole('heading', { name: 'Editar item' })).toBeVisible();
  // Resolved at each use, so the same locator serves the sheet when it is opened again for the
  // removal.
  const title = app.getByLabel('Título');
  await expect(title).toHaveValue('Horizonte — Vol. 1');
  await saveScreenshot(app, 'home-edit-sheet');
  // Changing the title also moves the volume to another series: one card of two volumes becomes
  // two cards of one volume each.
  await title.fill('Aurora — Vol. 1');
  await app.getByRole('button', { name: 'Salvar' }).click();
  // Waits for the sheet to close, so that the cards are checked on the shelf after saving.
  await expect(app.getByRole('heading', { name: 'Editar item' })).toHaveCount(0);
  await expect(shelf.getByRole('button', { name: 'Aurora, 1 volume' })).toBeVisible();
  await expect(shelf.getByRole('button', { name: 'Horizonte, 1 volume' })).toBeVisible();

  // The new title is kept across a restart.
  await app.reload();
  const aurora = app
    .getByTestId('shelf-Todas as obras')
    .getByRole('button', { name: 'Aurora, 1 volume' });
  await expect(aurora).toBeVisible();

  // Removing it, once confirmed, deletes its PDF and its cover from the device.
  const record = (await localIndex(app)).find((one) => one.title === 'Aurora — Vol. 1');
  expect(record?.coverUri).toBeDefined();
  // Both locations are noted now because the removal drops the record that holds them.
  const files = [record?.fileUri ?? '', record?.coverUri ?? ''];
  // The files must be there first; otherwise finding them gone later would prove nothing.
  for (const uri of files) expect(await fileExists(app, uri), uri).toBe(true);
  // Holding the button down for 900 ms makes this a long press, which opens the sheet; a short
  // click would open the series.
  await aurora.click({ delay: 900 });
  await expect(title).toHaveValue('Aurora — Vol. 1');
  await app.getByRole('button', { name: 'Remover da biblioteca' }).click();
  await expect(app.getByText('Apagar o PDF do app? Isso não pode ser desfeito.')).toBeVisible();
  // The confirmation takes the place of the remove button, so nothing is deleted by the first tap.
  await expect(app.getByRole('button', { name: 'Remover da biblioteca' })).toHaveCount(0);
  await saveScreenshot(app, 'home-remove-confirmation');
  await app.getByRole('button', { name: 'Apagar' }).click();
  await expect(app.getByRole('heading', { name: 'Editar item' })).toHaveCount(0);
  await expect(aurora).toHaveCount(0);
  // Polled because storage may be updated a moment after the card leaves the screen. The full list
  // is compared, which also shows that the other volume kept its record.
  await expect
    .poll(async () => (await localIndex(app)).map((one) => one.title))
    .toEqual(['Horizonte — Vol. 2']);
  for (const uri of files) expect(await fileExists(app, uri), uri).toBe(false);

  // And it stays gone after a restart, while the other volume stays.
  await app.reload();
  const restarted = app.getByTestId('shelf-Todas as obras');
  await expect(restarted.getByRole('button', { name: 'Horizonte, 1 volume' })).toBeVisible();
  // Comes after the other card is visible, since an absent card means nothing until the shelf has
  // loaded.
  await expect(restarted.getByRole('button', { name: /^Aurora/ })).toHaveCount(0);
});

test.describe('with the sample Komga server', () => {
  let server: SampleServer;

  test.beforeAll(async () => {
    server = await startSampleServer();
  });

  test.afterAll(async () => {
    await server.close();
  });

  test('shelves show the server covers, and the publisher row its libraries', async ({ app }) => {
    await connectSampleServer(app, server);

    // Climbs two levels from the heading to the block that also holds the publisher cards, for the
    // screenshot below. It depends on the nesting: another wrapper around the heading would make
    // it stop short.
    const publishers = app.getByRole('heading', { name: 'Editoras' }).locator('xpath=../..');
    await expect(publishers).toBeVisible();
    // Many books share a library. The set keeps each name once, in order of first appearance: A,
    // A, B gives A, B.
    const libraries = [...new Set(server.books.map((book) => book.libraryName))];
    for (const name of libraries) {
      await expect(app.getByRole('button', { name: `Abrir ${name}` })).toBeVisible();
    }

    const shelf = app.getByTestId('shelf-Todas as obras');
    // Cards are mounted only near the screen, so the shelf has to be brought into view before its
    // buttons and covers are checked.
    await shelf.scrollIntoViewIfNeeded();
    await expect(shelf.getByRole('button').first()).toBeVisible();
    await imagesLoaded(shelf, { atLeastOne: true });
    await saveScreenshot(shelf, 'home-shelf-covers');

    await publishers.scrollIntoViewIfNeeded();
    await saveScreenshot(publishers, 'home-publishers');

    // The page scrolls inside the app's own scroll view, not the window.
    await app.getByTestId('hero').evaluate((hero) => hero.scrollIntoView({ block: 'start' }));
    await imagesLoaded(app.getByTestId('hero'), { atLeastOne: true });
    await saveScreenshot(app, 'home-server');

    // A publisher card opens that publisher's screen.
    const first = libraries[0] ?? '';
    await app.getByRole('button', { name: `Abrir ${first}` }).click();
    // Uses the app's own function for the key, so names with spaces or accents are expected in the
    // form the app puts in the address.
    await expect(app).toHaveURL(new RegExp(`/editora/${toPathKey(first)}$`));
  });

  test('the search finds series by any part of their name', async ({ app }) => {
    await connectSampleServer(app, server);
    // Seeing the hero first makes its absence below the effect of the search and not of a page
    // still loading.
    await expect(app.getByTestId('hero')).toBeVisible();
    const search = app.getByPlaceholder('Buscar na sua estante');
    // Capitals from the middle of a name: "CELESTE" has to find "Lâmina Celeste", so neither case
    // nor position may matter.
    await search.fill('CELESTE');
    await expect(app.getByTestId('hero')).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'Editoras' })).toHaveCount(0);
    const results = app.getByTestId('search-results');
    await expect(
      results.getByRole('button', { name: /^Lâmina Celeste, \d+ volumes?$/ }),
    ).toBeVisible();
    await imagesLoaded(results, { atLeastOne: true });
    await saveScreenshot(app, 'home-search');

    // The spaces around the word are trimmed before the search, as the message quotes “Zumbi”
    // without them.
    await search.fill('  Zumbi ');
    await expect(app.getByText('Nada encontrado para “Zumbi”.')).toBeVisible();
    await expect(results).toHaveCount(0);
    await saveScreenshot(app, 'home-search-empty');

    // Spaces alone hide the hero but search for nothing: the publishers and shelves stay.
    await search.fill('   ');
    await expect(app.getByTestId('hero')).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'Editoras' })).toBeVisible();
    await expect(app.getByTestId('shelf-Todas as obras')).toBeVisible();
    await expect(app.getByText(/^Nada encontrado/)).toHaveCount(0);

    // Emptying the field ends the search and brings the hero back without a reload.
    await search.fill('');
    await expect(app.getByTestId('hero')).toBeVisible();
  });
});
