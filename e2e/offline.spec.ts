// The server shelf without its server: a server that is down, failing or slow never empties the
// shelf nor holds it behind a spinner; the last listing shows, with a word about the server, and
// a book downloaded before opens where it was left. And a library of 20,045 books lists whole.
import type { Page } from '@playwright/test';

import {
  SAMPLE_BOOKS,
  sampleBookId,
  type RecordedRequest,
  type SampleServer,
} from '../tools/sample-server';
import { expect, saveScreenshot, test } from './fixtures';
import {
  connectSampleServer,
  importPdfs,
  listingKept,
  makePdf,
  openFarolSeries,
  startSampleServer,
  storedState,
  swipe,
  takeExpected,
} from './support';

/**
 * This text begins with the whole of `FIRST_UNREACHABLE`, so the checks use `exact: true`; a
 * substring match could not tell the two banners apart.
 */
const UNREACHABLE = 'Sem conexão com o servidor. Mostrando a última lista.';
const REFUSED = 'O servidor recusou a chave de API. Confira a chave em Servidor.';
/** With no listing kept, there is none to show. */
const FIRST_UNREACHABLE = 'Sem conexão com o servidor.';
/**
 * The downloaded book's id, used both in its row's test id and to look up its stored state.
 */
const FAROL = `komga:${sampleBookId(SAMPLE_BOOKS.oneShot)}`;

/**
 * Preflight `OPTIONS` requests are left out, since the browser adds them by itself and they would
 * distort the counts. Book lists are matched by prefix because their page and size follow in the
 * query.
 */
const isListing = ({ method, url }: RecordedRequest) =>
  method !== 'OPTIONS' && (url === '/api/v1/libraries' || url.startsWith('/api/v1/books/list'));

/** The shelf's cards for the local book and a server book. */
function cards(app: Page) {
  // Locators are looked up anew at each use, so these can be built before the cards exist and
  // still work after a reload.
  const all = app.getByTestId('shelf-Todas as obras');
  return {
    all,
    local: all.getByRole('button', { name: 'Caderno de Viagem, 1 volume' }),
    server: all.getByRole('button', { name: 'Crônicas de Aço, 3 volumes' }),
  };
}

/** A local book, the server's books, and "O Farol" downloaded and read to page 3. */
async function shelfWithServer(app: Page, server: SampleServer) {
  // The local book comes first, while no server is connected, so the shelf has a card that owes
  // nothing to the server.
  await importPdfs(app, [
    { name: 'Caderno de Viagem.pdf', buffer: await makePdf({ pages: 3, title: 'Viagem' }) },
  ]);
  await expect(cards(app).local).toBeVisible();
  await connectSampleServer(app, server);
  await expect(cards(app).server).toBeVisible();
  await openFarolSeries(app);
  await app.getByTestId(`volume-row-${FAROL}`).click();
  const label = app.getByText(/^Página \d+ de \d+$/);
  await expect(label).toHaveText('Página 1 de 12');
  const cdp = await app.context().newCDPSession(app);
  // Each turn is confirmed by the label before the next swipe starts, so two gestures cannot run
  // into each other.
  for (const shown of [2, 3]) {
    await swipe(cdp, 330, 60);
    await expect(label).toHaveText(`Página ${shown} de 12`);
  }
  // The label can change before the position is stored. Leaving earlier could make the later start
  // open at another page than 3.
  await expect.poll(async () => (await storedState(app, FAROL))?.lastPage).toBe(3);
  await app.getByRole('button', { name: 'Voltar' }).click();
}

/**
 * One way for the server to fail: `start` brings the trouble on after the shelf has been filled,
 * and `end` undoes it so that the retry can succeed.
 */
type Trouble = {
  readonly name: string;
  readonly start: (server: SampleServer) => Promise<void> | void;
  readonly end: (server: SampleServer) => Promise<void> | void;
  /** What the browser itself logs of the failed requests. */
  readonly logged: readonly RegExp[];
};

const TROUBLES: readonly Trouble[] = [
  {
    name: 'stopped',
    start: (server) => server.stop(),
    // The same server object is started again, so the address the app has stored must go on
    // working.
    end: (server) => server.start(),
    logged: [/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/],
  },
  {
    name: 'answering 500',
    start: (server) => server.setFaults({ apiStatus: 500 }),
    end: (server) => server.setFaults({}),
    logged: [
      /^Failed to load resource: the server responded with a status of 500 \(Internal Server Error\)$/,
    ],
  },
  {
    name: 'sleeping 15 s per request',
    // Slow requests are not failed ones, so no browser log is expected here. The banner is given
    // 20 s to appear, longer than a single delay of 15 s.
    start: (server) => server.setFaults({ requestDelayMs: 15_000 }),
    end: (server) => server.setFaults({}),
    logged: [],
  },
];

// Registers one test per trouble, each with a server of its own.
for (const trouble of TROUBLES) {
  test(`a server ${trouble.name}: the shelf shows at once, the read book opens at its page, and a banner says why`, async ({
    app,
    appUrl,
    errors,
  }) => {
    test.setTimeout(120_000);
    const server = await startSampleServer();
    try {
      // This has to happen while the server is well: it leaves behind the listing, the downloaded
      // book and the reading position that the rest of the test relies on.
      await shelfWithServer(app, server);
      await trouble.start(server);
      // Drops the requests of the healthy phase, whose successful answers would break the check on
      // statuses below.
      server.clearRequests();

      const started = Date.now();
      await app.goto(appUrl);
      await expect(cards(app).local).toBeVisible();
      await expect(cards(app).server).toBeVisible();
      const toShelf = Date.now() - started;
      // The shelf came before any answer of the server.
      const answered = server.requests().filter(isListing);
      // Status 0 is accepted along with server errors. `every` also holds for an empty list, as
      // when the stopped server recorded no request.
      expect(answered.every((request) => request.status === 0 || request.status >= 500)).toBe(true);
      // The time is reported with the test and has no limit of its own.
      test.info().annotations.push({ type: 'start to shelf', description: `${toShelf} ms` });

      const banner = app.getByTestId('listing-banner');
      await expect(banner.getByText(UNREACHABLE, { exact: true })).toBeVisible({ timeout: 20_000 });
      await saveScreenshot(app, `offline-banner-${trouble.name.replace(/\W+/g, '-')}`);

      await openFarolSeries(app);
      const row = app.getByTestId(`volume-row-${FAROL}`);
      // Page 3 of 12 is two turns out of eleven, 2 / 11 = 18.2%, which agrees with the 18% shown;
      // 3 / 12 would have been 25%.
      await expect(row).toHaveAccessibleName(/, 18%$/);
      await row.click();
      await expect(app.getByText(/^Página \d+ de \d+$/)).toHaveText('Página 3 de 12');
      await expect(app.getByTestId('page-image').first()).toBeVisible();
      // Two steps back: from the reader to the series, then from the series to the shelf.
      await app.getByRole('button', { name: 'Voltar' }).click();
      await app.getByRole('button', { name: 'Voltar' }).click();
      await app.getByPlaceholder('Buscar na sua estante').fill('');

      // The server is back: one try lists again, and a library whose books did not change costs
      // two small requests, the page read here before included (its progress comes with them).
      await trouble.end(server);
      // Cleared after the server has recovered and before the tap, so the count below covers this
      // one retry.
      server.clearRequests();
      await banner.getByRole('button', { name: 'Tentar de novo' }).click();
      // The banner's disappearance marks the end of the retry; counting the requests sooner could
      // miss one.
      await expect(banner).toHaveCount(0);
      // The browser may revalidate its copy of an answer: 304 is an answer too.
      const retried = server.requests().filter(isListing);
      expect(retried).toHaveLength(2);
      expect(retried.every((request) => request.status === 200 || request.status === 304)).toBe(
        true,
      );
      await expect(cards(app).server).toBeVisible();
      await takeExpected(errors, trouble.logged);
    } finally {
      // Runs after a failed check too, so no server outlives its test.
      await server.close();
    }
  });
}

test('a refused key keeps the shelf and says to check the key', async ({ app, appUrl, errors }) => {
  const server = await startSampleServer();
  try {
    await connectSampleServer(app, server);
    await expect(cards(app).server).toBeVisible();
    // The reload below meets a server that refuses the key, so the listing has to be stored first
    // or there would be no server card to show.
    await listingKept(app);
    // Set after connecting, which needs the key to be accepted.
    server.setFaults({ refuseKey: true });
    await app.goto(appUrl);
    await expect(
      app.getByTestId('listing-banner').getByText(REFUSED, { exact: true }),
    ).toBeVisible();
    await expect(cards(app).server).toBeVisible();
    await saveScreenshot(app, 'offline-banner-refused-key');
    await takeExpected(errors, [
      /^Failed to load resource: the server responded with a status of 401 \(Unauthorized\)$/,
    ]);
  } finally {
    await server.close();
  }
});

test('an empty shelf whose server is out of reach says so above the invitation', async ({
  app,
  errors,
}) => {
  const server = await startSampleServer();
  try {
    // Stopped before the app ever connects, so no listing has been kept and the shorter message is
    // the one due.
    await server.stop();
    await connectSampleServer(app, server);
    await expect(app.getByRole('heading', { name: 'Sua estante está vazia' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(
      app.getByTestId('listing-banner').getByText(FIRST_UNREACHABLE, { exact: true }),
    ).toBeVisible();
    await saveScreenshot(app, 'offline-banner-empty-shelf');
    // Once the server answers, the banner's button brings its books.
    await server.start();
    await app.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(cards(app).server).toBeVisible();
    await expect(app.getByTestId('listing-banner')).toHaveCount(0);
    await takeExpected(errors, [/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/]);
  } finally {
    await server.close();
  }
});

test('a connect from the server screen lists the library once, and the shelf shows it', async ({
  app,
}) => {
  // At 500 books a page, 1200 books take three requests: 500, 500 and 200.
  const server = await startSampleServer({ books: 1200 });
  try {
    await app.getByRole('button', { name: 'Conectar servidor' }).click();
    await app.getByLabel('Endereço do servidor').fill(server.url);
    await app.getByLabel('Chave de API').fill(server.apiKey);
    await app.getByRole('button', { name: 'Conectar', exact: true }).click();
    // Waits for the connection to be confirmed before leaving the screen.
    await expect(app.getByTestId('server-result')).toHaveText(/^Conectado como /);
    await app.getByRole('button', { name: 'Voltar' }).click();
    await expect(cards(app).server).toBeVisible();
    // Keeps the full pages and leaves out small requests such as those with `size=1`.
    const pages = server
      .requests()
      .filter((request) => isListing(request) && request.url.includes('size=500'));
    // The whole list is compared in order, so a second listing started by the shelf would show up
    // as repeated pages.
    expect(pages.map((request) => request.url)).toEqual(
      [0, 1, 2].map((page) => `/api/v1/books/list?page=${page}&size=500`),
    );
  } finally {
    await server.close();
  }
});

test('a library of 20,045 books lists every book, and keeps them all for a start without it', async ({
  app,
  appUrl,
  errors,
}) => {
  test.setTimeout(180_000);
  const server = await startSampleServer({ books: 20_045 });
  try {
    const started = Date.now();
    await connectSampleServer(app, server);
    // Adds up the edition counts shown on the shelf; `parseInt` stops at the space after the
    // number. The sum reaches the library's size once each book is counted under some work.
    const editions = async () => {
      const counts = await app.getByText(/^\d+ edições?$/).allTextContents();
      return counts.reduce((sum, text) => sum + Number.parseInt(text, 10), 0);
    };
    // Polled because the sum may grow while the listing is still coming in.
    await expect.poll(editions, { timeout: 90_000 }).toBe(20_045);
    test.info().annotations.push({ type: 'listed', description: `${Date.now() - started} ms` });
    await saveScreenshot(app, 'offline-20045-books');
    // 20,045 books at 500 a page are 40 full pages and a last one of 45, so 41 requests. A
    // repeated page or an extra probe of the list would raise the count.
    expect(
      server
        .requests()
        .filter((request) => isListing(request) && request.url.startsWith('/api/v1/books/list')),
    ).toHaveLength(41);

    // From here on the full sum can come only from what the app stored, since the server no longer
    // answers.
    await server.stop();
    await app.goto(appUrl);
    await expect.poll(editions, { timeout: 60_000 }).toBe(20_045);
    await expect(
      app.getByTestId('listing-banner').getByText(UNREACHABLE, { exact: true }),
    ).toBeVisible();
    await takeExpected(errors, [/^Failed to load resource: net::ERR_CONNECTION_REFUSED$/]);
  } finally {
    await server.close();
  }
});

test('back in the foreground some minutes later, the shelf asks the server again behind it', async ({
  app,
}) => {
  const server = await startSampleServer();
  try {
    await connectSampleServer(app, server);
    await expect(cards(app).server).toBeVisible();
    // The search narrows the shelf to the one book about to be removed, so its card can be watched
    // without touching the page again.
    await app.getByPlaceholder('Buscar na sua estante').fill('farol');
    const farol = app
      .getByTestId('search-results')
      .getByRole('button', { name: /^O Farol, \d+ volumes?$/ });
    await expect(farol).toHaveCount(1);
    // The first listing must have reached the server before its requests are cleared.
    await expect.poll(() => server.requests().filter(isListing).length).toBeGreaterThan(0);
    server.removeBook(SAMPLE_BOOKS.oneShot);
    server.clearRequests();
    // The page hides and shows again, as a phone's browser does when the user comes back to it.
    const hideAndShow = () =>
      app.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          // The property is defined on the document itself and hides the built-in getter. It must
          // be configurable, as it is redefined for each state and again on the second call.
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
    await hideAndShow();
    // That nothing is requested cannot be polled for, so the test gives a request half a second to
    // appear.
    await app.waitForTimeout(500);
    expect(server.requests().filter(isListing)).toEqual([]);

    await app.evaluate(() => {
      // The original clock is kept and 6 * 60 * 1000 = 360,000 ms are added to it, so time jumps
      // six minutes ahead and still runs on. Timers are not affected.
      const now = Date.now.bind(Date);
      Date.now = () => now() + 6 * 60 * 1000;
    });
    await hideAndShow();
    await expect(farol).toHaveCount(0);
    // Order and further requests are left open. The removal has changed the library, so a full
    // page of books is asked for as well as the libraries and the one-book query sorted by
    // modification date.
    expect(
      server
        .requests()
        .filter(isListing)
        .map(({ url }) => url),
    ).toEqual(
      expect.arrayContaining([
        '/api/v1/libraries',
        '/api/v1/books/list?page=0&size=1&sort=lastModifiedDate,desc',
        '/api/v1/books/list?page=0&size=500',
      ]),
    );
  } finally {
    await server.close();
  }
});
