/** @jest-environment node */
import { bridgeRealHttp } from '@test/http-bridge';
import { memory } from '@test/platform';
import { startScriptedServer, type ScriptedServer } from '@test/scripted-server';

import type { CatalogItem } from '@/catalog/records';
import { isReadOnlineInstead, type ProgressEvent } from '@/catalog/source-registry';

import {
  createSampleServer,
  FAULT_BOOKS,
  SAMPLE_BOOKS,
  SAMPLE_EMAIL,
  type SampleServer,
} from '../../tools/sample-server';
import {
  KEY_REFUSED,
  saveKomgaConfig,
  SERVER_UNREACHABLE,
  testKomgaConnection,
} from './komga-config';
import { NOT_CONFIGURED } from './komga-download';
import { FIRST_LISTING_UNREACHABLE, LISTING_REFUSED, PAGE_SIZE } from './komga-listing';
import { komgaSource } from './komga-source';

// Called while the module loads, so it comes before the hooks below start a server or a test sends
// a request.
bridgeRealHttp();

// Building the sample files takes a few seconds under jest.
const STARTUP_MS = 60_000;

/**
 * Shared by the suites below: `small` carries the odd records and serves the content and download
 * tests, `paged` exists for the paging tests. Both are set once in `beforeAll`, so a test may
 * change their faults but must not close them.
 */
let small: SampleServer;
let paged: SampleServer;

beforeAll(async () => {
  // The two start side by side, and the assignment happens once both are up. If either fails to
  // start, both variables stay undefined, which is why `afterAll` closes them with `?.`.
  [small, paged] = await Promise.all([
    createSampleServer({ oddData: true }),
    // 1,250 books: pages 0 to 2, the last one short.
    createSampleServer({ books: 1250 }),
  ]);
}, STARTUP_MS);

afterAll(async () => {
  await Promise.all([small?.close(), paged?.close()]);
});

// The servers outlive a test, so a fault set by one would reach the next. Exact comparisons of the
// request log, such as one file request per download, also count on it starting empty. The
// scripted servers further down are not reset here; their tests count from a `before` value
// instead.
beforeEach(() => {
  for (const server of [small, paged]) {
    server.setFaults({});
    server.clearRequests();
  }
});

/**
 * Saves the server as the configured one; await it before calling `list()`, which reads that
 * configuration. The slash added to the address must be gone again by the time URLs are built: the
 * cover test expects `${small.url}/api/v1/…` with a single slash. A server without an `apiKey`
 * gets the key 'chave'.
 */
function connect(server: { url: string; apiKey?: string }) {
  return saveKomgaConfig({ baseUrl: `${server.url}/`, apiKey: server.apiKey ?? 'chave' });
}

/**
 * Keeps the page requests of both listing forms, in the order they arrived, as "METHOD url". The
 * request for the libraries is dropped, so tests can compare the result with a plain list of
 * pages.
 */
const listRequests = (server: SampleServer) =>
  server
    .requests()
    .filter((request) => request.url.startsWith('/api/v1/books?') || request.url.includes('/list'))
    .map((request) => `${request.method} ${request.url}`);

/**
 * Page numbers start at 0. The size follows `PAGE_SIZE`, but the page counts and the 500 and 499
 * in the tests below are written out, so changing the constant means reworking them too.
 */
const pageRequest = (method: 'POST' | 'GET', page: number) =>
  method === 'POST'
    ? `POST /api/v1/books/list?page=${page}&size=${PAGE_SIZE}`
    : `GET /api/v1/books?page=${page}&size=${PAGE_SIZE}`;

describe('listing', () => {
  test('lists every book of every page in the server’s order, then stops at the last page', async () => {
    await connect(paged);
    const items = await komgaSource.list();
    // Comparing whole arrays checks the order as well as the presence of each book, and fixes the
    // id form: the source's prefix, a colon, then the server's own id.
    expect(items.map((item) => item.id)).toEqual(paged.books.map((book) => `komga:${book.id}`));
    expect(paged.requests()[0]?.url).toBe('/api/v1/libraries');
    // 1,250 books make pages of 500, 500 and 250. The third is marked as last, so no fourth
    // request goes out to find an empty page.
    expect(listRequests(paged)).toEqual([0, 1, 2].map((page) => pageRequest('POST', page)));
  });

  test('titles, publishers, authors, summaries and covers come from the server', async () => {
    await connect(small);
    const items = await komgaSource.list();
    // Goes from a sample key to the server's id and from there to the listed item. It throws with
    // the key, so that a book missing from the listing is named instead of failing later on an
    // undefined property.
    const byKey = (key: string) => {
      const item = items.find((candidate) => candidate.id === `komga:${small.book(key).id}`);
      if (!item) throw new Error(`${key} not listed`);
      return item;
    };
    const first = small.book(SAMPLE_BOOKS.firstVolume);
    // `toEqual` passes over properties that are undefined but fails on an extra one with a value,
    // so a new item field has to be added here. The author appears twice because names are joined
    // as the server gives them, without removing repeats.
    expect(byKey(SAMPLE_BOOKS.firstVolume)).toEqual({
      id: `komga:${first.id}`,
      sourceId: 'komga',
      title: 'Lâmina Celeste — v01',
      coverUri: `${small.url}/api/v1/books/${first.id}/thumbnail`,
      coverHeaders: { 'X-API-Key': small.apiKey, 'X-Requested-With': 'XMLHttpRequest' },
      description: first.summary,
      author: 'Akemi Tanaka, Akemi Tanaka, Rafael Moreira',
      collection: 'Panini',
      pageCount: 10,
      sizeBytes: first.sizeBytes,
      sortNumber: 1,
    });
    // Komga's naming styles: every volume keeps its series in front, once; one-shots stay single.
    expect(
      [
        'lamina-celeste-v02',
        SAMPLE_BOOKS.volumeOnlyName,
        SAMPLE_BOOKS.caseMismatch,
        SAMPLE_BOOKS.bareMetadata,
        'sentinela-noturno-001',
        'guardioes-da-aurora-001',
        SAMPLE_BOOKS.oneShot,
        SAMPLE_BOOKS.oddFileName,
        'odd-blank-title',
        'odd-empty-series',
        'odd-old-server-fields',
      ].map((key) => byKey(key).title),
    ).toEqual([
      'Lâmina Celeste — v02 – A Torre de Vidro',
      'Crônicas de Aço — Vol. 01',
      'Noite sem Fim — 01',
      'Maré Vermelha — Volume 1',
      'Sentinela Noturno — #001',
      'Guardiões da Aurora (2019) — Guardiões da Aurora 001 (2019) (Digital)',
      'O Farol',
      'Sonhos "Impossíveis" & Cia. 100%',
      'Arquivo Antigo — 01',
      'Sem Série',
      'Servidor Antigo 01',
    ]);
    // Missing metadata must come out as undefined, not as an empty string.
    const bare = byKey(SAMPLE_BOOKS.bareMetadata);
    expect([bare.author, bare.description]).toEqual([undefined, undefined]);
    // An empty name still takes its place in the joined list: "Ana Souza" and "" give "Ana Souza,
    // " with the separator left at the end.
    expect(byKey('odd-empty-author').author).toBe('Ana Souza, ');
    expect(byKey('odd-blank-summary').description).toBeUndefined();
    // A nameless library and a library the server does not list give no publisher.
    expect(byKey('odd-blank-title').collection).toBeUndefined();
    expect(byKey('odd-unknown-library').collection).toBeUndefined();

    // Fetches a cover with the headers stored on the item, so the address and the headers are
    // tried together against the server.
    const thumbnail = await fetchOverBridge(byKey(SAMPLE_BOOKS.oneShot));
    expect(thumbnail).toBe(200);
  });

  test('books whose ids are not plain file names are left out', async () => {
    await connect(small);
    const ids = (await komgaSource.list()).map((item) => item.id);
    // A download is stored under the book's id plus an extension. An id that holds a separator or
    // is just dots gives no plain file name in the download folder, so such a book is not offered
    // at all.
    const odd = ['odd-id-slash', 'odd-id-backslash', 'odd-id-dot', 'odd-id-dot-dot'];
    for (const key of odd) expect(ids).not.toContain(`komga:${small.book(key).id}`);
    // The exact count shows that these four are the only books dropped; the other odd records stay
    // listed.
    expect(ids).toHaveLength(small.books.length - odd.length);
  });

  test('no server configured: nothing is listed and nothing is asked', async () => {
    // No `connect` here: the test depends on no configuration being left over from the one before.
    // `list()` then falls back to books downloaded from an earlier server, and there are none, so
    // the result is empty and not an error.
    await expect(komgaSource.list()).resolves.toEqual([]);
    expect(small.requests()).toEqual([]);
  });

  test.each([405, 404])(
    'a POST answered %i is retried as the GET listing, page by page',
    async (status) => {
      await connect(paged);
      paged.setFaults({ postStatus: status });
      const items = await komgaSource.list();
      expect(items).toHaveLength(paged.books.length);
      // The fallback is decided anew for each page: POST 0, GET 0, POST 1, GET 1, POST 2, GET 2.
      // One refused POST does not switch the rest of the listing to GET.
      expect(listRequests(paged)).toEqual(
        [0, 1, 2].flatMap((page) => [pageRequest('POST', page), pageRequest('GET', page)]),
      );
    },
  );

  test('a POST answered 400 fails the listing without the fallback', async () => {
    await connect(paged);
    paged.setFaults({ postStatus: 400 });
    // The outer message is the general one for the reader; the status is kept in the error's
    // cause.
    await expect(komgaSource.list()).rejects.toThrow(
      errorCausedBy(FIRST_LISTING_UNREACHABLE, 'Komga respondeu 400 ao listar as obras.'),
    );
    // A single entry: neither a GET for the same page nor a POST for the next one follows a 400.
    expect(listRequests(paged)).toEqual([pageRequest('POST', 0)]);
  });

  test('a failure on page 2 after pages 0 and 1 fails the whole listing', async () => {
    await connect(paged);
    paged.setFaults({ failPage: 2, failPageStatus: 503 });
    // The 1,000 books already read are not returned as a partial result, since a caller could not
    // tell them from a complete library.
    await expect(komgaSource.list()).rejects.toThrow(
      errorCausedBy(FIRST_LISTING_UNREACHABLE, 'Komga respondeu 503 ao listar as obras.'),
    );
    // Page 2 appears once, so a 503 is neither repeated nor retried as a GET.
    expect(listRequests(paged)).toEqual([0, 1, 2].map((page) => pageRequest('POST', page)));
  });

  test('a refused key fails the listing with its own message', async () => {
    await connect(small);
    small.setFaults({ refuseKey: true });
    // A 401 gets a message of its own, apart from the one used when the server fails in other
    // ways.
    await expect(komgaSource.list()).rejects.toThrow(
      errorCausedBy(LISTING_REFUSED, 'Komga respondeu 401 ao listar as obras.'),
    );
  });

  // Komga 1.20–1.23.4 answers a request with both the key and its session cookie with an empty 200.
  test('a server that hands out session cookies keeps answering: requests carry none', async () => {
    await connect(small);
    small.setFaults({ sessionCookie: true });
    // The first listing gives the server the chance to set its cookie; the second would be the one
    // to send it back. The 4 taken off the expected count are the books left out for their ids.
    await komgaSource.list();
    await expect(komgaSource.list()).resolves.toHaveLength(small.books.length - 4);
  });
});

describe('listing: the end-of-list rules', () => {
  let scripted: ScriptedServer;
  // Set by each test before it lists. The handler reads it when a request arrives, so one server
  // can play all the scripts.
  let pages: readonly unknown[] = [];

  beforeAll(async () => {
    scripted = await startScriptedServer((request) => {
      if (request.path === '/api/v1/libraries') return { status: 500, body: 'falhou' };
      const page = Number(request.query.get('page'));
      // A page beyond the script is answered as an empty last page. A listing that asks too far
      // therefore still ends, and the surplus shows up in the request count.
      return { status: 200, body: pages[page] ?? { content: [], last: true } };
    });
  });
  afterAll(() => scripted.close());

  // `from` shifts the numbering so that pages can overlap or follow on: `books(499, true, 500)`
  // gives B500 to B998. With `valid` false the ids hold a slash, and the listing drops those
  // books.
  const books = (count: number, valid = true, from = 0) =>
    Array.from({ length: count }, (_, i) => ({
      id: valid ? `B${from + i}` : `x/${from + i}`,
      name: `Livro ${from + i}`,
    }));

  // Each row gives a name, the page bodies, the page requests expected and the books expected.
  // Without a boolean `last`, the size decides: 500 goes on, 499 ends, giving 999. A page counts
  // as a repeat only if it matches as a whole: B0 to B498 plus B500 adds one new book to the 500,
  // so 501. In the last row B499 to B501 overlaps by one, so 500 + 3 - 1 = 502.
  test.each([
    [
      'no boolean last: a full page goes on, a short one ends',
      [{ content: books(500) }, { content: books(499, true, 500) }],
      2,
      999,
    ],
    ['no boolean last: a page of 499 ends at once', [{ content: books(499), last: 'no' }], 1, 499],
    [
      'last false but no valid book ends the listing',
      [{ content: books(500, false), last: false }],
      1,
      0,
    ],
    [
      'a body without a content list ends with the items so far',
      [{ content: books(500), last: false }, { books: [] }],
      2,
      500,
    ],
    [
      'a body that is not an object ends too',
      [{ content: books(500), last: false }, [books(3)]],
      2,
      500,
    ],
    ['last true ends a full page', [{ content: books(500), last: true }], 1, 500],
    [
      'a page that begins as the one before it and ends otherwise goes on',
      [
        { content: books(500), last: false },
        { content: [...books(499), ...books(1, true, 500)], last: true },
      ],
      2,
      501,
    ],
    [
      'a book that a shifting listing hands out twice is listed once',
      [
        { content: books(500), last: false },
        { content: books(3, true, 499), last: true },
      ],
      2,
      502,
    ],
  ])('%s', async (_name, script, requests, count) => {
    pages = script;
    await connect(scripted);
    // This server's log keeps growing from row to row, so the test measures the difference. Taking
    // the mark after `connect` leaves out anything that came before the listing.
    const before = scripted.requests().length;
    const items = await komgaSource.list();
    expect(items).toHaveLength(count);
    // Library names failed with 500: the books are listed all the same, without a publisher.
    expect(items.every((item) => item.collection === undefined)).toBe(true);
    // One request for the libraries plus the pages. This catches a listing that yields the right
    // books but asks for a page too many.
    expect(scripted.requests().length - before).toBe(1 + requests);
  });
});

describe('listing: no silent cap', () => {
  // Kept in a suite of its own, so that this large library is built for the one test that needs
  // it.
  let huge: SampleServer;
  beforeAll(async () => {
    huge = await createSampleServer({ books: 20_045 });
  }, STARTUP_MS);
  afterAll(() => huge?.close());

  // The listing stopped after 100 pages of 200 without a word: 20,000 of 20,045 books.
  test('a library of 20,045 books lists every one, in 41 pages of 500', async () => {
    await connect(huge);
    const items = await komgaSource.list();
    expect(items).toHaveLength(20_045);
    // Counts distinct ids, so a book listed twice cannot make up for one that is missing.
    expect(new Set(items.map((item) => item.id)).size).toBe(20_045);
    // 40 full pages hold 20,000 books and the page numbered 40 brings the remaining 45, which
    // makes 41 requests.
    expect(listRequests(huge)).toEqual(
      Array.from({ length: 41 }, (_, page) => pageRequest('POST', page)),
    );
  }, 60_000);

  describe('a server that never ends its listing', () => {
    let scripted: ScriptedServer;
    // Chosen by each test before it lists, and called with the page number on each page request.
    let answer: (page: number) => unknown;
    beforeAll(async () => {
      scripted = await startScriptedServer((request) => {
        // The libraries are answered normally here, so the failure these tests expect comes from
        // the pages alone.
        if (request.path === '/api/v1/libraries') return { status: 200, body: [] };
        return { status: 200, body: answer(Number(request.query.get('page'))) };
      });
    });
    afterAll(() => scripted.close());

    // All rows say `last: false` forever. The first gives a new id on each page, so no repeat is
    // found and the listing fails after 1,000 page requests. The second fails on its second page.
    // In the third, page 1 adds a book with a slash in its id and one without a name; once those
    // are dropped, both pages are B1, B2, so the repeat is found among the kept books and not in
    // the raw bodies.
    test.each([
      [
        'past 1,000 pages fails instead of stopping short',
        (page: number) => ({ content: [{ id: `B${page}`, name: 'x' }], last: false }),
        1000,
      ],
      [
        'a page that repeats the one before it fails: a server that ignores the page number',
        () => ({ content: [{ id: 'B1', name: 'x' }], last: false }),
        2,
      ],
      [
        'a repeat with books the listing drops between its own fails too',
        (page: number) => ({
          content: [
            ...(page === 0 ? [] : [{ id: 'x/1', name: 'x' }]),
            { id: 'B1', name: 'x' },
            ...(page === 0 ? [] : [{ id: 'B2' }]),
            { id: 'B2', name: 'x' },
          ],
          last: false,
        }),
        2,
      ],
    ])(
      '%s',
      async (_name, pages, requests) => {
        answer = pages;
        await connect(scripted);
        const before = scripted.requests().length;
        // Books gathered before the stop are not returned; the listing rejects with the same
        // message as for a failing server.
        await expect(komgaSource.list()).rejects.toThrow(FIRST_LISTING_UNREACHABLE);
        // The libraries, then the pages.
        expect(scripted.requests().length - before).toBe(1 + requests);
      },
      60_000,
    );
  });
});

describe('the connection probe against a server', () => {
  test('yields the account’s e-mail', async () => {
    // The probe takes the address and key as arguments, so these tests need no `connect` and a
    // configuration can be tried before it is saved.
    await expect(testKomgaConnection({ baseUrl: small.url, apiKey: small.apiKey })).resolves.toBe(
      SAMPLE_EMAIL,
    );
  });

  test('a server without the new user path answers on the old one', async () => {
    // The caller gets the same e-mail and cannot tell which of the two paths answered.
    small.setFaults({ legacyUserApi: true });
    await expect(testKomgaConnection({ baseUrl: small.url, apiKey: small.apiKey })).resolves.toBe(
      SAMPLE_EMAIL,
    );
  });

  test.each([
    ['a refused key', { refuseKey: true }],
    ['a bare 401 of Komga 1.20 to 1.23.4', { refuseKey: true, bareUnauthorized: true }],
  ])('%s is the refused-key message', async (_name, faults) => {
    small.setFaults(faults);
    await expect(testKomgaConnection({ baseUrl: small.url, apiKey: small.apiKey })).rejects.toThrow(
      KEY_REFUSED,
    );
  });

  test('a port where nothing listens cannot be reached', async () => {
    // Starting a server and closing it yields an address whose port was just given up. A fixed
    // port number might be in use on the machine running the tests.
    const gone = await startScriptedServer(() => ({ status: 200 }));
    await gone.close();
    await expect(testKomgaConnection({ baseUrl: gone.url, apiKey: 'chave' })).rejects.toThrow(
      SERVER_UNREACHABLE,
    );
  });
});

describe('downloads', () => {
  const directory = () => memory.fileSystem.childUri(memory.fileSystem.documentDirectory, 'komga');
  // The names a book can have on disk: `<id>.part` while it downloads, then `<id>.pdf` or
  // `<id>.cbz` once it is complete.
  const fileOf = (key: string, extension: 'pdf' | 'cbz' | 'part') =>
    memory.fileSystem.childUri(directory(), `${small.book(key).id}.${extension}`);
  // Lists the whole folder whatever the extension, so comparing it with an empty list also catches
  // leftover part files.
  const downloadedFiles = () => memory.fileSystem.listFiles(directory());
  // Counts refused and failed file requests as well as successful ones.
  const fileRequests = () =>
    small.requests().filter((request) => request.url.endsWith('/file')).length;

  // The listing is fetched once and shared by the tests of this suite. The first `itemOf` call
  // therefore needs a server that still accepts listings: get the item before setting a fault such
  // as `refuseKey`. As the items are shared, a test that wants a different one must copy it.
  let listed: readonly CatalogItem[] | undefined;
  async function itemOf(key: string): Promise<CatalogItem> {
    listed ??= await komgaSource.list();
    const item = listed.find((candidate) => candidate.id === `komga:${small.book(key).id}`);
    if (!item) throw new Error(`${key} not listed`);
    return item;
  }

  // Runs after the outer `beforeEach`, so it meets a server without faults. It is needed before
  // each test because one of them removes the configuration.
  beforeEach(() => connect(small));

  test('downloads into a part file with progress, moves it into place, then reuses it', async () => {
    const item = await itemOf(SAMPLE_BOOKS.firstVolume);
    const size = small.book(SAMPLE_BOOKS.firstVolume).sizeBytes;
    const events: ProgressEvent[] = [];
    const seenWhileRunning: string[][] = [];
    const uri = await komgaSource.materialize(item, (event) => {
      events.push(event);
      // Takes a snapshot of the folder at each progress event, the one moment when the unfinished
      // state can be seen.
      seenWhileRunning.push(downloadedFiles());
    });

    expect(uri).toBe(fileOf(SAMPLE_BOOKS.firstVolume, 'pdf'));
    expect(memory.fileSystem.readBytes(uri)?.length).toBe(size);
    expect(downloadedFiles()).toEqual([uri]);
    expect(seenWhileRunning[0]).toEqual([fileOf(SAMPLE_BOOKS.firstVolume, 'part')]);
    expect(events.length).toBeGreaterThan(1);
    expect(events.every((event) => event.totalBytes === size)).toBe(true);
    const written = events.map((event) => event.bytesWritten);
    // Progress must not go backwards. The comparator matters: the default sort compares as text
    // and would put 1000 before 900.
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(written.at(-1)).toBe(size);

    const again = jest.fn();
    await expect(komgaSource.materialize(item, again)).resolves.toBe(uri);
    // A finished file is returned without progress events, and the request count below stays at 1.
    expect(again).not.toHaveBeenCalled();
    expect(fileRequests()).toBe(1);
  });

  test('the file request asks for any type, with the key and without a login dialog', async () => {
    const item = await itemOf(SAMPLE_BOOKS.oneShot);
    const create = jest.mocked(memory.downloader.createDownload);
    await komgaSource.materialize(item);
    // Compares the complete list of calls, so it also shows that one download was created and that
    // it writes to the part file, not to the final name.
    expect(create.mock.calls).toEqual([
      [
        `${small.url}/api/v1/books/${small.book(SAMPLE_BOOKS.oneShot).id}/file`,
        fileOf(SAMPLE_BOOKS.oneShot, 'part'),
        { 'X-API-Key': small.apiKey, Accept: '*/*', 'X-Requested-With': 'XMLHttpRequest' },
      ],
    ]);
  });

  test('a second open while the book downloads joins the first: one request, one part file', async () => {
    small.setFaults({ slowDownloadMs: 2 });
    const item = await itemOf(SAMPLE_BOOKS.firstVolume);
    const first: ProgressEvent[] = [];
    const second: ProgressEvent[] = [];
    // Neither call is awaited before the other starts, so the second finds the first still under
    // way. The slowed transfer keeps it running long enough for progress to reach both.
    const opening = komgaSource.materialize(item, (event) => first.push(event));
    const joining = komgaSource.materialize(item, (event) => second.push(event));
    const [a, b] = await Promise.all([opening, joining]);
    expect(b).toBe(a);
    expect(fileRequests()).toBe(1);
    // Only the last events are compared: one who joins late may have missed earlier ones but must
    // still see the end.
    expect(second.at(-1)).toEqual(first.at(-1));
    expect(downloadedFiles()).toEqual([a]);
  });

  test('a part file left by an earlier run is replaced', async () => {
    memory.fileSystem.putFile(fileOf(SAMPLE_BOOKS.oneShot, 'part'), 'restos de antes');
    const uri = await komgaSource.materialize(await itemOf(SAMPLE_BOOKS.oneShot));
    // The old content is 15 bytes long. Had the download been appended to it, the file would be 15
    // bytes larger than the server's size.
    expect(memory.fileSystem.readBytes(uri)?.length).toBe(
      small.book(SAMPLE_BOOKS.oneShot).sizeBytes,
    );
    expect(downloadedFiles()).toEqual([uri]);
  });

  // The rows sit on both sides of the limit: 1,024 bytes are accepted and 1,023 refused. A null
  // message marks the row that must succeed.
  test.each([
    [FAULT_BOOKS.file1024Bytes, null],
    [FAULT_BOOKS.file1023Bytes, 'O servidor devolveu um arquivo vazio para "{title}".'],
    [FAULT_BOOKS.tinyFile, 'O servidor devolveu um arquivo vazio para "{title}".'],
  ])('size check: %s', async (key, message) => {
    const item = await itemOf(key);
    const opening = komgaSource.materialize(item);
    if (message === null) {
      await expect(opening).resolves.toBe(fileOf(key, 'pdf'));
    } else {
      await expect(opening).rejects.toThrow(message.replace('{title}', item.title));
      expect(downloadedFiles()).toEqual([]);
    }
  });

  // The table is built before any server runs, so titles are not known yet and `{title}` is filled
  // in by the test. Rows with empty faults use a sample book that brings its own trouble; the
  // others take an ordinary book and set a fault for the whole server.
  test.each([
    [
      'an interrupted download',
      FAULT_BOOKS.interruptedDownload,
      {},
      'O download de "{title}" foi interrompido.',
    ],
    [
      'every download interrupted',
      SAMPLE_BOOKS.oneShot,
      { interruptDownload: true },
      'O download de "{title}" foi interrompido.',
    ],
    [
      'a file of a library no longer shared (403)',
      FAULT_BOOKS.forbiddenFile,
      {},
      'Esta conta do Komga não tem permissão para baixar "{title}". Peça ao administrador do servidor a permissão de download.',
    ],
    [
      // One who may read pages online reads the book so: see below.
      'a user without the download and streaming roles (403)',
      SAMPLE_BOOKS.oneShot,
      { noDownloadRole: true, noStreamingRole: true },
      'Esta conta do Komga não tem permissão para baixar "{title}". Peça ao administrador do servidor a permissão de download.',
    ],
    [
      'a refused key (401)',
      SAMPLE_BOOKS.oneShot,
      { refuseKey: true },
      'O servidor recusou a chave de API ao baixar "{title}". Confira a chave nas configurações do servidor.',
    ],
    [
      'a server error (500)',
      FAULT_BOOKS.serverErrorFile,
      {},
      'O servidor respondeu 500 ao baixar "{title}".',
    ],
    [
      'any error status',
      SAMPLE_BOOKS.oneShot,
      { fileStatus: 502 },
      'O servidor respondeu 502 ao baixar "{title}".',
    ],
    [
      'a deleted book, which the server lists as such',
      FAULT_BOOKS.deletedBook,
      {},
      'O arquivo de "{title}" está indisponível no servidor.',
    ],
    [
      'a book the server could not read',
      FAULT_BOOKS.analysisErrorBook,
      {},
      'O arquivo de "{title}" está indisponível no servidor.',
    ],
    ['an EPUB', FAULT_BOOKS.epubBook, {}, 'O arquivo de "{title}" no servidor não é um PDF.'],
  ])(
    '%s: a clear message, and no part file nor ".pdf" is left',
    async (_name, key, faults, message) => {
      // The order matters: with `refuseKey` already set, the listing behind `itemOf` would fail
      // before the download was tried.
      const item = await itemOf(key);
      small.setFaults(faults);
      await expect(komgaSource.materialize(item)).rejects.toThrow(
        message.replace('{title}', item.title),
      );
      expect(downloadedFiles()).toEqual([]);
    },
  );

  test('a book not analysed yet is served as octet-stream and is a PDF all the same', async () => {
    // The served type alone does not decide: this book is accepted as a PDF although the answer
    // does not name it as one, while the EPUB above is refused.
    const uri = await komgaSource.materialize(await itemOf(FAULT_BOOKS.unanalysedBook));
    expect(uri).toBe(fileOf(FAULT_BOOKS.unanalysedBook, 'pdf'));
  });

  test('a user who may stream pages but not download files reads the book online', async () => {
    const item = await itemOf(SAMPLE_BOOKS.oneShot);
    small.setFaults({ noDownloadRole: true });
    // Turns the rejection into a value for the predicate to examine. Without `noStreamingRole`,
    // the same refusal to download means "read it online" instead of the permission message in the
    // table above.
    const failure = await komgaSource.materialize(item).catch((error: unknown) => error);
    expect(isReadOnlineInstead(failure)).toBe(true);
    expect(downloadedFiles()).toEqual([]);
  });

  test('a CBZ downloads like a PDF, to a ".cbz" file that starts like a ZIP, and goes on release', async () => {
    const item = await itemOf(FAULT_BOOKS.cbzBook);
    expect(item.format).toBe('cbz');
    const events: ProgressEvent[] = [];
    const uri = await komgaSource.materialize(item, (event) => events.push(event));
    expect(uri).toBe(fileOf(FAULT_BOOKS.cbzBook, 'cbz'));
    // These four bytes, "PK" followed by 3 and 4, open a ZIP entry, and a CBZ is a ZIP archive.
    expect([...(memory.fileSystem.readBytes(uri) ?? []).slice(0, 4)]).toEqual([0x50, 0x4b, 3, 4]);
    expect(events.at(-1)?.bytesWritten).toBe(small.book(FAULT_BOOKS.cbzBook).sizeBytes);
    // `release` is optional on a source, hence the `?.`; this source sets it to the function that
    // deletes the download.
    await komgaSource.release?.(item);
    expect(downloadedFiles()).toEqual([]);
  });

  test('a CBZ whose file is no ZIP is refused, and nothing stays', async () => {
    // A copy with another format, so the shared listed item stays as it was. The server still
    // sends the same bytes, and the refusal rests on their not being a ZIP.
    const item = { ...(await itemOf(SAMPLE_BOOKS.oneShot)), format: 'cbz' as const };
    await expect(komgaSource.materialize(item)).rejects.toThrow(
      `O arquivo de "${item.title}" no servidor não é um CBZ.`,
    );
    expect(downloadedFiles()).toEqual([]);
  });

  test('a move into place that fails leaves nothing half-written', async () => {
    const item = await itemOf(SAMPLE_BOOKS.oneShot);
    // The move comes after the transfer, so by then a complete part file exists and has to be
    // cleared away as well. The file system's own message reaches the caller unchanged.
    memory.fileSystem.setFailure('move', new Error('Não foi possível mover o arquivo.'));
    await expect(komgaSource.materialize(item)).rejects.toThrow(
      'Não foi possível mover o arquivo.',
    );
    expect(downloadedFiles()).toEqual([]);
  });

  test('with no server configured, opening fails with its message', async () => {
    // The item is fetched while the server is still configured, because an item on screen can
    // outlive the configuration it came from.
    const item = await itemOf(SAMPLE_BOOKS.oneShot);
    await saveKomgaConfig(null);
    await expect(komgaSource.materialize(item)).rejects.toThrow(NOT_CONFIGURED);
  });

  test('release deletes the download and leaves a part file alone; a book never downloaded is fine', async () => {
    const item = await itemOf(SAMPLE_BOOKS.oneShot);
    const uri = await komgaSource.materialize(item);
    // The part file belongs to another book, standing for a download in progress that a release
    // must not disturb.
    const part = fileOf(SAMPLE_BOOKS.firstVolume, 'part');
    memory.fileSystem.putFile(part, 'em andamento');
    await komgaSource.release?.(item);
    expect(downloadedFiles()).toEqual([part]);
    expect(memory.fileSystem.readBytes(uri)).toBeNull();
    await expect(
      komgaSource.release?.(await itemOf(SAMPLE_BOOKS.longVolume)),
    ).resolves.toBeUndefined();
  });
});

describe('downloads: error pages', () => {
  let scripted: ScriptedServer;
  beforeAll(async () => {
    // 14 characters repeated 400 times make 5,600, well over the 1,024 bytes at which a file is
    // accepted, so the size check alone would let this page through.
    const page = `<html><body>${'Erro interno. '.repeat(400)}</body></html>`;
    scripted = await startScriptedServer((request) =>
      request.path.endsWith('/file')
        ? { status: 500, headers: { 'Content-Type': 'text/html' }, body: page }
        : {
            status: 200,
            body: { content: [{ id: 'B1', name: 'Livro', seriesTitle: 'Série' }], last: true },
          },
    );
  });
  afterAll(() => scripted.close());

  // An error page longer than the size floor would otherwise be saved as the book.
  test('an error status with a long body is a failure, not a book', async () => {
    await connect(scripted);
    // Paths not ending in `/file` all get the same body, the one for the libraries included, and
    // the book is still listed. Series and name join to "Série — Livro".
    const [item] = await komgaSource.list();
    if (!item) throw new Error('nothing listed');
    await expect(komgaSource.materialize(item)).rejects.toThrow(
      'O servidor respondeu 500 ao baixar "Série — Livro".',
    );
    expect(memory.fileSystem.listFiles(memory.fileSystem.documentDirectory)).toEqual([]);
  });
});

/** An error with `message` whose cause says `cause`. */
function errorCausedBy(message: string, cause: string): Error {
  // `toThrow` applies an asymmetric matcher to the thrown error, so message and cause are both
  // checked and other properties may be anything. The cast is for the types alone: the value is a
  // matcher, not an Error to throw.
  return expect.objectContaining({
    message,
    cause: expect.objectContaining({ message: cause }),
  }) as Error;
}

/** Requests an item's cover the way the image view does, with the item's headers. */
async function fetchOverBridge(item: CatalogItem): Promise<number> {
  // The fallbacks are there because an item may come without a cover or headers. The status is
  // returned as it is, leaving the judgement to the test.
  const response = await memory.httpClient.request({
    method: 'GET',
    url: item.coverUri ?? '',
    headers: item.coverHeaders ?? {},
  });
  return response.status;
}
