/** @jest-environment node */
import { answerOverHttp, bridgeRealHttp } from '@test/http-bridge';
import { memory } from '@test/platform';

import type { CatalogItem } from '@/catalog/records';
import type { HttpRequest } from '@/platform';

import {
  createSampleServer,
  FAULT_BOOKS,
  SAMPLE_BOOKS,
  type SampleFaults,
  type SampleServer,
} from '../../tools/sample-server';
import { saveKomgaConfig } from './komga-config';
import {
  FIRST_LISTING_UNREACHABLE,
  LISTING_REFUSED,
  LISTING_TIMEOUT_MS,
  LISTING_UNREACHABLE,
} from './komga-listing';
import { LISTING_KEY, listingWritesEnded } from './komga-listing-store';
import { FULL_LISTING_EVERY_MS } from './komga-shelf';
import { komgaSource } from './komga-source';

// The server source's listing as the shelf sees it: what it keeps of a complete listing, what a
// refresh asks before it lists again, and what becomes of downloaded books the server drops.
bridgeRealHttp();

let server: SampleServer;

// A fresh library for every test: tests edit and remove books.
beforeEach(async () => {
  server = await createSampleServer();
  await saveKomgaConfig({ baseUrl: server.url, apiKey: server.apiKey });
}, 30_000);

afterEach(async () => {
  // Gives back the real `Date.now` after the test that fixes it; a listing's age is reckoned from
  // that clock.
  jest.restoreAllMocks();
  await server.close();
});

const idOf = (key: string) => `komga:${server.book(key).id}`;
const ids = (items: readonly CatalogItem[]) => items.map((item) => item.id);
/**
 * Read from the server at the time of the call, so the expected ids follow the books a test has
 * removed by then.
 */
const listedIds = () => server.books.map((book) => `komga:${book.id}`);
const requestsSent = () => server.requests().map((request) => `${request.method} ${request.url}`);

/**
 * One book, the latest modified: enough to compare the library's total and newest date with those
 * of the kept listing.
 */
const PROBE = 'POST /api/v1/books/list?page=0&size=1&sort=lastModifiedDate,desc';
/**
 * Pages count from zero and hold ten books, latest read first, so reading on can stop at the
 * progress already kept.
 */
const readPage = (page: number) =>
  `POST /api/v1/books/list?page=${page}&size=10&sort=readProgress.readDate,desc`;
const READ_PROBE = readPage(0);
const LIBRARIES = 'GET /api/v1/libraries';
/**
 * Stands for a full listing in these tests: the probe's requests have other sizes and a sort, so
 * this line cannot be mistaken for one of them.
 */
const FIRST_PAGE = 'POST /api/v1/books/list?page=0&size=500';

/** Lists once, completely, and forgets the requests that took; the listing is kept by then. */
async function listedOnce(): Promise<readonly CatalogItem[]> {
  const items = await komgaSource.list('full');
  // A full listing is written after `list` has answered. Without this wait the write could still
  // be under way when the test goes on to look at the store or make it fail.
  await listingWritesEnded();
  server.clearRequests();
  return items;
}

describe('the kept listing', () => {
  test('is written by a complete listing and read back as the same items', async () => {
    await expect(komgaSource.cached?.()).resolves.toBeNull();
    const items = await komgaSource.list();
    expect(ids(items)).toEqual(listedIds());
    await expect(komgaSource.cached?.()).resolves.toEqual(items);
  });

  test('a listing that fails part-way keeps nothing of itself', async () => {
    const padded = await createSampleServer({ books: 1200 });
    try {
      await saveKomgaConfig({ baseUrl: padded.url, apiKey: padded.apiKey });
      // At 500 books a page, 1200 books fill pages 0, 1 and 2, so the listing fails on its last
      // page. The write comes after every page is in, hence nothing reaches the store.
      padded.setFaults({ failPage: 2 });
      await expect(komgaSource.list()).rejects.toThrow(FIRST_LISTING_UNREACHABLE);
      expect(memory.keyValueStore.entries.has(LISTING_KEY)).toBe(false);

      padded.setFaults({});
      const complete = await komgaSource.list();
      // The listing is kept behind the shelf that shows it; a read waits for the write.
      await expect(komgaSource.cached?.()).resolves.toEqual(complete);
      // Taken after the cached read above, which has waited for the write. The raw stored value is
      // compared later, so even a rewrite with the same books and a new date would show.
      const stored = memory.keyValueStore.entries.get(LISTING_KEY);
      padded.removeBook(SAMPLE_BOOKS.oneShot);
      padded.setFaults({ failPage: 1 });
      // The same kind of failure has another message than above, because this time a listing is
      // kept that the shelf can go on showing.
      await expect(komgaSource.list('full')).rejects.toThrow(LISTING_UNREACHABLE);
      // The listing before it stays, whole.
      expect(memory.keyValueStore.entries.get(LISTING_KEY)).toBe(stored);
      await expect(komgaSource.cached?.()).resolves.toEqual(complete);
    } finally {
      await padded.close();
    }
  });

  test('a listing that cannot be kept is shown all the same', async () => {
    memory.keyValueStore.setFailure('setItem', new Error('disco cheio'));
    await expect(komgaSource.list()).resolves.toHaveLength(server.books.length);
    // The failure must stay set until the write has been tried. Cleared earlier, the delayed write
    // would succeed and the read below would find a listing.
    await listingWritesEnded();
    memory.keyValueStore.setFailure('setItem', null);
    await expect(komgaSource.cached?.()).resolves.toBeNull();
  });

  test("another server's listing is not shown for this one", async () => {
    await komgaSource.list();
    // The API key stays the same, so the address alone tells the two servers' listings apart.
    await saveKomgaConfig({ baseUrl: 'http://127.0.0.1:9', apiKey: server.apiKey });
    await expect(komgaSource.cached?.()).resolves.toBeNull();
  });
});

// The items of a full listing are made page by page, as the pages come; the publishers come
// from the libraries' names, asked for beside the first page.
describe("the libraries' names", () => {
  let paged: SampleServer;
  // Runs after the outer `beforeEach`, so the saved configuration points at this larger server and
  // no longer at `server`.
  beforeEach(async () => {
    // Three pages.
    paged = await createSampleServer({ books: 1200 });
    await saveKomgaConfig({ baseUrl: paged.url, apiKey: paged.apiKey });
  }, 30_000);
  afterEach(() => paged.close());

  const isLibraries = (request: HttpRequest) => request.url.endsWith('/api/v1/libraries');

  test.each<[string, (request: HttpRequest, pagesAsked: number) => 'wait' | 'fail' | 'answer']>([
    // Books that came before the names wait for them.
    [
      'answered after the last page',
      (_request, pagesAsked) => (pagesAsked < 3 ? 'wait' : 'answer'),
    ],
    // Names that cannot be fetched now are the ones of the last listing.
    ['failing, with a listing kept', () => 'fail'],
  ])('%s: every book still has its publisher', async (_name, libraries) => {
    // Made with ordinary answers: it gives the items to compare with, and keeps the library names
    // that the failing case falls back on.
    const first = await komgaSource.list('full');
    await listingWritesEnded();
    // Guards the comparison at the end, which would also hold if both listings lacked their
    // publishers.
    expect(first.every((item) => item.collection !== undefined)).toBe(true);
    let pagesAsked = 0;
    let release = () => undefined as void;
    // The promise's executor runs at once, so `release` is the real resolver before the first
    // request can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    memory.httpClient.respond(async (request) => {
      if (!isLibraries(request)) {
        // "full" skips the probe, whose two requests would match this text too and bring the count
        // to 3 before the last page was asked for.
        if (request.url.includes('/books/list?page=')) pagesAsked += 1;
        // Asking for the third page lets the held libraries request go on. A listing that waited
        // for the names before asking for its next page would never get here, and the test would
        // time out.
        if (pagesAsked === 3) release();
        return answerOverHttp(request);
      }
      const answer = libraries(request, pagesAsked);
      if (answer === 'fail') return { status: 500, body: 'falhou' };
      if (answer === 'wait') await released;
      return answerOverHttp(request);
    });
    await expect(komgaSource.list('full')).resolves.toEqual(first);
  });
});

describe('the change probe', () => {
  test('an unchanged library costs two small requests and answers with the kept listing', async () => {
    const first = await listedOnce();
    await expect(komgaSource.list()).resolves.toEqual(first);
    // Both sides are sorted because the two requests go out together and may arrive in either
    // order.
    expect(requestsSent().sort()).toEqual([PROBE, READ_PROBE].sort());
  });

  // Reading moves no book's own `lastModified`: only the progress tells, and only the books
  // read since are asked for.
  test('books read elsewhere: the probe brings them, the rest is the kept listing', async () => {
    await listedOnce();
    server.setReadProgress(SAMPLE_BOOKS.oneShot, { page: 3 });
    const items = await komgaSource.list();
    expect(requestsSent().sort()).toEqual([PROBE, READ_PROBE].sort());
    // A book read elsewhere takes the place of its old self, so the order of the shelf does not
    // change.
    expect(ids(items)).toEqual(listedIds());
    const farol = items.find((item) => item.id === idOf(SAMPLE_BOOKS.oneShot));
    expect(farol?.remotePosition).toMatchObject({ page: 3, completed: false });
    await expect(komgaSource.cached?.()).resolves.toEqual(items);

    // More than the probe's page: read on, page by page, down to the last one kept.
    const keys = server.books.slice(0, 14).map((book) => book.key);
    // Fourteen books read now do not fit the ten of the probe's page, so `readPage(1)` has to be
    // asked for as well.
    for (const key of keys) server.setReadProgress(key, { page: 1 });
    server.clearRequests();
    const later = await komgaSource.list();
    expect(requestsSent()).toEqual(expect.arrayContaining([READ_PROBE, readPage(1)]));
    expect(requestsSent()).not.toContain(FIRST_PAGE);
    for (const key of keys) {
      expect(later.find((item) => item.id === idOf(key))?.remotePosition?.page).toBe(1);
    }
  });

  // The two changes show in different facts: an edit leaves the total and moves the newest
  // modified date, while a removal lowers the total. Either one counts as a change of the books.
  test.each([
    ['a book edited', () => void server.editBook(SAMPLE_BOOKS.oneShot, { title: 'Farol Novo' })],
    ['a book taken out', () => server.removeBook(SAMPLE_BOOKS.oneShot)],
  ])('%s: the library is listed again, in full', async (_name, changeLibrary) => {
    await listedOnce();
    changeLibrary();
    const items = await komgaSource.list();
    expect(ids(items)).toEqual(listedIds());
    expect(requestsSent()).toEqual(expect.arrayContaining([PROBE, LIBRARIES, FIRST_PAGE]));
    await expect(komgaSource.cached?.()).resolves.toEqual(items);
  });

  test.each([
    ['asked for a full listing', 'full' as const, 0],
    ['a kept listing older than a day', 'check' as const, FULL_LISTING_EVERY_MS + 1],
  ])('%s: lists in full without asking first', async (_name, depth, later) => {
    await listedOnce();
    const now = Date.now();
    // The clock stands still at this value. In the second case the kept listing is then at least a
    // day and a millisecond old, just past the limit; in the first its age plays no part.
    jest.spyOn(Date, 'now').mockReturnValue(now + later);
    await komgaSource.list(depth);
    expect(requestsSent()).not.toContain(PROBE);
    expect(requestsSent()).toContain(FIRST_PAGE);
  });

  test.each([
    ['a server error', { apiStatus: 500 }, LISTING_UNREACHABLE],
    ['a refused key', { refuseKey: true }, LISTING_REFUSED],
  ])('%s on the probe fails, and the kept listing stays', async (_name, faults, message) => {
    const first = await listedOnce();
    server.setFaults(faults);
    await expect(komgaSource.list()).rejects.toThrow(message);
    // A probe that fails is not taken for a change: the error ends the listing before a full one
    // is begun.
    expect(requestsSent()).not.toContain(FIRST_PAGE);
    await expect(komgaSource.cached?.()).resolves.toEqual(first);
  });
});

// First "check" comes while "full" runs and is handed the very same array. Then the order is
// turned round: "full" asks for more than the running "check", so it lists by itself. The check
// sends the probe and finds nothing changed, which leaves one first page in the log.
test('a listing asked for while one runs joins it, unless it asks for more', async () => {
  const [a, b] = await Promise.all([komgaSource.list('full'), komgaSource.list('check')]);
  expect(b).toBe(a);
  expect(requestsSent().filter((request) => request === FIRST_PAGE)).toHaveLength(1);
  server.clearRequests();
  await Promise.all([komgaSource.list('check'), komgaSource.list('full')]);
  expect(requestsSent().filter((request) => request === FIRST_PAGE)).toHaveLength(1);
  expect(requestsSent()).toContain(PROBE);
});

describe.each([
  ['with a kept listing to show', true, LISTING_UNREACHABLE],
  ['with no listing kept', false, FIRST_LISTING_UNREACHABLE],
])('what a failed listing says %s', (_name, kept, unreachable) => {
  beforeEach(async () => {
    if (kept) await listedOnce();
  });

  // `null` stands for the unreachable message of the surrounding case, which depends on whether a
  // listing is kept; a refused key reads the same in both.
  test.each<[string, SampleFaults | 'stopped', string | null]>([
    ['a server that is down', 'stopped', null],
    ['a server that answers 500 to everything', { apiStatus: 500 }, null],
    ['a failed page', { failPage: 0, failPageStatus: 503 }, null],
    ['a refused key', { refuseKey: true }, LISTING_REFUSED],
    [
      'a refused key, bare as Komga 1.20 sent it',
      { refuseKey: true, bareUnauthorized: true },
      LISTING_REFUSED,
    ],
  ])('%s', async (_name, fault, message) => {
    if (fault === 'stopped') await server.stop();
    else server.setFaults(fault);
    await expect(komgaSource.list()).rejects.toThrow(message ?? unreachable);
  });

  test('a server that does not answer in time', async () => {
    // This answer never settles, so nothing but the time limit can end the listing.
    memory.httpClient.respond(() => new Promise<never>(() => undefined));
    jest.useFakeTimers();
    try {
      // Both handlers are attached before the clock moves, so the rejection is already handled
      // when the time limit brings it about.
      const outcome = komgaSource.list().then(
        () => 'listed',
        (error: Error) => error.message,
      );
      // The async form lets pending promises run as time advances, which the listing needs, since
      // it reads its configuration and the kept listing before it asks the server.
      await jest.advanceTimersByTimeAsync(LISTING_TIMEOUT_MS);
      await expect(outcome).resolves.toBe(unreachable);
    } finally {
      // Back to real timers even when the expectation fails, so that closing the server and the
      // later tests do not run on a stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('books the server no longer lists', () => {
  test('a downloaded one stays, marked and without a cover, until it is removed', async () => {
    const items = await listedOnce();
    const downloaded = items.find((item) => item.id === idOf(SAMPLE_BOOKS.oneShot));
    if (!downloaded) throw new Error('not listed');
    const uri = await komgaSource.materialize(downloaded);
    // Removed from the server like the other book but never downloaded: the counterpart that has
    // to vanish from the shelf.
    const dropped = idOf(SAMPLE_BOOKS.firstVolume);
    server.removeBook(SAMPLE_BOOKS.oneShot);
    server.removeBook(SAMPLE_BOOKS.firstVolume);

    const { coverUri: _cover, coverHeaders: _headers, ...bare } = downloaded;
    const kept: CatalogItem = { ...bare, unavailable: 'removed' };
    const after = await komgaSource.list();
    // Removed books come after those the server lists, whatever their place was before.
    expect(ids(after)).toEqual([...listedIds(), downloaded.id]);
    expect(ids(after)).not.toContain(dropped);
    expect(after.at(-1)).toEqual(kept);
    // A start-up without the server shows it too, and it still opens.
    await expect(komgaSource.cached?.()).resolves.toEqual(after);
    await expect(komgaSource.materialize(kept)).resolves.toBe(uri);
    // So does the next listing, which no longer has its record from the server.
    server.editBook(SAMPLE_BOOKS.longVolume, { title: 'Outro' });
    await expect(komgaSource.list()).resolves.toContainEqual(kept);

    await komgaSource.release?.(kept);
    // No new listing is needed for this: a cached read checks the removed books against the
    // downloads on the device, and this one's is gone.
    expect(ids((await komgaSource.cached?.()) ?? [])).not.toContain(kept.id);
    expect(ids(await komgaSource.list('full'))).not.toContain(kept.id);
  });

  test('one that comes back to the server is an ordinary book again', async () => {
    const items = await listedOnce();
    const book = items.find((item) => item.id === idOf(SAMPLE_BOOKS.oneShot));
    if (!book) throw new Error('not listed');
    await komgaSource.materialize(book);
    server.removeBook(SAMPLE_BOOKS.oneShot);
    await komgaSource.list();

    // The same server with its whole library again.
    const port = Number(new URL(server.url).port);
    await server.close();
    // The same port gives the same address, so the kept listing, with the book marked as removed,
    // still belongs to this server.
    server = await createSampleServer({ port });
    const back = await komgaSource.list('full');
    // The filter would show the book twice if it were both listed and carried over as removed;
    // equality with the first item shows that the mark is gone and the cover is back.
    expect(back.filter((item) => item.id === book.id)).toEqual([book]);
  });
});

describe('media facts', () => {
  // A book not analysed yet stays available, unlike one whose analysis failed: `unavailable` is
  // set for what is known to be wrong.
  test.each([
    [FAULT_BOOKS.deletedBook, 'broken'],
    [FAULT_BOOKS.analysisErrorBook, 'broken'],
    [FAULT_BOOKS.cbzBook, undefined],
    [FAULT_BOOKS.epubBook, 'unsupported'],
    [FAULT_BOOKS.unanalysedBook, undefined],
    [SAMPLE_BOOKS.firstVolume, undefined],
  ])('%s: unavailable is %s', async (key, unavailable) => {
    const item = (await komgaSource.list()).find((one) => one.id === idOf(key));
    expect(item?.unavailable).toBe(unavailable);
  });

  test('a book the server cannot give as a PDF is not downloaded: the tap says why', async () => {
    const items = await listedOnce();
    for (const key of [FAULT_BOOKS.epubBook, FAULT_BOOKS.deletedBook]) {
      const item = items.find((one) => one.id === idOf(key));
      if (!item) throw new Error(`${key} not listed`);
      await expect(komgaSource.materialize(item)).rejects.toThrow(`"${item.title}"`);
    }
    // `listedOnce` emptied the log, so this shows that both refusals came from the item alone,
    // without a request to the server.
    expect(server.requests()).toEqual([]);
  });
});
