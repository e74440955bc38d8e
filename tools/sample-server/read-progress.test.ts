/** @jest-environment node */
import { SAMPLE_BOOKS } from './catalog';
import { createSampleServer } from './server';
import type { SampleServer } from './server';
import { call, readPage, listPost } from './test-helpers';

// Read progress as Komga keeps it: validated writes, the server's own time stamps, the listing's
// `readProgress`, whole series, and the fault that fails writes.
let server: SampleServer;

// Each test gets a new server, because progress left by one test would upset another that expects
// `null`. The longer timeout replaces Jest's default of five seconds for this start-up.
beforeEach(async () => {
  server = await createSampleServer();
}, 30_000);

afterEach(() => server.close());

const FAROL = SAMPLE_BOOKS.oneShot; // 12 pages
const progressPath = (key: string) => `/api/v1/books/${server.book(key).id}/read-progress`;

/**
 * The body is passed as raw text, so a test can also send something that is not JSON under its own
 * content type.
 */
function patch(key: string, body: string, contentType = 'application/json') {
  return call(server, progressPath(key), {
    method: 'PATCH',
    headers: { 'Content-Type': contentType },
    body,
  });
}

/**
 * Reads the progress back through the book endpoint, so the tests check what a client is shown
 * after a write.
 */
async function listedProgress(key: string): Promise<unknown> {
  const reply = await call(server, `/api/v1/books/${server.book(key).id}`);
  return (reply.json() as { readProgress: unknown }).readProgress;
}

describe('PATCH read-progress', () => {
  // The book has 12 pages, so writing page 12 turns `completed` on although the body never
  // mentions it. In the other direction, `completed` replaces a page sent with it: 3 is stored as
  // 12.
  test.each([
    ['a page', '{"page": 5}', { page: 5, completed: false }],
    ['the last page completes the book', '{"page": 12}', { page: 12, completed: true }],
    ['completed puts the page at the end', '{"completed": true}', { page: 12, completed: true }],
    ['completed wins over a page', '{"page": 3, "completed": true}', { page: 12, completed: true }],
  ])('%s: 204, and the book shows it', async (_name, body, stored) => {
    const reply = await patch(FAROL, body);
    expect(reply.status).toBe(204);
    expect(reply.body).toHaveLength(0);
    expect(await listedProgress(FAROL)).toEqual({
      ...stored,
      readDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      created: expect.any(String),
      lastModified: expect.any(String),
      deviceId: '',
      deviceName: '',
    });
  });

  // `validate` checks for a page of 0 or below before it looks at `completed`, so the second row
  // is refused although the book is marked as finished. It names a field only in that case; a body
  // that merely lacks a usable mark gets an empty list.
  test.each([
    ['page 0', '{"page": 0}', [{ fieldName: 'page', message: 'must be greater than 0' }]],
    [
      'page 0 beside completed',
      '{"page": 0, "completed": true}',
      [{ fieldName: 'page', message: 'must be greater than 0' }],
    ],
    ['an empty object', '{}', []],
    ['completed false alone', '{"completed": false}', []],
  ])('%s: 400 with the violations', async (_name, body, violations) => {
    const reply = await patch(FAROL, body);
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ violations });
    // A refused write must not leave a record behind, not even a partial one.
    expect(await listedProgress(FAROL)).toBeNull();
  });

  test('a page past the end is refused with the book page count', async () => {
    // 13 gets through `validate`, which knows nothing of the book. The range check in `patch`
    // stops it afterwards, which is why the answer carries a message instead of a list of
    // violations.
    const reply = await patch(FAROL, '{"page": 13}');
    expect(reply.status).toBe(400);
    expect(reply.json()).toMatchObject({
      message: 'Page argument (13) must be within 1 and book page count (12)',
    });
  });

  test('validation comes before the book is looked up; an unknown book is an empty 404', async () => {
    const unknown = (body: string) =>
      call(server, '/api/v1/books/0ZZZZZZZZZZZZ/read-progress', {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
    // The same unknown book gives two answers: `{}` fails validation before the lookup matters,
    // while a valid body gets as far as the missing book.
    expect((await unknown('{}')).status).toBe(400);
    const missing = await unknown('{"page": 1}');
    expect(missing.status).toBe(404);
    expect(missing.body).toHaveLength(0);
  });

  test('a body that is not JSON is 415', async () => {
    expect((await patch(FAROL, 'page=2', 'text/plain')).status).toBe(415);
  });

  test('the server stamps its own time and keeps the first write as created', async () => {
    // The store's default clock calls `Date.now()` anew for each write, so a spy installed after
    // the server was created still takes effect. The 700 ms are there to be floored away: the
    // stored time is 10:00:00.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-03-01T10:00:00.700Z'));
    try {
      await patch(FAROL, '{"page": 2}');
      clock.mockReturnValue(Date.parse('2026-03-01T10:05:00Z'));
      await patch(FAROL, '{"page": 4}');
    } finally {
      // Restoring in `finally` keeps the frozen clock from leaking into later tests when a write
      // throws.
      clock.mockRestore();
    }
    // The second write replaces page, `readDate` and `lastModified`, while `created` is carried
    // over from the first record.
    expect(await listedProgress(FAROL)).toMatchObject({
      page: 4,
      created: '2026-03-01T10:00:00Z',
      readDate: '2026-03-01T10:05:00Z',
      lastModified: '2026-03-01T10:05:00Z',
    });
  });
});

test('DELETE makes the book unread', async () => {
  await patch(FAROL, '{"page": 5}');
  const reply = await call(server, progressPath(FAROL), { method: 'DELETE' });
  expect(reply.status).toBe(204);
  expect(await listedProgress(FAROL)).toBeNull();
  expect(server.readProgress(FAROL)).toBeNull();
});

test('a whole series is marked read, then unread', async () => {
  const volumes = ['lamina-celeste-v01', 'lamina-celeste-v02', 'lamina-celeste-v03'];
  // The id comes from the first volume alone; the checks on all three then show that the write
  // reached the whole series.
  const seriesId = server.book(volumes[0] ?? '').seriesId;
  const path = `/api/v1/series/${seriesId}/read-progress`;
  expect((await call(server, path, { method: 'POST' })).status).toBe(204);
  expect(volumes.map((key) => server.readProgress(key)?.completed)).toEqual([true, true, true]);
  // Marking a book as completed moves its page to the end, so 8 is the page count of this volume.
  expect(server.readProgress('lamina-celeste-v03')?.page).toBe(8);
  expect((await call(server, path, { method: 'DELETE' })).status).toBe(204);
  expect(volumes.map((key) => server.readProgress(key))).toEqual([null, null, null]);
  expect(
    (await call(server, '/api/v1/series/0ZZZZZZZZZZZZ/read-progress', { method: 'POST' })).status,
  ).toBe(404);
});

test('the fault fails every write and leaves what was stored', async () => {
  await patch(FAROL, '{"page": 5}');
  server.setFaults({ progressWriteStatus: 500 });
  expect((await patch(FAROL, '{"page": 6}')).status).toBe(500);
  expect((await call(server, progressPath(FAROL), { method: 'DELETE' })).status).toBe(500);
  // Page 5 dates from before the fault: neither the failed write of 6 nor the failed delete may
  // touch it.
  expect(server.readProgress(FAROL)?.page).toBe(5);
  server.setFaults({});
  expect((await patch(FAROL, '{"page": 6}')).status).toBe(204);
});

test('the listing sorts by when progress was read, books without progress last', async () => {
  // This is the only book given progress on the new server, so it must lead the list and the
  // second row must be an unread one.
  server.setReadProgress(SAMPLE_BOOKS.firstVolume, { page: 2 });
  const page = readPage(await listPost(server, 'page=0&size=2&sort=readProgress.readDate,desc'));
  // Which unread book follows is left open, since the sort key does not tell such books apart.
  expect(page.content.map((book) => book.id)).toEqual([
    server.book(SAMPLE_BOOKS.firstVolume).id,
    expect.any(String),
  ]);
  expect(page.content[1]?.readProgress).toBeNull();
});
