// Reading positions between the app and a Komga server, both ways: what is read here reaches the
// server, what was read elsewhere opens here, and a write the server fails waits until it answers.
import type { Page } from '@playwright/test';

import { SAMPLE_BOOKS, sampleBookId, type SampleServer } from '../tools/sample-server';
import { expect, saveScreenshot, test } from './fixtures';
import {
  connectSampleServer,
  openFarolSeries,
  startSampleServer,
  storedState,
  swipe,
  takeExpected,
} from './support';

const FAROL = `komga:${sampleBookId(SAMPLE_BOOKS.oneShot)}`;
/** "Maré Vermelha - Volume 2", 11 pages. */
const MARE_2 = 'mare-vermelha-volume-2';

/** From home, through the search, to O Farol's series screen, then into its reader. */
async function openFarol(app: Page) {
  await openFarolSeries(app);
  await app.getByTestId(`volume-row-${FAROL}`).click();
}

/** Turns from the page shown to `last`, one swipe a page. */
async function readTo(app: Page, from: number, last: number, count: number) {
  const label = app.getByText(/^Página \d+ de \d+$/);
  await expect(label).toHaveText(`Página ${from} de ${count}`);
  const cdp = await app.context().newCDPSession(app);
  for (let shown = from + 1; shown <= last; shown += 1) {
    await swipe(cdp, 330, 60);
    await expect(label).toHaveText(`Página ${shown} de ${count}`);
  }
}

async function withServer(run: (server: SampleServer) => Promise<void>) {
  const server = await startSampleServer();
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

test('a server book read to page 5 here: the server holds page 5', async ({ app }) => {
  test.setTimeout(90_000);
  await withServer(async (server) => {
    await connectSampleServer(app, server);
    await openFarol(app);
    await readTo(app, 1, 5, 12);
    // Sent once the pages have stayed still for the save delay.
    await expect.poll(() => server.readProgress(SAMPLE_BOOKS.oneShot)?.page).toBe(5);
    await app.getByRole('button', { name: 'Voltar' }).click();
    await expect(app.getByTestId(`volume-row-${FAROL}`)).toHaveAccessibleName(/, 36%$/);
    expect(server.readProgress(SAMPLE_BOOKS.oneShot)).toMatchObject({ page: 5, completed: false });
  });
});

test('page 7 set on the server for another book: after a refresh it opens at page 7', async ({
  app,
}) => {
  test.setTimeout(90_000);
  await withServer(async (server) => {
    await connectSampleServer(app, server);
    const hero = app.getByTestId('hero');
    await expect(hero).toBeVisible();
    // Read elsewhere, in Komga's web reader.
    server.setReadProgress(MARE_2, { page: 7 });
    await app.reload();
    await expect(hero.getByText('Vol. 2 de 3 · página 7 de 11 · 60%')).toBeVisible();
    await expect(hero.getByRole('button', { name: 'Continuar lendo' })).toBeVisible();
    await saveScreenshot(app, 'progress-from-server-hero');
    await hero.getByRole('button', { name: 'Continuar lendo' }).click();
    const row = app.getByTestId(`volume-row-komga:${sampleBookId(MARE_2)}`);
    await expect(row).toHaveAccessibleName('2, Volume 2, 60%');
    await app.getByTestId('series-action').click();
    await expect(app.getByText(/^Página \d+ de \d+$/)).toHaveText('Página 7 de 11');
    // Taken from the server, the position is not sent back to it.
    expect(server.requests().filter((request) => request.method === 'PATCH')).toEqual([]);
  });
});

test('with the server failing progress writes, the position waits and reaches it once it answers', async ({
  app,
  appUrl,
  errors,
}) => {
  test.setTimeout(120_000);
  await withServer(async (server) => {
    await connectSampleServer(app, server);
    server.setFaults({ progressWriteStatus: 500 });
    await openFarol(app);
    await readTo(app, 1, 4, 12);
    await expect
      .poll(() => server.requests().filter((r) => r.method === 'PATCH' && r.status === 500).length)
      .toBeGreaterThan(0);
    await app.getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(async () => (await storedState(app, FAROL))?.lastPage).toBe(4);
    expect(server.readProgress(SAMPLE_BOOKS.oneShot)).toBeNull();
    await takeExpected(errors, [
      /^Failed to load resource: the server responded with a status of 500 \(Internal Server Error\)$/,
    ]);

    // The server mends; the app's next start lists it, and the write that waited goes.
    server.setFaults({});
    await app.goto(appUrl);
    await expect.poll(() => server.readProgress(SAMPLE_BOOKS.oneShot)?.page).toBe(4);
    // And the app still opens it where it was.
    await openFarol(app);
    await expect(app.getByText(/^Página \d+ de \d+$/)).toHaveText('Página 4 de 12');
  });
});

test("a server series in the server's order, its titles without the repeat, marked read", async ({
  app,
}) => {
  test.setTimeout(90_000);
  await withServer(async (server) => {
    await connectSampleServer(app, server);
    await app.getByPlaceholder('Buscar na sua estante').fill('oficina');
    await app
      .getByTestId('search-results')
      .getByRole('button', { name: 'Oficina de Falhas, 11 volumes' })
      .click();
    const rows = app.getByTestId('series-volumes').getByRole('button', { name: /^\d+, v\d\d/ });
    // By the server's sort numbers: "v02 - 1023 bytes" no longer goes by its 1023.
    await expect(rows.nth(1)).toHaveAccessibleName(/^2, v02 - 1023 bytes/);
    await expect(rows.nth(10)).toHaveAccessibleName(/^11, v11 - PDF corrompido/);
    await app.getByRole('button', { name: 'Voltar' }).click();

    await app.getByPlaceholder('Buscar na sua estante').fill('lâmina');
    await app
      .getByTestId('search-results')
      .getByRole('button', { name: 'Lâmina Celeste, 3 volumes' })
      .click();
    const first = app.getByTestId(`volume-row-komga:${sampleBookId('lamina-celeste-v01')}`);
    await expect(first).toHaveAccessibleName(/^1, v01, /);
    await first.click({ delay: 900 });
    await expect(app.getByRole('button', { name: 'Marcar como lido' })).toBeVisible();
    await saveScreenshot(app, 'progress-mark-sheet');
    await app.getByRole('button', { name: 'Marcar como lido' }).click();
    await expect(first).toHaveAccessibleName('1, v01, lido');
    await expect(app.getByText('3 volumes · 1 lido')).toBeVisible();
    await expect.poll(() => server.readProgress('lamina-celeste-v01')?.completed).toBe(true);

    await app.getByRole('button', { name: 'Marcar série como lida' }).click();
    await expect(app.getByText('3 volumes · 3 lidos')).toBeVisible();
    await saveScreenshot(app, 'progress-series-read');
    await expect
      .poll(() =>
        ['lamina-celeste-v01', 'lamina-celeste-v02', 'lamina-celeste-v03'].map(
          (key) => server.readProgress(key)?.completed,
        ),
      )
      .toEqual([true, true, true]);
  });
});
