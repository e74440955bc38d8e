/** @jest-environment node */
import { PDFDocument } from 'pdf-lib';

import { FAULT_BOOKS, SAMPLE_BOOKS } from './catalog';
import { createSampleServer, SAMPLE_API_KEY, SAMPLE_EMAIL, SAMPLE_PASSWORD } from './server';
import type { SampleServer } from './server';
import { call, listAll, listPost, readPage, send, startsWith } from './test-helpers';

/**
 * One instance serves the tests that leave the catalogue alone. Tests that edit books or need
 * other options start their own server and close it in a finally block, so the counts read from
 * server.books hold from test to test.
 */
let server: SampleServer;

// Making the sample files takes a second or two on a busy machine.
beforeAll(async () => {
  server = await createSampleServer();
}, 30_000);

// close cuts short pending fault delays and drops open connections, so the hook does not wait for
// clients that keep theirs alive.
afterAll(() => server.close());

/**
 * Thirteen digits or upper-case letters, without I, L, O and U. The ids added by the oddData
 * option, such as "..", do not fit it.
 */
const CROCKFORD_ID = /^[0-9A-HJKMNP-TV-Z]{13}$/;

describe('authentication', () => {
  test('the right key reads the current user', async () => {
    // Passing no headers relies on call sending the sample key itself: a request with neither a
    // key nor Basic credentials is refused.
    const response = await call(server, '/api/v2/users/me');
    expect(response.status).toBe(200);
    expect(response.header('content-type')).toBe('application/json');
    // toEqual compares arrays in order and fails on extra properties, so a new field in the answer
    // or a reordered role needs a change here.
    expect(response.json()).toEqual({
      id: expect.stringMatching(CROCKFORD_ID),
      email: SAMPLE_EMAIL,
      roles: ['FILE_DOWNLOAD', 'PAGE_STREAMING', 'USER'],
      sharedAllLibraries: true,
      sharedLibrariesIds: [],
      labelsAllow: [],
      labelsExclude: [],
    });
  });

  // The key is compared exactly, so a change of case is enough to refuse it, and an empty header
  // counts as no key. The Basic row shows that valid credentials do not excuse a wrong key:
  // authenticate goes on to check the key after Basic has matched.
  test.each([
    ['a wrong key', { 'X-API-Key': 'ffffffffffffffffffffffffffffffff' }],
    ['the key in upper case', { 'X-API-Key': SAMPLE_API_KEY.toUpperCase() }],
    ['no key', { 'X-API-Key': '' }],
    [
      'valid Basic with a wrong key',
      {
        Authorization: `Basic ${Buffer.from(`${SAMPLE_EMAIL}:${SAMPLE_PASSWORD}`).toString('base64')}`,
        'X-API-Key': 'nope',
      },
    ],
  ])('%s is 401 with a Basic challenge and an error body', async (_name, headers) => {
    const response = await call(server, '/api/v2/users/me', { headers });
    expect(response.status).toBe(401);
    expect(response.header('www-authenticate')).toBe('Basic realm="Realm"');
    expect(response.json()).toMatchObject({
      status: 401,
      error: 'Unauthorized',
      message: 'Unauthorized',
      path: '/api/v2/users/me',
    });
  });

  test('XMLHttpRequest clients get a bare 401 that raises no login dialog', async () => {
    // unauthorized returns for this header value before it sets WWW-Authenticate, the header that
    // makes a browser open its login dialog. The value is compared exactly, including its case.
    const response = await call(server, '/api/v2/users/me', {
      headers: { 'X-API-Key': 'wrong', 'X-Requested-With': 'XMLHttpRequest' },
    });
    expect(response.status).toBe(401);
    expect(response.header('www-authenticate')).toBeNull();
    expect(response.text()).toBe('');
  });

  test('a browser-like Accept gets the OPDS authentication document', async () => {
    const response = await call(server, '/api/v2/users/me', {
      headers: { 'X-API-Key': 'wrong', Accept: 'application/json, text/plain, */*' },
    });
    expect(response.status).toBe(401);
    expect(response.header('content-type')).toBe(
      'application/opds-authentication+json;charset=UTF-8',
    );
    expect(response.header('link')).toContain(`<${server.url}/opds/v2/auth>`);
  });

  test('Basic credentials work, and a wrong password clears the remember-me cookie', async () => {
    // The empty key matters: with the default key the request would pass even if Basic were
    // ignored, and the 200 below would prove nothing about it.
    const basic = (password: string) => ({
      'X-API-Key': '',
      Authorization: `Basic ${Buffer.from(`${SAMPLE_EMAIL}:${password}`).toString('base64')}`,
    });
    expect(
      (await call(server, '/api/v2/users/me', { headers: basic(SAMPLE_PASSWORD) })).status,
    ).toBe(200);
    const refused = await call(server, '/api/v2/users/me', { headers: basic('wrong') });
    expect(refused.status).toBe(401);
    // Max-Age=0 tells the client to delete the cookie. authenticate asks for this only when Basic
    // credentials do not match, not when the key is wrong.
    expect(refused.header('set-cookie')).toContain('komga-remember-me=; Max-Age=0');
  });

  test('authentication comes before routing, and the v1 probe is gone', async () => {
    // The same path gives 401 without a key and 404 with one, which shows that the credentials are
    // checked before the routes are searched.
    const anonymous = await call(server, '/api/v1/nowhere', { headers: { 'X-API-Key': '' } });
    expect(anonymous.status).toBe(401);
    const unknown = await call(server, '/api/v1/nowhere');
    expect(unknown.status).toBe(404);
    // A route for this path does exist, but its handler answers as a missing endpoint unless the
    // legacyUserApi fault is on.
    const v1 = await call(server, '/api/v1/users/me');
    expect(v1.status).toBe(404);
    expect(v1.json()).toMatchObject({ message: 'No endpoint GET /api/v1/users/me.' });
  });

  test('API-key answers set no session cookie', async () => {
    const response = await call(server, '/api/v1/libraries');
    // The KOMGA-SESSION cookie is sent only under the sessionCookie fault, which is off here.
    expect(response.header('set-cookie')).toBeNull();
  });
});

describe('libraries', () => {
  test('are sorted by lower-cased name, with an empty root for a non-admin', async () => {
    const response = await call(server, '/api/v1/libraries');
    expect(response.status).toBe(200);
    const libraries = response.json() as Record<string, unknown>[];
    // Comparing the whole array checks the order too. Names are compared by code unit after
    // lower-casing, not by locale, so an accented first letter would sort after "z".
    expect(libraries.map((library) => library.name)).toEqual([
      'Clube do Gibi',
      'Independentes',
      'Marvel',
      'Panini',
    ]);
    for (const library of libraries) {
      expect(library).toMatchObject({ id: expect.stringMatching(CROCKFORD_ID), root: '' });
    }
  });

  test('every listed book belongs to a listed library', async () => {
    const libraries = (await call(server, '/api/v1/libraries')).json() as { id: string }[];
    const ids = new Set(libraries.map((library) => library.id));
    // This holds for the standard catalogue only: the oddData option adds a book whose library is
    // not listed.
    expect(server.books.every((book) => ids.has(book.libraryId))).toBe(true);
  });
});

describe('book listing', () => {
  test('pages end by the rules of Spring Data', async () => {
    // The expected page count rounds up. With 43 books, for example, there would be pages 0 to 4,
    // and the last would hold 3 books.
    const pages = await listAll(server, 10);
    const total = server.books.length;
    expect(pages).toHaveLength(Math.ceil(total / 10));
    pages.forEach((page, index) => {
      expect(page).toMatchObject({
        number: index,
        size: 10,
        first: index === 0,
        last: index === pages.length - 1,
        totalElements: total,
        totalPages: pages.length,
        numberOfElements: page.content.length,
      });
    });
    // Joining the pages and comparing ids in order shows that no book is skipped or repeated at a
    // page boundary, and that an unsorted request keeps the listing order.
    expect(pages.flatMap((page) => page.content.map((book) => book.id))).toEqual(
      server.books.map((book) => book.id),
    );

    // Pages count from 0, so pages.length is the first index past the end. Such a page is an
    // ordinary answer with no content that still reports the real total, so a reader can stop on
    // "last" without handling an error.
    const past = await readPage(await listPost(server, `page=${pages.length}&size=10`));
    expect(past).toMatchObject({
      content: [],
      numberOfElements: 0,
      empty: true,
      first: false,
      last: true,
      totalElements: total,
    });
  });

  test('the deprecated GET lists the same page as the POST', async () => {
    const post = await readPage(await listPost(server, 'page=1&size=7'));
    const get = await call(server, '/api/v1/books?page=1&size=7');
    // The tag is a 0 followed by the MD5 of the body in hex, inside quotes. sendTagged adds it
    // only to successful GET and HEAD requests, so the POST listing has none.
    expect(get.header('etag')).toMatch(/^"0[0-9a-f]{32}"$/);
    const body = await readPage(get);
    expect(body.content.map((book) => book.id)).toEqual(post.content.map((book) => book.id));
  });

  // The columns are the query, then the page number and size expected. parseIndex turns junk into
  // undefined, which takes the defaults 0 and 20, and raises -3 to 0. A size of 0 falls back to 20
  // and 5000 is capped at 2000.
  test.each([
    ['no parameters', '', 0, 20],
    ['a size above the maximum', 'size=5000', 0, 2000],
    ['a size of 0', 'size=0', 0, 20],
    ['junk', 'page=x&size=y', 0, 20],
    ['a negative page', 'page=-3&size=5', 0, 5],
  ])('paging parameters: %s', async (_name, query, number, size) => {
    const page = await readPage(await listPost(server, query));
    expect(page).toMatchObject({ number, size });
  });

  test.each([
    ['lastModifiedDate,desc', 'lastModifiedDate,desc'],
    ['lastModified,desc', 'lastModified,desc'],
  ])('sort=%s puts the book changed last first', async (_name, sort) => {
    const page = await readPage(await listPost(server, `page=0&size=1&sort=${sort}`));
    // The copy is needed because sort works in place and server.books hands out the server's own
    // array. Both sorts are stable, so if two books shared the newest date, the one listed first
    // would win on both sides.
    const newest = [...server.books].sort((a, b) => b.lastModifiedAt - a.lastModifiedAt)[0];
    expect(page.content.map((book) => book.id)).toEqual([newest?.id]);
    expect(page).toMatchObject({
      totalElements: server.books.length,
      sort: { empty: false, sorted: true, unsorted: false },
    });
  });

  test('an unknown sort property is ignored, as Komga does', async () => {
    // sortOrder drops the unknown property and leaves no sort keys, so the books stay in listing
    // order and the page reports itself as unsorted.
    const page = await readPage(await listPost(server, 'page=0&size=3&sort=colour,desc'));
    expect(page.content.map((book) => book.id)).toEqual(
      server.books.slice(0, 3).map((book) => book.id),
    );
    expect(page).toMatchObject({ sort: { unsorted: true } });
  });

  test('unpaged returns everything as page 0', async () => {
    // The size is raised to the number of books after the cap of 2000 has been applied, so even a
    // larger library fits in this one page.
    const page = await readPage(await listPost(server, 'unpaged=true'));
    expect(page.content).toHaveLength(server.books.length);
    expect(page.last).toBe(true);
  });

  // The rows follow the order of checks in listBooksPost: content type, empty body, JSON syntax,
  // then the condition. The first two rows send a valid body, so only the header can cause their
  // 415.
  test.each([
    ['no Content-Type', {}, '{}', 415],
    ['a text Content-Type', { 'Content-Type': 'text/plain' }, '{}', 415],
    ['an empty body', { 'Content-Type': 'application/json' }, '', 400],
    ['malformed JSON', { 'Content-Type': 'application/json' }, '{', 400],
    ['an unknown condition', { 'Content-Type': 'application/json' }, '{"condition":{"x":1}}', 400],
  ])('the POST refuses %s', async (_name, headers, body, status) => {
    const response = await call(server, '/api/v1/books/list?page=0&size=20', {
      method: 'POST',
      headers,
      body,
    });
    expect(response.status).toBe(status);
  });

  test('search conditions filter to ready PDFs that still exist', async () => {
    // Each entry becomes a test on a book, and allOf requires them all. Condition names and
    // operators match in either case, but values are compared exactly, so "pdf" would select
    // nothing here.
    const condition = {
      condition: {
        allOf: [
          { mediaProfile: { operator: 'is', value: 'PDF' } },
          { mediaStatus: { operator: 'is', value: 'READY' } },
          { deleted: { operator: 'isFalse' } },
        ],
      },
    };
    const page = await readPage(await listPost(server, 'unpaged=true', JSON.stringify(condition)));
    const expected = server.books.filter(
      (b) => b.mediaProfile === 'PDF' && b.mediaStatus === 'READY' && !b.deleted,
    );
    expect(page.content.map((book) => book.id)).toEqual(expected.map((book) => book.id));
    // Without this check, a filter that let everything through would pass whenever the catalogue
    // held nothing but ready PDFs.
    expect(expected.length).toBeLessThan(server.books.length);
  });

  test('book objects have the shape Komga gives them', async () => {
    const page = await readPage(await listPost(server, 'unpaged=true'));
    for (const book of page.content) {
      // Patterns with \S demand visible text, which holds here but not for oddData books. The size
      // allows one decimal at most: "1.5 MiB" fits and "1.25 MiB" does not. readProgress is null
      // because no test in this file writes progress to the shared server.
      expect(book).toMatchObject({
        id: expect.stringMatching(CROCKFORD_ID),
        seriesId: expect.stringMatching(CROCKFORD_ID),
        libraryId: expect.stringMatching(CROCKFORD_ID),
        name: expect.any(String),
        seriesTitle: expect.stringMatching(/\S/),
        sizeBytes: expect.any(Number),
        size: expect.stringMatching(/^[\d,]+(\.\d)? (B|KiB|MiB)$/),
        media: {
          status: expect.stringMatching(/^(READY|UNKNOWN|ERROR)$/),
          mediaType: expect.any(String),
          pagesCount: expect.any(Number),
        },
        metadata: {
          title: expect.stringMatching(/\S/),
          summary: expect.any(String),
          authors: expect.any(Array),
          numberSort: expect.any(Number),
        },
        readProgress: null,
        deleted: expect.any(Boolean),
        oneshot: expect.any(Boolean),
      });
    }
    // server.book takes a catalogue key, not a Komga id, so the listed book is found through the
    // id of the record it returns.
    const first = page.content.find((book) => book.id === server.book(SAMPLE_BOOKS.firstVolume).id);
    // toMatchObject ignores extra properties but compares arrays by length and order, so these are
    // exactly the book's authors. One person appears once for each role.
    expect(first).toMatchObject({
      name: 'Lâmina Celeste v01',
      seriesTitle: 'Lâmina Celeste',
      url: 'Lâmina Celeste v01.pdf',
      media: { status: 'READY', mediaType: 'application/pdf', mediaProfile: 'PDF', pagesCount: 10 },
      metadata: {
        title: 'Lâmina Celeste v01',
        authors: [
          { name: 'Akemi Tanaka', role: 'writer' },
          { name: 'Akemi Tanaka', role: 'penciller' },
          { name: 'Rafael Moreira', role: 'translator' },
        ],
      },
    });
    const oneShot = page.content.find((book) => book.id === server.book(SAMPLE_BOOKS.oneShot).id);
    expect(oneShot).toMatchObject({ name: 'O Farol', seriesTitle: 'O Farol', oneshot: true });
  });

  test('a large library is read in pages of 200 to its end', async () => {
    // The option sets the total, not the number of books added, so pages of 200 make 5000 / 200 =
    // 25, the last one full.
    const large = await createSampleServer({ books: 5000 });
    try {
      const pages = await listAll(large, 200);
      expect(pages).toHaveLength(25);
      expect(pages.map((page) => page.last)).toEqual([...Array(24).fill(false), true]);
      const ids = pages.flatMap((page) => page.content.map((book) => book.id));
      // A set drops repeats, so a size of 5000 means that no id came back on two pages.
      expect(new Set(ids).size).toBe(5000);
    } finally {
      await large.close();
    }
  });
});

describe('odd data', () => {
  test('adds what only an old or hand-edited Komga holds', async () => {
    const odd = await createSampleServer({ oddData: true });
    try {
      const libraries = (await call(odd, '/api/v1/libraries')).json() as { name: string }[];
      // The empty name sorts before the one made of spaces, and a space sorts before letters, so
      // both come ahead of the ordinary libraries.
      expect(libraries.map((library) => library.name).slice(0, 2)).toEqual(['', '   ']);
      const books = readPage(await listPost(odd, 'unpaged=true')).content;
      // Slashes, backslashes and dot segments change the meaning of a URL path when put there
      // unescaped. arrayContaining lets other books stand beside these, in any order.
      expect(books.map((book) => book.id)).toEqual(
        expect.arrayContaining(['0ODD/SLASH', '0ODD\\BACK', '.', '..']),
      );
      const byName = (name: string) => books.find((book) => book.name === name);
      expect(byName('Arquivo Antigo 01')).toMatchObject({ metadata: { title: '   ' } });
      expect(byName('Arquivo Antigo 03')).toMatchObject({
        metadata: { authors: [{ name: 'Ana Souza' }, { name: '' }] },
      });
      expect(byName('Sem Série')).toMatchObject({ seriesTitle: '' });
      // The field is absent here, while the book above has it empty. A client has to cope with
      // both.
      expect(byName('Servidor Antigo 01')).not.toHaveProperty('seriesTitle');
      const listedLibraries = new Set(libraries.map((library) => (library as { id?: string }).id));
      expect(listedLibraries.has(byName('Servidor Antigo 02')?.libraryId as string)).toBe(false);
    } finally {
      await odd.close();
    }
  });
});

describe('named series', () => {
  test('adds a library and a series of each name, one volume each, the names kept exactly', async () => {
    // The flower is a surrogate pair, and the last name holds half of one. JSON.stringify writes a
    // lone half as an escape, so it survives the trip, while encoding it directly as UTF-8 would
    // replace it.
    const names = ['🌸 Flor', 'a/b', '..', 'Flor \uD83C fim'];
    const named = await createSampleServer({ namedSeries: names });
    try {
      const libraries = (await call(named, '/api/v1/libraries')).json() as {
        id: string;
        name: string;
      }[];
      const books = readPage(await listPost(named, 'unpaged=true')).content;
      for (const name of names) {
        const library = libraries.find((candidate) => candidate.name === name);
        const volumes = books.filter((book) => book.seriesTitle === name);
        expect(volumes).toHaveLength(1);
        // If the library's name had changed on the way, library would be undefined and its id
        // could not match, so this line checks the library name as well as the volume.
        expect(volumes[0]).toMatchObject({ name: `${name} v01`, libraryId: library?.id });
      }
    } finally {
      await named.close();
    }
  });
});

describe('series', () => {
  // The keys name books, not series. An empty direction stands for a series that has none, and
  // such a series must also report its direction as unlocked.
  test.each([
    ['a manga', 'mare-vermelha-volume-2', 'RIGHT_TO_LEFT'],
    ['a webtoon', 'noite-sem-fim-01', 'WEBTOON'],
    ['a vertical strip', 'quadrinhos-de-garagem-vol-01', 'VERTICAL'],
    ['a comic read left to right', 'sentinela-noturno-001', 'LEFT_TO_RIGHT'],
    ['a series without a direction', SAMPLE_BOOKS.firstVolume, ''],
  ])('%s: the series of its books names its reading direction', async (_name, key, direction) => {
    const book = server.book(key);
    // The test takes a client's path: the book gives the series id, and the series gives the
    // direction.
    const bookDto = (await call(server, `/api/v1/books/${book.id}`)).json() as {
      seriesId: string;
    };
    expect(bookDto.seriesId).toBe(book.seriesId);
    const response = await call(server, `/api/v1/series/${bookDto.seriesId}`);
    expect(response.status).toBe(200);
    // The server keeps no separate series records. It builds the answer from the books that share
    // the id, so a series is found only while at least one book belongs to it.
    expect(response.json()).toMatchObject({
      id: book.seriesId,
      libraryId: book.libraryId,
      name: book.seriesTitle,
      url: '',
      booksCount: server.books.filter((each) => each.seriesId === book.seriesId).length,
      metadata: {
        title: book.seriesTitle,
        readingDirection: direction,
        readingDirectionLock: direction !== '',
      },
      deleted: false,
      oneshot: false,
    });
  });

  test('an unknown series is 404', async () => {
    const response = await call(server, '/api/v1/series/0000000000000');
    expect(response.status).toBe(404);
    expect(response.json()).toMatchObject({ message: '404 NOT_FOUND' });
  });

  test('a webtoon’s pages are long strips', async () => {
    const book = server.book('noite-sem-fim-01');
    const pdf = await PDFDocument.load((await call(server, `/api/v1/books/${book.id}/file`)).body);
    const { width, height } = pdf.getPage(0).getSize();
    // The size is read from the served PDF, not from the catalogue: a page 600 wide must be 1800
    // high.
    expect(height).toBe(width * 3);
  });
});

describe('thumbnails', () => {
  test('are JPEG covers with an ETag that answers 304 when unchanged', async () => {
    const path = `/api/v1/books/${server.book(SAMPLE_BOOKS.firstVolume).id}/thumbnail`;
    const response = await call(server, path);
    expect(response.status).toBe(200);
    expect(response.header('content-type')).toBe('image/jpeg');
    const bytes = response.body;
    // These three bytes open a JPEG file, so the check covers the content as well as the declared
    // type.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(Number(response.header('content-length'))).toBe(bytes.length);
    const etag = response.header('etag') ?? '';
    // The server still builds or recalls the cover and hashes it before comparing tags. The 304
    // saves the transfer, not that work.
    const again = await call(server, path, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
  });

  test.each([
    ['an unknown book', '0000000000000'],
    ['a book not analysed yet', FAULT_BOOKS.unanalysedBook],
    ['a book whose analysis failed', FAULT_BOOKS.analysisErrorBook],
  ])('%s has none (404)', async (_name, keyOrId) => {
    // The table mixes ids and catalogue keys, told apart by a leading 0. A key that began with 0
    // would be taken for an id.
    const id = keyOrId.startsWith('0') ? keyOrId : server.book(keyOrId).id;
    const response = await call(server, `/api/v1/books/${id}/thumbnail`);
    expect(response.status).toBe(404);
    expect(response.json()).toMatchObject({ message: '404 NOT_FOUND' });
  });
});

describe('book files', () => {
  test('every readable PDF is a real PDF with the listed page count and size', async () => {
    // The books left out are those whose download is meant to differ: deleted ones answer 404,
    // broken PDFs are made not to be readable, and other file kinds may fail, run slowly or stop
    // short.
    const readable = server.books.filter(
      (book) =>
        book.mediaType === 'application/pdf' &&
        book.mediaStatus === 'READY' &&
        book.content.kind !== 'broken-pdf' &&
        book.file.kind === 'normal' &&
        !book.deleted,
    );
    // If the filter matched nothing, the loop would check nothing and still pass.
    expect(readable.length).toBeGreaterThan(20);
    for (const book of readable) {
      const response = await call(server, `/api/v1/books/${book.id}/file`);
      expect(response.status).toBe(200);
      expect(response.header('content-type')).toBe('application/pdf');
      const bytes = response.body;
      // sizeBytes was measured at start-up, and each download calls fileBytes again. The sizes
      // agree only while that call gives the same length for the same book, so random or
      // time-dependent content would break this.
      expect(Number(response.header('content-length'))).toBe(book.sizeBytes);
      expect(bytes.length).toBe(book.sizeBytes);
      const pdf = await PDFDocument.load(bytes);
      expect(pdf.getPageCount()).toBe(book.pagesCount);
    }
  });

  test('the long volume has 200 portrait pages', async () => {
    const book = server.book(SAMPLE_BOOKS.longVolume);
    const pdf = await PDFDocument.load((await call(server, `/api/v1/books/${book.id}/file`)).body);
    expect(pdf.getPageCount()).toBe(200);
    const { width, height } = pdf.getPage(0).getSize();
    expect(height).toBeGreaterThan(width);
  });

  test('scanned volumes hold one JPEG per page, as comic PDFs do', async () => {
    const book = server.book(SAMPLE_BOOKS.firstVolume);
    // In latin1 each byte becomes one character, so binary data can be searched as text. DCTDecode
    // is the PDF name for JPEG compression. The count works only while the image dictionaries
    // themselves are stored uncompressed.
    const text = Buffer.from((await call(server, `/api/v1/books/${book.id}/file`)).body).toString(
      'latin1',
    );
    expect(text.match(/\/DCTDecode/g)).toHaveLength(book.pagesCount);
  });

  test('headers follow Komga: disposition in both encodings, no ETag, Range ignored', async () => {
    const book = server.book(SAMPLE_BOOKS.oddFileName);
    const response = await call(server, `/api/v1/books/${book.id}/file`, {
      headers: { Range: 'bytes=0-99' },
    });
    expect(response.status).toBe(200);
    // The first form writes spaces as "_" and "í" as =C3=AD, its two UTF-8 bytes. The second
    // percent-encodes the same bytes, and also the quotes as %22 and the percent sign as %25.
    expect(response.header('content-disposition')).toBe(
      'attachment; filename="=?UTF-8?Q?Sonhos_"Imposs=C3=ADveis"_&_Cia._100%.pdf?="; ' +
        "filename*=UTF-8''Sonhos%20%22Imposs%C3%ADveis%22%20&%20Cia.%20100%25.pdf",
    );
    // Files go out through stream rather than sendTagged, so they get no tag. With Range ignored
    // as well, an interrupted download has to begin again.
    expect(response.header('etag')).toBeNull();
    expect(response.header('accept-ranges')).toBeNull();
    expect(response.header('cache-control')).toBe('max-age=0, must-revalidate, private');
    expect(response.body.length).toBe(book.sizeBytes);
  });

  test.each([
    ['a CBZ', FAULT_BOOKS.cbzBook, 'application/zip'],
    ['an EPUB', FAULT_BOOKS.epubBook, 'application/epub+zip'],
  ])('%s book is served as what it is, not a PDF', async (_name, key, type) => {
    const book = server.book(key);
    const response = await call(server, `/api/v1/books/${book.id}/file`);
    expect(response.header('content-type')).toBe(type);
    const bytes = response.body;
    // CBZ and EPUB files are both ZIP archives and share this signature, so only the content type
    // tells them apart.
    expect(startsWith(bytes, 'PK\u0003\u0004')).toBe(true);
    expect(bytes.length).toBeGreaterThan(1024);
  });

  test('an Accept of only application/pdf is 406, as the file is produced as octet-stream', async () => {
    const book = server.book(SAMPLE_BOOKS.firstVolume);
    const response = await call(server, `/api/v1/books/${book.id}/file`, {
      headers: { Accept: 'application/pdf' },
    });
    // Accept is matched against the octet-stream type declared by the route, not the
    // application/pdf that is sent in the end. A client has to accept octet-stream or a wildcard
    // that covers it.
    expect(response.status).toBe(406);
  });

  test('an unknown book is 404', async () => {
    const response = await call(server, '/api/v1/books/0000000000000/file');
    expect(response.status).toBe(404);
    expect(response.json()).toMatchObject({ message: '404 NOT_FOUND' });
  });
});

describe('CORS', () => {
  const origin = 'http://localhost:8081';

  test('a preflight from an allowed origin passes without credentials', async () => {
    // A browser sends no API key with a preflight, so applyCors has to answer before
    // authentication, or this would be a 401.
    const response = await send(`${server.url}/api/v1/books/list?page=0&size=200`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-api-key',
      },
    });
    expect(response.status).toBe(200);
    expect(response.body).toHaveLength(0);
    expect(
      Object.fromEntries(
        [
          'access-control-allow-origin',
          'access-control-allow-methods',
          'access-control-allow-headers',
          'access-control-allow-credentials',
          'access-control-max-age',
          'vary',
        ].map((name) => [name, response.header(name)]),
      ),
    ).toEqual({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS,TRACE',
      'access-control-allow-headers': 'content-type, x-api-key',
      'access-control-allow-credentials': 'true',
      'access-control-max-age': '1800',
      vary: 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers',
    });
  });

  test('requests from an allowed origin expose the headers, 401s included', async () => {
    const ok = await call(server, '/api/v1/libraries', {
      headers: { Origin: 'HTTP://LOCALHOST:8081/' },
    });
    // Origins are compared without case or trailing slashes, but the answer repeats the header as
    // received, because a browser compares it with what it sent.
    expect(ok.header('access-control-allow-origin')).toBe('HTTP://LOCALHOST:8081/');
    expect(ok.header('access-control-expose-headers')).toBe('Content-Disposition, X-Auth-Token');
    const refused = await call(server, '/api/v1/libraries', {
      headers: { Origin: origin, 'X-API-Key': 'wrong' },
    });
    // The CORS headers are set before the key is checked. Without them, a page would see a network
    // failure instead of the 401.
    expect(refused.status).toBe(401);
    expect(refused.header('access-control-allow-origin')).toBe(origin);
  });

  test('any request from another origin is 403 "Invalid CORS request"', async () => {
    // The key is right, but the origin is judged first, so the request reaches neither
    // authentication nor a route.
    const response = await call(server, '/api/v1/libraries', {
      headers: { Origin: 'http://elsewhere.test' },
    });
    expect(response.status).toBe(403);
    expect(response.text()).toBe('Invalid CORS request');
  });

  test('with no origins configured, as Komga by default, preflights fail and answers stay hidden', async () => {
    // An empty list differs from a list that lacks the origin: preflights get 403, but plain
    // requests are served without CORS headers, and it is the browser that hides the answer from
    // the page.
    const closed = await createSampleServer({ corsOrigins: [] });
    try {
      const preflight = await send(`${closed.url}/api/v2/users/me`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      });
      expect(preflight.status).toBe(403);
      const plain = await call(closed, '/api/v2/users/me', { headers: { Origin: origin } });
      expect(plain.status).toBe(200);
      expect(plain.header('access-control-allow-origin')).toBeNull();
    } finally {
      await closed.close();
    }
  });

  test('origins can be changed at run time, and "any" reflects every origin', async () => {
    // This changes the shared server, so the finally block must put the default origins back or
    // later tests would run with CORS open. The setting is read at each request and needs no
    // restart.
    server.setCorsOrigins('any');
    try {
      const response = await call(server, '/api/v1/libraries', {
        headers: { Origin: 'http://127.0.0.1:4173' },
      });
      // The origin is echoed rather than sent as "*", which browsers reject for requests with
      // credentials.
      expect(response.header('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    } finally {
      server.setCorsOrigins(['http://localhost:8081', 'http://127.0.0.1:8081']);
    }
  });
});

describe('the library changes while the server runs', () => {
  test('an edited book is changed last, a removed one is no longer listed or served', async () => {
    // Editing and removing books would upset the counts and dates that other tests read from the
    // shared server.
    const changing = await createSampleServer();
    try {
      const newest = async () =>
        readPage(await listPost(changing, 'page=0&size=1&sort=lastModifiedDate,desc'));
      const before = await newest();
      // editBook moves the date at least a whole second past the newest change in the library.
      // With the newest at 10 s and the clock at 10.7 s, the edit gets 11 s, so it sorts first
      // even within the same second.
      const edited = changing.editBook(SAMPLE_BOOKS.oneShot, { title: 'O Farol (edição nova)' });
      const after = await newest();
      expect(after.content[0]).toMatchObject({
        id: edited.id,
        metadata: { title: 'O Farol (edição nova)' },
      });
      expect(Date.parse(String(after.content[0]?.lastModified))).toBeGreaterThan(
        Date.parse(String(before.content[0]?.lastModified)),
      );

      // The record is fetched before the removal because server.book throws once the key is gone.
      const removed = changing.book(SAMPLE_BOOKS.firstVolume);
      changing.removeBook(SAMPLE_BOOKS.firstVolume);
      const all = await readPage(await listPost(changing, 'unpaged=true'));
      expect(all.totalElements).toBe(before.totalElements - 1);
      expect(all.content.map((book) => book.id)).not.toContain(removed.id);
      // The listing and the lookup by id use separate collections, and removeBook has to update
      // both. The checks above cover the first, this one the second.
      expect((await call(changing, `/api/v1/books/${removed.id}`)).status).toBe(404);
    } finally {
      await changing.close();
    }
  });
});
