/*
 * Checks that a name or id in the address opens the right screen, however awkward its characters.
 * One sample server, started before the tests, holds a series for each awkward name. The first
 * group walks each name from home to publisher to series, reloading on both screens, so a path has
 * to work both when the app pushes it and when it is loaded cold. The remaining tests go straight
 * to addresses: percent-encoded names, names and ids the catalogue lacks, and a path no route
 * matches.
 */
import type { Page } from '@playwright/test';

import { AWKWARD_NAMES } from '../test/awkward-names';
import { sampleBookId, type SampleServer } from '../tools/sample-server';
import { toPathKey } from '../src/navigation/path-key';
import { expect, saveScreenshot, test } from './fixtures';
import { connectSampleServer, startSampleServer } from './support';

const LONE_SURROGATE = AWKWARD_NAMES.find((name) => name.includes('\uD83C '));

const NAMES = AWKWARD_NAMES;

let server: SampleServer;

// Parallel tests run in several worker processes, and this hook runs in each of them, so each
// worker has its own server in this variable.
test.beforeAll(async () => {
  server = await startSampleServer({ namedSeries: NAMES });
});

test.afterAll(async () => {
  await server.close();
});

/**
 * The headings on screen as UTF-16 code units: a lone surrogate half does not survive the trip
 * out of the page as text, and the point is that it reaches the screen unchanged.
 */
function headingUnits(page: Page): Promise<number[][]> {
  // Numbers pass through evaluate's serialization intact, so each heading comes back as an array
  // of them: "50%" is [53, 48, 37].
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="heading"]'), (heading) => {
      const text = heading.textContent ?? '';
      return Array.from({ length: text.length }, (_, at) => text.charCodeAt(at));
    }),
  );
}

/**
 * Indexing by length walks code units, where spreading the string would walk code points: 🌸 gives
 * two numbers here, as it does in headingUnits.
 */
function unitsOf(text: string): number[] {
  return Array.from({ length: text.length }, (_, at) => text.charCodeAt(at));
}

/**
 * Polls because the headings are read once per call, without a locator's own waiting. Other
 * headings may be on screen; one has to equal the name unit for unit.
 */
async function expectHeading(page: Page, name: string) {
  await expect.poll(() => headingUnits(page)).toContainEqual(unitsOf(name));
}

/**
 * Gives the test title plain words for the one name that is not well-formed text; quotes make
 * spaces at the ends of the others visible.
 */
function label(name: string): string {
  return name === LONE_SURROGATE ? 'the name with a lone surrogate' : JSON.stringify(name);
}

test.describe('every name opens its screens, and again after a reload', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const name of NAMES) {
    test(`${label(name).slice(0, 40)}`, async ({ app }) => {
      await connectSampleServer(app, server);

      // Home → publisher → series, as a user goes, so that the app pushes each path itself.
      await app.getByRole('button', { name: `Abrir ${name}`, exact: true }).click();
      // The key enters the pattern unescaped, so this relies on toPathKey giving no regex
      // metacharacters. The closing $ rejects a path that goes on after the key.
      await expect(app).toHaveURL(new RegExp(`/editora/${toPathKey(name)}$`));
      await expectHeading(app, name);
      await expect(app.getByText('1 obra · 1 edição')).toBeVisible();
      // After the reload the app has only the address to find the name from.
      await app.reload();
      await expectHeading(app, name);
      await expect(app.getByText('1 obra · 1 edição')).toBeVisible();

      // Publisher and series share the name, so the path prefix and the volume list are what tell
      // the two screens apart.
      await app
        .getByTestId('collection-all')
        .getByRole('button', { name: `${name}, 1 volume`, exact: true })
        .click();
      await expect(app).toHaveURL(new RegExp(`/serie/${toPathKey(name)}$`));
      const volumes = app.getByTestId('series-volumes');
      await expect(volumes.getByTestId(/^volume-row-/)).toHaveCount(1);
      await expectHeading(app, name);
      await app.reload();
      await expect(volumes.getByTestId(/^volume-row-/)).toHaveCount(1);
      await expectHeading(app, name);

      // Back goes home from a reloaded screen, with nothing under it.
      await volumes.getByRole('button', { name: 'Voltar' }).click();
      await expect(app.getByRole('button', { name: `Abrir ${name}`, exact: true })).toBeVisible();
    });
  }
});

test('an address of the earlier form, the name percent-encoded, still opens its screens', async ({
  app,
  appUrl,
}) => {
  await connectSampleServer(app, server);
  // encodeURIComponent turns "50%" into "50%25" and the space in "Lâmina Celeste" into "%20". It
  // throws on a lone surrogate, so that name cannot have an address of this form.
  for (const name of ['Lâmina Celeste', '50%', '🌸 Flor']) {
    await app.goto(`${appUrl}/serie/${encodeURIComponent(name)}`);
    await expect(
      app.getByTestId('series-volumes').getByRole('heading', { name, exact: true }),
    ).toBeVisible();
  }
  await app.goto(`${appUrl}/editora/${encodeURIComponent('Clube do Gibi')}`);
  await expect(
    app.getByTestId('collection-banner').getByRole('heading', { name: 'Clube do Gibi' }),
  ).toBeVisible();
});

test.describe('not found', () => {
  test('a series and a publisher that the loaded catalogue lacks say so, and go back', async ({
    app,
    appUrl,
  }) => {
    await connectSampleServer(app, server);
    for (const path of ['serie', 'editora']) {
      await app.goto(`${appUrl}/${path}/${toPathKey('Não existe')}`);
      await expect(app.getByRole('heading', { name: 'Nada por aqui.' })).toBeVisible();
      // The message has to replace the loading state, not stand beside a spinner that keeps
      // turning.
      await expect(app.getByTestId('screen-spinner')).toHaveCount(0);
      await expect(app.getByTestId('collection-loading')).toHaveCount(0);
      if (path === 'serie') await saveScreenshot(app, 'not-found-series');
      await app.getByRole('button', { name: 'Voltar' }).click();
      await expect(app).toHaveURL(/\/$/);
      await expect(app.getByRole('heading', { name: 'Editoras' })).toBeVisible();
    }
  });

  test('an address no route matches gets a page in Portuguese with a way home', async ({
    app,
    appUrl,
  }) => {
    // No server is connected in this test, which is why the way home ends at an empty shelf.
    await app.goto(`${appUrl}/nada/por/aqui`);
    await expect(app.getByRole('heading', { name: 'Página não encontrada.' })).toBeVisible();
    await expect(app.getByText(/unmatched/i)).toHaveCount(0);
    await saveScreenshot(app, 'not-found-page');
    await app.getByRole('button', { name: 'Ir para o início' }).click();
    await expect(app).toHaveURL(/\/$/);
    await expect(app.getByText('Sua estante está vazia')).toBeVisible();
  });

  test('the reader tells an id that no entry has from an entry without its file', async ({
    app,
    appUrl,
  }) => {
    await connectSampleServer(app, server);
    await app.goto(`${appUrl}/reader/${toPathKey('komga:NAOEXISTE')}`);
    await expect(app.getByText('Este item não está na sua estante.')).toBeVisible();
    await saveScreenshot(app, 'not-found-reader');

    // A server book that was never downloaded exists, without a file on the device.
    const id = `komga:${sampleBookId('o-farol')}`;
    await app.goto(`${appUrl}/reader/${toPathKey(id)}`);
    await expect(
      app.getByText(
        'Este item não está disponível no dispositivo. Volte e toque nele para baixar de novo.',
      ),
    ).toBeVisible();
    // The two messages exclude each other: an entry that exists must not also be reported as
    // missing from the shelf.
    await expect(app.getByText('Este item não está na sua estante.')).toHaveCount(0);
  });
});
