import type { Page } from '@playwright/test';

import type { SampleServer } from '../tools/sample-server';
import { toPathKey } from '../src/navigation/path-key';
import { expect, test } from './fixtures';
import { connectSampleServer, startSampleServer } from './support';

const LONE_SURROGATE = 'Flor \uD83C fim';

/** Series and publisher names that once crashed the app, or opened the wrong page, as addresses. */
const NAMES = [
  '🌸 Flor',
  'Flor 🌸 Especial',
  '.',
  '..',
  'a/b',
  '50%',
  '#1',
  '?x=1',
  'C:\\x',
  `Crônica ${'longa '.repeat(48)}fim!`,
  LONE_SURROGATE,
];

let server: SampleServer;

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
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="heading"]'), (heading) => {
      const text = heading.textContent ?? '';
      return Array.from({ length: text.length }, (_, at) => text.charCodeAt(at));
    }),
  );
}

function unitsOf(text: string): number[] {
  return Array.from({ length: text.length }, (_, at) => text.charCodeAt(at));
}

async function expectHeading(page: Page, name: string) {
  await expect.poll(() => headingUnits(page)).toContainEqual(unitsOf(name));
}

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
      await expect(app).toHaveURL(new RegExp(`/editora/${toPathKey(name)}$`));
      await expectHeading(app, name);
      await expect(app.getByText('1 obra · 1 edição')).toBeVisible();
      await app.reload();
      await expectHeading(app, name);
      await expect(app.getByText('1 obra · 1 edição')).toBeVisible();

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
