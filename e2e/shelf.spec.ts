// The shelf as a daily tool, driven with touch on a phone: visible actions and a long press whose
// sheet stays open, downloads removed and queued, the server's connection and its disconnect.
import type { Page } from '@playwright/test';

import { SAMPLE_EMAIL, sampleBookId, type SampleServer } from '../tools/sample-server';
import { expect, saveScreenshot, test } from './fixtures';
import {
  connectSampleServer as connect,
  imagesLoaded,
  startSampleServer,
  storedState,
  touch,
} from './support';

/**
 * The accented name as the app shows it; the tests build button names from it, such as "Crônicas
 * de Aço, 3 volumes", so it has to match the sample data letter for letter.
 */
const SERIES = 'Crônicas de Aço';
/**
 * Kept in volume order, because the tests pick by position: index 0 is Vol. 01, index 2 is Vol.
 * 03.
 */
const VOLUMES = ['cronicas-de-aco-vol-01', 'cronicas-de-aco-vol-02', 'cronicas-de-aco-vol-03'];
const QUESTION = 'Desconectar do servidor? Os livros baixados continuam na estante.';

/**
 * One server serves the tests in turn. It is reassigned during the run, so read it when a test
 * needs it and don't keep a copy.
 */
let server: SampleServer;

test.beforeAll(async () => {
  server = await startSampleServer();
});

test.afterAll(async () => {
  await server.close();
});

test.beforeEach(() => {
  // Faults live on the shared server and outlast the test that set them. Without this reset, the
  // slow downloads of the queue test would carry over into the tests after it.
  server.setFaults({});
});

/**
 * The same id names a volume in its row's test id and in the stored reading state, so one helper
 * serves both lookups.
 */
const idOf = (key: string) => `komga:${sampleBookId(key)}`;
const row = (app: Page, key: string) => app.getByTestId(`volume-row-${idOf(key)}`);
const sheet = (app: Page) => app.getByRole('heading', { name: 'Editar item' });

/** Holds a finger on the element's middle for `ms`, then lifts it. */
async function longPress(app: Page, target: ReturnType<Page['getByTestId']>, ms = 900) {
  // Touches are sent to viewport coordinates, so the element must be on screen before its box is
  // measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  // A Playwright tap lifts at once, so the hold is sent as raw touch events over the DevTools
  // protocol, which only Chromium offers.
  const cdp = await app.context().newCDPSession(app);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch(cdp, 'touchStart', [point]);
  await app.waitForTimeout(ms);
  // A touch end carries no points: the empty list means that no finger is left on the screen.
  await touch(cdp, 'touchEnd', []);
  await cdp.detach();
}

async function openSeries(app: Page) {
  // Must start from home, where the search field is. The text stays in the field, so a test that
  // later returns home has to clear it to see the shelves again.
  await app.getByPlaceholder('Buscar na sua estante').fill(SERIES);
  await app
    .getByTestId('search-results')
    .getByRole('button', { name: `${SERIES}, 3 volumes` })
    .tap();
  await expect(app.getByRole('heading', { name: SERIES })).toBeVisible();
}

test('a long press with a finger opens the sheet, which stays open once the finger lifts; so does "⋮"', async ({
  app,
}) => {
  await connect(app, server);
  const card = app
    .getByTestId('shelf-Todas as obras')
    .getByRole('button', { name: `${SERIES}, 3 volumes` });
  await expect(card).toBeVisible();
  await longPress(app, card);
  await expect(sheet(app)).toBeVisible();
  // The lift used to land on the backdrop and close the sheet at once.
  await app.waitForTimeout(600);
  // Checked a second time after the pause, since the first check alone would pass on a sheet that
  // closes a moment later.
  await expect(sheet(app)).toBeVisible();
  // The server's summary and authors of the current volume.
  await expect(app.getByTestId('action-sheet-details')).toContainText('Hiroshi Kageyama');
  await expect(app.getByTestId('action-sheet-details')).toContainText('Numa cidade movida a vapor');
  await saveScreenshot(app, 'shelf-sheet-after-long-press');
  await app.getByRole('button', { name: 'Fechar' }).tap();
  await expect(sheet(app)).toHaveCount(0);

  // The card's "⋮" opens the same sheet with a tap.
  await app
    .getByTestId('shelf-Todas as obras')
    .getByRole('button', { name: `Ações de ${SERIES}` })
    .tap();
  await expect(sheet(app)).toBeVisible();
  await expect(app.getByLabel('Título')).toHaveValue('Crônicas de Aço — Vol. 01');
  await app.getByRole('button', { name: 'Fechar' }).tap();

  // On the series screen: the row's long press, then its "⋮".
  await openSeries(app);
  await longPress(app, row(app, VOLUMES[1] ?? ''));
  await app.waitForTimeout(600);
  await expect(sheet(app)).toBeVisible();
  await expect(app.getByLabel('Título')).toHaveValue('Crônicas de Aço — Vol. 02');
  await app.getByRole('button', { name: 'Fechar' }).tap();
  await app.getByRole('button', { name: 'Ações de Crônicas de Aço — Vol. 03' }).tap();
  // Waiting for this title first proves that the sheet of Vol. 03 is open; on a sheet not yet
  // drawn, the zero counts below would pass at once.
  await expect(app.getByLabel('Título')).toHaveValue('Crônicas de Aço — Vol. 03');
  // Not downloaded: nothing to remove, and a server book is never taken off the shelf.
  await expect(app.getByRole('button', { name: 'Remover da biblioteca' })).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Remover download' })).toHaveCount(0);
});

test('"Remover download" deletes the file and keeps the volume, its position and its place', async ({
  app,
}) => {
  await connect(app, server);
  await openSeries(app);
  const first = VOLUMES[0] ?? '';
  await row(app, first).tap();
  // Tapping a volume that is not on the device downloads it before the reader opens, hence the
  // longer timeout.
  await expect(app).toHaveURL(/\/reader\//, { timeout: 20_000 });
  await expect(app.getByText('Página 1 de 8')).toBeVisible();
  await app.getByRole('button', { name: 'Voltar' }).tap();
  await expect(row(app, first)).toContainText('baixado');
  // Read only after the row says "baixado"; its last page is what the removal must leave
  // unchanged.
  const before = await storedState(app, idOf(first));
  expect(before?.download.kind).toBe('ready');

  await app.getByRole('button', { name: 'Ações de Crônicas de Aço — Vol. 01' }).tap();
  await app.getByRole('button', { name: 'Remover download' }).tap();
  await expect(
    app.getByText(
      'Apagar o arquivo baixado? O volume continua na estante e pode ser baixado de novo.',
    ),
  ).toBeVisible();
  await app.getByRole('button', { name: 'Apagar' }).tap();
  await expect(sheet(app)).toHaveCount(0);
  // Its size again, in kilobytes, on its own row in its own place.
  await expect(row(app, first)).toContainText(/^1Vol\. 014 KB$/);
  await expect(app.getByTestId(/^volume-row-/)).toHaveCount(3);
  // Polled because the stored record may change a little after the row does. The page position is
  // compared only once the download is seen as gone.
  await expect
    .poll(async () => (await storedState(app, idOf(first)))?.download.kind)
    .toBe('absent');
  expect((await storedState(app, idOf(first)))?.lastPage).toBe(before?.lastPage);

  // A listing does not bring anything back or undo it.
  await app.reload();
  await expect(row(app, first)).toContainText('4 KB');
});

test('"Baixar série" queues every volume not downloaded; rows cancel one, "Cancelar todos" the rest', async ({
  app,
}) => {
  await connect(app, server);
  await openSeries(app);
  // Slow enough to see the queue: each 8 KiB of a file waits this long.
  server.setFaults({ slowDownloadMs: 2500 });
  await app.getByRole('button', { name: 'Baixar série' }).tap();
  // Locators are looked up afresh at each use, so these three keep pointing at their rows while
  // the contents change from queued to downloading to done.
  const [one, two, three] = VOLUMES.map((key) => row(app, key));
  // Downloads run one at a time: the first row shows progress while the other two wait.
  await expect(one!.getByTestId('volume-download')).toBeVisible();
  await expect(two!).toContainText('na fila');
  await expect(three!).toContainText('na fila');
  await expect(app.getByText('Baixando 3 volumes')).toBeVisible();
  await saveScreenshot(app, 'shelf-series-queue');

  // The last one leaves the queue and shows its size again.
  await app.getByRole('button', { name: 'Cancelar download de Vol. 03' }).tap();
  await expect(three!).toContainText('88 KB');
  await expect(one!).toContainText('baixado', { timeout: 15_000 });
  await expect(two!).toContainText('baixado', { timeout: 15_000 });
  await expect(app.getByRole('button', { name: 'Cancelar todos' })).toHaveCount(0);

  // Again for the one left: its percentage runs on its row until "Cancelar todos".
  await expect(app.getByText('1 volume · 88 KB')).toBeVisible();
  await app.getByRole('button', { name: 'Baixar série' }).tap();
  // One or two digits match 0% to 99%. At 88 KB the file takes about 11 pieces of 8 KiB, some 27
  // seconds at 2500 ms each, which leaves time to see the percentage and cancel.
  await expect(three!.getByText(/^\d{1,2}%$/)).toBeVisible();
  await saveScreenshot(app, 'shelf-series-downloading');
  await app.getByRole('button', { name: 'Cancelar todos' }).tap();
  await expect(three!).toContainText('88 KB');
  await expect(app.getByRole('button', { name: 'Baixar série' })).toBeVisible();
  // A volume without any stored record counts as not downloaded too, hence the fallback.
  expect((await storedState(app, idOf(VOLUMES[2] ?? '')))?.download.kind ?? 'absent').toBe(
    'absent',
  );
});

test('the server screen says where it is connected; a disconnect asks, and downloaded books stay', async ({
  app,
}) => {
  await connect(app, server);
  await openSeries(app);
  const first = VOLUMES[0] ?? '';
  await row(app, first).tap();
  await expect(app.getByText('Página 1 de 8')).toBeVisible({ timeout: 20_000 });
  // Two steps back: from the reader to the series, then from the series to home.
  await app.getByRole('button', { name: 'Voltar' }).tap();
  await app.getByRole('button', { name: 'Voltar' }).tap();

  await app.getByRole('button', { name: 'Configurar servidor' }).tap();
  await expect(app.getByTestId('server-connection')).toContainText(
    `Conectado a ${server.url} como ${SAMPLE_EMAIL}`,
  );
  await expect(app.getByTestId('server-connection')).toContainText(
    /Última listagem completa: hoje às \d\d:\d\d/,
  );
  // Only Vol. 01 was downloaded, so the total equals the size of that one file.
  await expect(app.getByTestId('server-storage-size')).toHaveText(
    'Os livros baixados ocupam 4 KB neste aparelho.',
  );
  await saveScreenshot(app, 'shelf-server-connected');

  await app.getByRole('button', { name: 'Desconectar servidor' }).tap();
  await expect(app.getByText(QUESTION)).toBeVisible();
  await saveScreenshot(app, 'shelf-server-question');
  // Cancelling first shows that the question alone changes nothing; the connection must still be
  // there.
  await app.getByRole('button', { name: 'Cancelar' }).tap();
  await expect(app.getByTestId('server-connection')).toBeVisible();
  await app.getByRole('button', { name: 'Desconectar servidor' }).tap();
  // Names match by substring unless exact, so "Desconectar" would also find "Desconectar
  // servidor".
  await app.getByRole('button', { name: 'Desconectar', exact: true }).tap();
  await expect(app.getByTestId('server-connection')).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Desconectar servidor' })).toHaveCount(0);
  await expect(app.getByLabel('Endereço do servidor')).toHaveValue('');

  // Home: the downloaded volume alone is left of the server, and it reads without the server.
  await app.getByRole('button', { name: 'Voltar' }).tap();
  // The search typed by openSeries is still in the field and hides the shelves.
  await app.getByRole('button', { name: 'Limpar busca' }).tap();
  const all = app.getByTestId('shelf-Todas as obras');
  await expect(all.getByRole('button', { name: `${SERIES}, 1 volume` })).toBeVisible();
  await expect(all.getByRole('button', { name: /^Lâmina Celeste, / })).toHaveCount(0);
  // Closed before the volume is opened, so the pages can only come from the downloaded file.
  await server.close();
  await all.getByRole('button', { name: `${SERIES}, 1 volume` }).tap();
  await expect(row(app, first)).toContainText('servidor desconectado');
  await row(app, first).tap();
  await expect(app.getByText('Página 1 de 8')).toBeVisible();
  await expect(app.getByTestId('page-image').first()).toBeVisible();
  // Puts a running server back for the tests that follow and for afterAll, which closes whatever
  // this variable holds.
  server = await startSampleServer();
});

test('search finds volumes by every word, accents aside, and "Limpar busca" empties it', async ({
  app,
}) => {
  await connect(app, server);
  const field = app.getByPlaceholder('Buscar na sua estante');
  await field.fill('cronicas VOL 03');
  const results = app.getByTestId('search-results');
  await expect(results.getByRole('button', { name: `${SERIES}, 3 volumes` })).toBeVisible();
  // Every word has to match: accepting any single one, such as "vol", could bring in other series.
  await expect(results.getByRole('button', { name: / volumes?$/ })).toHaveCount(1);
  // An author of the series, typed without accents.
  await field.fill('kageyama');
  await expect(results.getByRole('button', { name: `${SERIES}, 3 volumes` })).toBeVisible();
  await app.getByRole('button', { name: 'Limpar busca' }).tap();
  await expect(field).toHaveValue('');
  await expect(app.getByTestId('shelf-Todas as obras')).toBeVisible();
});

for (const width of [360, 412, 1440]) {
  test(`grids fill a window ${width} wide with even gaps`, async ({ app }) => {
    await app.setViewportSize({ width, height: width > 1000 ? 900 : 800 });
    await connect(app, server);
    await app.getByPlaceholder('Buscar na sua estante').fill('a');
    const grid = app.getByTestId('search-results');
    await expect(grid).toBeVisible();
    await imagesLoaded(grid);
    // All cards are measured in a single call in the page, so the boxes belong to the same layout.
    const boxes = await grid.getByRole('button', { name: / volumes?$/ }).evaluateAll((cards) =>
      cards.map((card) => {
        const { x, y, width: w } = card.getBoundingClientRect();
        return { x, y, w };
      }),
    );
    // Cards of one row share their top edge, so the first card's y picks out the first row.
    const firstRow = boxes.filter((box) => box.y === boxes[0]?.y);
    // With 16 at the sides and gaps of 8, a width of 360 gives three cards of (360 - 32 - 16) / 3
    // = 104, and 1440 gives eight of (1440 - 32 - 56) / 8 = 169.
    expect(firstRow).toHaveLength(width < 1000 ? 3 : 8);
    // The row spans the grid's content, 16 in from either side, with one gap between cards.
    const last = firstRow.at(-1);
    // Zero decimal places allow a difference under half a pixel, needed where widths are
    // fractions: at 412 a card is about 121.33 wide.
    expect(firstRow[0]?.x).toBeCloseTo(16, 0);
    expect((last?.x ?? 0) + (last?.w ?? 0)).toBeCloseTo(width - 16, 0);
    // The slice drops the first card, so index i in the full row is the left neighbour. At 360 the
    // second card starts at 128 and the first ends at 16 + 104 = 120, a gap of 8.
    firstRow.slice(1).forEach((box, i) => {
      const before = firstRow[i];
      expect(box.x - ((before?.x ?? 0) + (before?.w ?? 0))).toBeCloseTo(8, 0);
    });
    await saveScreenshot(app, `shelf-search-grid-${width}`);

    await app.getByRole('button', { name: 'Limpar busca' }).tap();
    await app.getByRole('button', { name: 'Abrir Panini' }).tap();
    await imagesLoaded(app.getByTestId('collection-all'));
    await saveScreenshot(app, `shelf-collection-${width}`);
    await app.getByRole('button', { name: 'Voltar' }).tap();
    await app.getByPlaceholder('Buscar na sua estante').fill(SERIES);
    await app
      .getByTestId('search-results')
      .getByRole('button', { name: `Ações de ${SERIES}` })
      .tap();
    await expect(sheet(app)).toBeVisible();
    await saveScreenshot(app, `shelf-sheet-${width}`);
  });
}
