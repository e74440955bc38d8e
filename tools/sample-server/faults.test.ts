/** @jest-environment node */
import { PDFDocument } from 'pdf-lib';

import { FAULT_BOOKS, SAMPLE_BOOKS } from './catalog';
import { createSampleServer } from './server';
import type { SampleServer } from './server';
import { call, listPost, open, readBody, readPage, startsWith } from './test-helpers';

/**
 * Shared by the tests below, because starting one is slow. A test that stops or closes a server
 * makes its own.
 */
let server: SampleServer;

// Making the sample files takes a second or two on a busy machine.
beforeAll(async () => {
  server = await createSampleServer();
}, 30_000);

beforeEach(() => {
  // Faults and the request log outlive a test on the shared server. Without this reset a fault
  // would leak into the next test, and the exact comparisons of the log would see earlier
  // requests.
  server.setFaults({});
  server.clearRequests();
});

// Returns the promise of close, so Jest waits for it.
afterAll(() => server.close());

/**
 * Looks the id up when called, since the server does not exist until beforeAll has run. The
 * test.each tables are built before that, so they hold book keys and not paths.
 */
const fileOf = (key: string) => `/api/v1/books/${server.book(key).id}/file`;

/**
 * Parsing the bytes shows that they form a PDF, which a check of length or first bytes would not.
 */
async function expectPdf(bytes: Uint8Array, pages: number): Promise<void> {
  expect((await PDFDocument.load(bytes)).getPageCount()).toBe(pages);
}

describe('listing faults', () => {
  test('a failing page fails on POST and GET alike, the pages around it do not', async () => {
    // Page numbers start at 0, so this breaks the second page.
    server.setFaults({ failPage: 1 });
    expect((await listPost(server, 'page=0&size=10')).status).toBe(200);
    const failed = await listPost(server, 'page=1&size=10');
    expect(failed.status).toBe(500);
    // The reported path leaves out the query string.
    expect(failed.json()).toMatchObject({ status: 500, path: '/api/v1/books/list' });
    // The GET listing has another path but obeys the same fault.
    expect((await call(server, '/api/v1/books?page=1&size=10')).status).toBe(500);
    expect((await listPost(server, 'page=2&size=10')).status).toBe(200);
  });

  test('the failing page can answer another status', async () => {
    server.setFaults({ failPage: 0, failPageStatus: 503 });
    // Page 0 is the failing one here, which also shows that a fault value of 0 is not taken for
    // "no fault".
    expect((await listPost(server, 'page=0&size=200')).status).toBe(503);
  });

  test('a POST answered 405 leaves the GET listing working, as on Komga 1.18', async () => {
    server.setFaults({ postStatus: 405 });
    const post = await listPost(server, 'page=0&size=200');
    expect(post.status).toBe(405);
    // The Allow header tells a client which method is left to fall back on.
    expect(post.header('allow')).toBe('GET');
    const get = readPage(await call(server, '/api/v1/books?page=0&size=200'));
    // The total is compared with the server's own book list, so the GET has to report the complete
    // catalog and not just answer 200.
    expect(get.totalElements).toBe(server.books.length);
  });

  test.each([404, 400, 500])('a POST can answer %i', async (status) => {
    server.setFaults({ postStatus: status });
    expect((await listPost(server, 'page=0&size=200')).status).toBe(status);
    // The fault is tied to the method: the same listing asked for by GET still works.
    expect((await call(server, '/api/v1/books?page=0&size=200')).status).toBe(200);
  });

  test('a slow listing waits before answering', async () => {
    server.setFaults({ listDelayMs: 120 });
    const started = Date.now();
    expect((await listPost(server, 'page=0&size=20')).status).toBe(200);
    // The bound is 5 ms under the delay, because a timer and Date.now round differently and may
    // seem to disagree by a little.
    expect(Date.now() - started).toBeGreaterThanOrEqual(115);
  });
});

describe('a server in trouble', () => {
  test('a slow server waits before every answer, preflights and refusals included', async () => {
    server.setFaults({ requestDelayMs: 120 });
    // One request with a good key and one with a wrong key, so a refusal has to wait as well.
    for (const [path, headers] of [
      ['/api/v1/libraries', {}],
      ['/api/v2/users/me', { 'X-API-Key': 'wrong' }],
    ] as const) {
      // The clock restarts for each path; one shared start would let the second request pass on
      // the time the first had used.
      const started = Date.now();
      await call(server, path, { headers });
      expect(Date.now() - started).toBeGreaterThanOrEqual(115);
    }
  });

  test('a failing server answers every request with its status, after CORS', async () => {
    server.setFaults({ apiStatus: 500 });
    // Covers JSON endpoints and a file download, as the fault is meant for the whole API and not
    // for one route.
    for (const path of ['/api/v2/users/me', '/api/v1/libraries', fileOf(SAMPLE_BOOKS.oneShot)]) {
      const reply = await call(server, path);
      expect(reply.status).toBe(500);
      expect(reply.json()).toMatchObject({ status: 500, message: '500 INTERNAL_SERVER_ERROR' });
    }
    expect((await listPost(server, 'page=0&size=20')).status).toBe(500);
    // A browser sends this preflight first. If it failed too, the page would see a blocked request
    // and not the 500 behind it.
    const preflight = await call(server, '/api/v1/libraries', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(200);
  });

  test('a stopped server refuses connections until it starts again, on the same port', async () => {
    // A separate server, so that stopping it leaves the shared one running for the other tests.
    const other = await createSampleServer();
    try {
      await other.stop();
      // The connection itself must fail. An HTTP error status would mean that something is still
      // listening.
      await expect(call(other, '/api/v1/libraries')).rejects.toThrow(/ECONNREFUSED/);
      await other.start();
      expect((await call(other, '/api/v1/libraries')).status).toBe(200);
    } finally {
      // Runs even when an expectation fails; an open server could otherwise keep the test process
      // alive.
      await other.close();
    }
  });
});

describe('authentication faults', () => {
  test('a refused key is 401 everywhere, and the server recovers without a restart', async () => {
    server.setFaults({ refuseKey: true });
    for (const path of [
      '/api/v2/users/me',
      '/api/v1/libraries',
      fileOf(SAMPLE_BOOKS.firstVolume),
    ]) {
      const reply = await call(server, path);
      expect(reply.status).toBe(401);
      // The refusal carries a challenge here, in contrast to the bare 401 tested further down.
      expect(reply.header('www-authenticate')).toBe('Basic realm="Realm"');
    }
    // Clearing the faults on the running server is enough to make the same key work again.
    server.setFaults({});
    expect((await call(server, '/api/v2/users/me')).status).toBe(200);
  });

  test('a bare 401 has no challenge and no body, as Komga 1.20 to 1.23.4 sent', async () => {
    server.setFaults({ bareUnauthorized: true });
    const refused = await call(server, '/api/v2/users/me', { headers: { 'X-API-Key': 'wrong' } });
    expect(refused.status).toBe(401);
    // With neither header nor body, the status is the one thing a client can go by.
    expect(refused.header('www-authenticate')).toBeNull();
    expect(refused.body).toHaveLength(0);
    // The fault changes how a refusal looks, not who is refused: a request with the right key
    // still passes.
    expect((await call(server, '/api/v2/users/me')).status).toBe(200);
  });

  test('an old server answers the v1 probe only', async () => {
    server.setFaults({ legacyUserApi: true });
    expect((await call(server, '/api/v2/users/me')).status).toBe(404);
    const v1 = await call(server, '/api/v1/users/me');
    expect(v1.status).toBe(200);
    // Compares the exact keys in order, so the extra fields that userDto writes, such as
    // sharedAllLibraries, must be absent from the v1 answer.
    expect(Object.keys(v1.json() as object)).toEqual(['id', 'email', 'roles']);
  });

  test('with the session-cookie fault, key plus cookie gets an empty 200 (komga#2099)', async () => {
    server.setFaults({ sessionCookie: true });
    const first = await listPost(server, 'page=0&size=20');
    // The fallback to an empty string makes a missing header fail at the pattern below, with a
    // readable message.
    const cookie = first.header('set-cookie') ?? '';
    expect(cookie).toMatch(/^KOMGA-SESSION=[^;]+; Path=\/; HttpOnly; SameSite=Lax$/);
    expect(readPage(first).content).toHaveLength(20);
    // Sends back just the name=value part before the first semicolon, as a client would; the rest
    // are attributes for the client itself.
    const withCookie = await call(server, '/api/v1/books/list?page=1&size=20', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie.split(';')[0] ?? '' },
      body: '{}',
    });
    expect(withCookie.status).toBe(200);
    expect(withCookie.body).toHaveLength(0);
    // The same page without the cookie is full. That shows the empty body came from the cookie and
    // not from a page past the end.
    expect(readPage(await listPost(server, 'page=1&size=20')).content).toHaveLength(20);
  });

  test('a user without the download role sees it in the probe and gets 403 on files', async () => {
    server.setFaults({ noDownloadRole: true });
    // toMatchObject compares arrays in full, so a download role left in the list would fail here.
    expect((await call(server, '/api/v2/users/me')).json()).toMatchObject({
      roles: ['PAGE_STREAMING', 'USER'],
    });
    const file = await call(server, fileOf(SAMPLE_BOOKS.firstVolume));
    // The key is accepted, as the probe shows, so this is 403 and not 401. The message differs
    // from the "403 FORBIDDEN" of the forbidden sample book.
    expect(file.status).toBe(403);
    expect(file.json()).toMatchObject({ message: 'Forbidden' });
  });
});

describe('download faults', () => {
  test('a slow download announces its length at once and sends chunks apart', async () => {
    const book = server.book(SAMPLE_BOOKS.longVolume);
    // Rounds up because a partial last chunk counts too: 20,000 bytes would make 3 chunks of at
    // most 8192.
    const chunks = Math.ceil(book.sizeBytes / 8192);
    server.setFaults({ slowDownloadMs: 15 });
    const started = Date.now();
    // Uses open to get at the headers before the body has arrived. The API key has to be passed by
    // hand.
    const reply = await open(`${server.url}${fileOf(SAMPLE_BOOKS.longVolume)}`, {
      headers: { 'X-API-Key': server.apiKey },
    });
    expect(Number(reply.header('content-length'))).toBe(book.sizeBytes);
    const bytes = await readBody(reply.stream);
    expect(bytes).toHaveLength(book.sizeBytes);
    // Allows each 15 ms pause to end 1 ms early: 10 chunks must take at least 140 ms, not 150.
    expect(Date.now() - started).toBeGreaterThanOrEqual(chunks * 15 - chunks);
  });

  test('an interrupted download stops short of its announced length', async () => {
    server.setFaults({ interruptDownload: true });
    const book = server.book(SAMPLE_BOOKS.firstVolume);
    const reply = await open(`${server.url}${fileOf(SAMPLE_BOOKS.firstVolume)}`, {
      headers: { 'X-API-Key': server.apiKey },
    });
    expect(reply.status).toBe(200);
    // Status and length look like those of a good download, so the shortfall shows up only while
    // the body is read.
    expect(Number(reply.header('content-length'))).toBe(book.sizeBytes);
    // Turns the rejection into a value to inspect. If the body were read to its end, failure would
    // be undefined and the checks below would fail.
    const failure = await readBody(reply.stream).then(
      () => undefined,
      (error: Error & { received: number }) => error,
    );
    // Some bytes must arrive before the break; a connection dropped at once would be another kind
    // of failure.
    expect(failure?.received).toBeGreaterThan(0);
    expect(failure?.received).toBeLessThan(book.sizeBytes);
  });

  test('a tiny file is a valid 600-byte PDF, whatever the listing says', async () => {
    server.setFaults({ tinyFile: true });
    const reply = await call(server, fileOf(SAMPLE_BOOKS.firstVolume));
    // The announced length is that of the small file, so a client that compares the length with
    // the bytes received finds nothing wrong.
    expect(reply.header('content-length')).toBe('600');
    expect(reply.body).toHaveLength(600);
    await expectPdf(reply.body, 1);
  });

  test.each([403, 404, 500, 503])('every file can answer %i', async (status) => {
    server.setFaults({ fileStatus: status });
    const reply = await call(server, fileOf(SAMPLE_BOOKS.firstVolume));
    expect(reply.status).toBe(status);
    // The body is a JSON error, and its type says so; a client must not save it as the book.
    expect(reply.header('content-type')).toBe('application/json');
    // Only downloads are affected: the key check still succeeds.
    expect((await call(server, '/api/v2/users/me')).status).toBe(200);
  });
});

describe('faulty sample books', () => {
  // The sizes lie around 1024 bytes: 600 and 1023 below it, 1024 exactly on it. A changed sample
  // size would lose that boundary.
  test.each([
    ['tiny', FAULT_BOOKS.tinyFile, 600],
    ['one byte short', FAULT_BOOKS.file1023Bytes, 1023],
    ['just large enough', FAULT_BOOKS.file1024Bytes, 1024],
  ])('the %s book is a valid one-page PDF of exactly its size', async (_name, key, size) => {
    // Here the listing and the file agree on the size. The file is small by itself, without a
    // server fault set.
    expect(server.book(key).sizeBytes).toBe(size);
    const reply = await call(server, fileOf(key));
    expect(reply.header('content-length')).toBe(String(size));
    expect(reply.body).toHaveLength(size);
    await expectPdf(reply.body, 1);
  });

  test('the interrupted book drops the connection after part of its file', async () => {
    // The fault belongs to the book, so it shows with no server fault set, beside books that
    // download well.
    const book = server.book(FAULT_BOOKS.interruptedDownload);
    const reply = await open(`${server.url}${fileOf(FAULT_BOOKS.interruptedDownload)}`, {
      headers: { 'X-API-Key': server.apiKey },
    });
    expect(Number(reply.header('content-length'))).toBe(book.sizeBytes);
    await expect(readBody(reply.stream)).rejects.toMatchObject({
      received: expect.any(Number),
    });
    // The log holds 200 although the transfer failed, because the status had gone out before the
    // connection dropped.
    expect(server.requests()).toEqual([
      { method: 'GET', url: fileOf(FAULT_BOOKS.interruptedDownload), status: 200 },
    ]);
  });

  test('the slow book holds back its first chunk, and a client may give up', async () => {
    const started = Date.now();
    const reply = await open(`${server.url}${fileOf(FAULT_BOOKS.slowDownload)}`, {
      headers: { 'X-API-Key': server.apiKey },
    });
    expect(reply.status).toBe(200);
    // Waits for the first data and not for the headers, which open has already returned.
    await new Promise((resolve) => reply.stream.once('data', resolve));
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
    // Gives up on the rest. Left open, the response would go on occupying a connection to the
    // shared server.
    reply.stream.destroy();
  });

  // The first two messages have the form that statusReason builds from a status; the deleted book
  // has a text of its own.
  test.each([
    ['forbidden', FAULT_BOOKS.forbiddenFile, 403, '403 FORBIDDEN'],
    ['server-error', FAULT_BOOKS.serverErrorFile, 500, '500 INTERNAL_SERVER_ERROR'],
    ['deleted', FAULT_BOOKS.deletedBook, 404, 'File not found, it may have moved'],
  ])('the %s book fails its download with an error body', async (_name, key, status, message) => {
    const reply = await call(server, fileOf(key));
    expect(reply.status).toBe(status);
    expect(reply.json()).toMatchObject({ status, message, path: fileOf(key) });
  });

  test('the deleted book is still listed, flagged as deleted', async () => {
    // Asks for the whole catalog in one page, so the book cannot be missed for being on a later
    // one.
    const page = readPage(await listPost(server, 'unpaged=true'));
    const deleted = page.content.filter((book) => book.deleted === true).map((book) => book.id);
    // An exact list: no other sample book may be flagged as deleted.
    expect(deleted).toEqual([server.book(FAULT_BOOKS.deletedBook).id]);
  });

  test('the unanalysed book has no media type, no pages, and its file is octet-stream', async () => {
    const book = readPage(await listPost(server, 'unpaged=true')).content.find(
      (b) => b.id === server.book(FAULT_BOOKS.unanalysedBook).id,
    );
    expect(book).toMatchObject({
      media: { status: 'UNKNOWN', mediaType: '', mediaProfile: '', pagesCount: 0 },
    });
    const reply = await call(server, fileOf(FAULT_BOOKS.unanalysedBook));
    // With no media type to send, the server falls back to the generic one. The next check shows
    // that the bytes still begin like a PDF.
    expect(reply.header('content-type')).toBe('application/octet-stream');
    expect(startsWith(reply.body, '%PDF-')).toBe(true);
  });

  // The first book gives itself away in the listing by its ERROR status. The second is listed as
  // READY with 8 pages, so only opening the file reveals the damage.
  test.each([
    [
      'analysis-error',
      FAULT_BOOKS.analysisErrorBook,
      { status: 'ERROR', comment: 'ERR_1005', pagesCount: 0 },
    ],
    ['corrupt', FAULT_BOOKS.corruptPdf, { status: 'READY', comment: '', pagesCount: 8 }],
  ])('the %s book starts like a PDF but is none', async (_name, key, media) => {
    const listed = readPage(await listPost(server, 'unpaged=true')).content.find(
      (b) => b.id === server.book(key).id,
    );
    expect(listed).toMatchObject({ media: { mediaType: 'application/pdf', ...media } });
    const reply = await call(server, fileOf(key));
    expect(reply.status).toBe(200);
    // Larger than the tiny sample files, so a size check at 1024 bytes would let it through.
    expect(reply.body.length).toBeGreaterThan(1024);
    expect(startsWith(reply.body, '%PDF-')).toBe(true);
    // By default pdf-lib tolerates invalid objects and carries on. The strict option is needed for
    // the damage to throw.
    await expect(PDFDocument.load(reply.body, { throwOnInvalidObject: true })).rejects.toThrow();
  });
});

describe('the handle', () => {
  test('records the requests it answered', async () => {
    await call(server, '/api/v2/users/me');
    await call(server, '/api/v1/libraries', { headers: { 'X-API-Key': 'wrong' } });
    // Compares the whole log in order, and it includes the request that was refused.
    expect(server.requests()).toEqual([
      { method: 'GET', url: '/api/v2/users/me', status: 200 },
      { method: 'GET', url: '/api/v1/libraries', status: 401 },
    ]);
  });

  test('closes promptly while a slow download is running', async () => {
    const other = await createSampleServer();
    // Ten seconds between chunks keep the download unfinished, so close has to cut it off.
    other.setFaults({ slowDownloadMs: 10_000 });
    const reply = await open(
      `${other.url}/api/v1/books/${other.book(SAMPLE_BOOKS.firstVolume).id}/file`,
      {
        headers: { 'X-API-Key': other.apiKey },
      },
    );
    // The handler is attached before close is called; otherwise the dropped connection could
    // surface as an unhandled rejection. A completed read would yield bytes and fail the check for
    // 'dropped'.
    const body = readBody(reply.stream).catch(() => 'dropped');
    const started = Date.now();
    const closing = other.close();
    // toBe tests identity: a second call must return the running promise and not begin another
    // shutdown.
    expect(other.close()).toBe(closing);
    await closing;
    expect(await body).toBe('dropped');
    // Far below the 10 s chunk delay, so waiting for the next chunk would fail the test.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test('refuses to start on a port in use', async () => {
    // Takes the port of the shared server, which is certain to be in use.
    const port = Number(new URL(server.url).port);
    // The listen error must come back through the promise, where a caller can catch it.
    await expect(createSampleServer({ port })).rejects.toThrow(/EADDRINUSE/);
  });
});
