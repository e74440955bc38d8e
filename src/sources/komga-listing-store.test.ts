/*
 * Checks how a server's book listing is written to a key-value store and read back: a header under
 * `LISTING_KEY`, and the books in numbered parts below it. Tests build a listing, write it, and
 * compare what `readListing` gives. Some change the stored entries in between, because a damaged
 * or mismatched listing must read as none rather than as a partial one. Timing is covered too: a
 * write may wait for a promise, and a `readListing` begun meanwhile waits with it.
 */
import { memory } from '@test/platform';

import type { KomgaBook } from './komga-book';
import {
  LISTING_KEY,
  readListedAt,
  readListing,
  writeListing,
  type KeptListing,
} from './komga-listing-store';

const SERVER = 'https://komga.example.org';
const store = memory.keyValueStore;

// About 400 characters a book once kept: 1,000 books fill a part.
const SUMMARY = 'Uma história de aventura no mar, com piratas e mapas. '.repeat(6);

/**
 * The number alone fixes the book, so two calls with the same `n` compare equal. `book(42)` has
 * the id '0B00000000042', 13 characters, and is "Série 4 v2": ten numbers share a series.
 */
function book(n: number, overrides: Partial<KomgaBook> = {}): KomgaBook {
  const id = `0B${String(n).padStart(11, '0')}`;
  return {
    id,
    name: `Série ${Math.floor(n / 10)} v${n % 10}`,
    seriesTitle: `Série ${Math.floor(n / 10)}`,
    libraryId: '0LIB00000000A',
    sizeBytes: 1_000_000 + n,
    pagesCount: 20,
    title: `Série ${Math.floor(n / 10)} v${n % 10}`,
    summary: SUMMARY,
    ...overrides,
  };
}

function listing(count: number, overrides: Partial<KeptListing> = {}): KeptListing {
  return {
    server: SERVER,
    listedAt: 1_700_000_000_000,
    facts: { total: count, newest: 1_699_000_000_000, newestRead: 1_699_500_000_000 },
    libraries: [['0LIB00000000A', 'Panini']],
    books: Array.from({ length: count }, (_, n) => book(n)),
    removed: [],
    ...overrides,
  };
}

const partKeys = () => [...store.entries.keys()].filter((key) => key.startsWith(`${LISTING_KEY}/`));

describe('a kept listing', () => {
  test('reads back as written, every kind of book included, in parts', async () => {
    const odd: KomgaBook[] = [
      { id: 'A1', name: '' },
      book(1, { title: 'Outro título', summary: '  Resumo.\n', authors: ['Ana', ''] }),
      book(2, { title: '   ', unavailable: 'broken' }),
      book(3, { sizeBytes: 0, pagesCount: 0, unavailable: 'unsupported' }),
      book(4, {
        numberSort: 2.5,
        readProgress: { page: 7, completed: false, at: 1_699_000_001_000 },
      }),
      book(5, { readProgress: { page: 20, completed: true, at: 1_699_000_002_000 } }),
      book(6, { format: 'cbz' }),
      book(7, { format: 'online' }),
    ];
    // The 8 odd books and 2492 plain ones make 2500, which fill parts of 1000, 1000 and 500.
    // `book(1)` to `book(7)` have ids that appear in both groups, so order and repeated ids have
    // to survive as well.
    const kept = listing(2500, {
      books: [...odd, ...listing(2492).books],
      removed: [book(9999, { title: undefined }), book(9998, { format: 'cbz' })],
      facts: { total: 2500, newest: null, newestRead: null },
    });
    await writeListing(kept);
    expect(partKeys()).toHaveLength(3);
    await expect(readListing(SERVER)).resolves.toEqual(kept);
  });

  // Android's store cannot read back a value of more than about 2 MB.
  test('a listing of 20,045 books is kept in parts well below 2 MB each', async () => {
    await writeListing(listing(20_045));
    // Counted in UTF-8 bytes, since an accented letter takes two: each summary is 324 characters
    // but 330 bytes.
    const bytes = partKeys().map((key) => Buffer.byteLength(store.entries.get(key) ?? '', 'utf8'));
    expect(bytes.length).toBeGreaterThan(10);
    expect(Math.max(...bytes)).toBeLessThan(1_000_000);
    expect((await readListing(SERVER))?.books).toHaveLength(20_045);
  });

  // The shelf shows a new listing first; it is kept once the app has a moment.
  test('a write that waits for its moment leaves the kept listing alone, and reads wait for it', async () => {
    const before = listing(10);
    await writeListing(before);
    // A copy: the live map compared with itself would hide an early write.
    const stored = new Map(store.entries);
    let begin = () => undefined as void;
    const next = listing(20, { listedAt: 1_700_000_100_000 });
    // A promise runs its executor at once, so `begin` is already the resolver when `writeListing`
    // is called. The write is not awaited here, as it cannot end before `begin()`.
    const written = writeListing(next, new Promise<void>((resolve) => (begin = resolve)));
    const read = readListing(SERVER);
    // The time of the listing being written is known without waiting for it.
    await expect(readListedAt(SERVER)).resolves.toBe(next.listedAt);
    await expect(readListedAt('https://outro.example.org')).resolves.toBeNull();
    // Ten milliseconds give a write that ignores its moment time to show up in the store.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.entries).toEqual(stored);
    begin();
    await written;
    // The read began while the store still held the 10 books, yet it gives the 20 of the pending
    // write.
    await expect(read).resolves.toEqual(next);
    await expect(readListedAt(SERVER)).resolves.toBe(next.listedAt);
  });

  test('once a write has failed, the time read is that of what is kept', async () => {
    await writeListing(listing(10));
    store.setFailure('setItem', new Error('disco cheio'));
    await expect(writeListing(listing(20, { listedAt: 1_700_000_100_000 }))).rejects.toThrow();
    store.setFailure('setItem', null);
    // The write had begun: nothing is kept.
    await expect(readListedAt(SERVER)).resolves.toBeNull();
  });

  test('a shorter listing leaves none of the parts of a longer one behind', async () => {
    await writeListing(listing(3500));
    await writeListing(listing(1200, { listedAt: 1_700_000_100_000 }));
    // 3500 books took four parts; 1200 need two, so parts 2 and 3 must be gone.
    expect(partKeys()).toEqual([`${LISTING_KEY}/part/0`, `${LISTING_KEY}/part/1`]);
    expect((await readListing(SERVER))?.books).toHaveLength(1200);
  });

  // The first form kept each book as one list; an app updated since still shows that listing.
  test('a listing kept in the first form, one list per book, reads back', async () => {
    // This header names no `format`, and a book's list may stop early: 'B2' has only an id and a
    // name. The 0 after the page count of 'B1' reads back as a title equal to the name.
    store.reset({
      [LISTING_KEY]: JSON.stringify({
        server: SERVER,
        listedAt: 5,
        facts: { total: 2, newest: 4 },
        libraries: [['L1', 'Panini']],
        removed: [['R1', 'Removido']],
        parts: 1,
        count: 2,
      }),
      [`${LISTING_KEY}/part/0`]: JSON.stringify({
        listedAt: 5,
        books: [
          ['B1', 'Mar v1', 'Mar', 'L1', 10, 20, 0, 'Resumo', ['Ana'], 'broken'],
          ['B2', 'Solo'],
        ],
      }),
    });
    await expect(readListing(SERVER)).resolves.toEqual({
      server: SERVER,
      listedAt: 5,
      facts: { total: 2, newest: 4, newestRead: -1 },
      libraries: [['L1', 'Panini']],
      books: [
        {
          id: 'B1',
          name: 'Mar v1',
          seriesTitle: 'Mar',
          libraryId: 'L1',
          sizeBytes: 10,
          pagesCount: 20,
          title: 'Mar v1',
          summary: 'Resumo',
          authors: ['Ana'],
          unavailable: 'broken',
        },
        { id: 'B2', name: 'Solo' },
      ],
      removed: [{ id: 'R1', name: 'Removido' }],
    });
  });

  test('an empty library is a listing too', async () => {
    await writeListing(listing(0));
    // No books means no part at all; the header alone tells an empty library from nothing kept,
    // which reads as `null`.
    expect(partKeys()).toEqual([]);
    await expect(readListing(SERVER)).resolves.toEqual(listing(0));
  });

  // Kept before progress and sort numbers were: its books show, and no probe can match it.
  test('a listing kept without a date of read progress reads with one no probe meets', async () => {
    await writeListing(listing(3));
    const header = JSON.parse(store.entries.get(LISTING_KEY) ?? 'null') as {
      facts: Record<string, unknown>;
    };
    // `null` is a value that `newestRead` may really have, as in the first test, so an absent one
    // has to read as something else: -1.
    delete header.facts.newestRead;
    store.entries.set(LISTING_KEY, JSON.stringify(header));
    const kept = await readListing(SERVER);
    expect(kept?.books).toEqual(listing(3).books);
    expect(kept?.facts.newestRead).toBe(-1);
  });

  test("another server's listing is none of this one's", async () => {
    await writeListing(listing(3));
    await expect(readListing('https://outro.example.org')).resolves.toBeNull();
  });

  // Each row's function spoils the store after a good listing was written. With 1500 books there
  // are two parts, so a row can damage part 1 while the header and part 0 stay whole.
  test.each([
    ['nothing kept', () => store.reset()],
    ['a header that is not JSON', () => store.entries.set(LISTING_KEY, '{"server":')],
    ['a header of another shape', () => store.entries.set(LISTING_KEY, '[1,2,3]')],
    ['a missing part', () => store.entries.delete(`${LISTING_KEY}/part/1`)],
    ['a part of another write', () => replacePart(1, (part) => ({ ...part, listedAt: 5 }))],
    [
      'a part with a book whose id is no file name',
      () => replacePart(0, (part) => ({ ...part, ids: ['../etc', ...part.ids.slice(1)] })),
    ],
    [
      'a part with a book whose field has the wrong type',
      () => replacePart(0, (part) => ({ ...part, pages: ['7', ...part.pages.slice(1)] })),
    ],
    [
      'a part naming a series it does not hold',
      () => replacePart(0, (part) => ({ ...part, series: [99, ...part.series.slice(1)] })),
    ],
    [
      'a part with a column shorter than its books',
      () => replacePart(1, (part) => ({ ...part, names: part.names.slice(1) })),
    ],
    ['a part with fewer books', () => replacePart(1, (part) => ({ ...part, count: 0 }))],
    [
      'a header of a form this app does not know',
      () => editHeader((header) => ({ ...header, format: 3 })),
    ],
    ['a store that cannot be read', () => store.setFailure('getItem', new Error('ilegível'))],
  ])('%s reads as none', async (_name, damage) => {
    await writeListing(listing(1500));
    damage();
    await expect(readListing(SERVER)).resolves.toBeNull();
  });

  test('a write that fails half-way leaves no listing, neither the old one nor a mix', async () => {
    await writeListing(listing(2500));
    // Bound before the spy takes its place; calling `store.setItem` inside the mock would call the
    // mock again without end.
    const setItem = store.setItem.bind(store);
    let writes = 0;
    jest.spyOn(store, 'setItem').mockImplementation(async (key, value) => {
      writes += 1;
      // The counter starts after the first listing is complete, so this is the second write of the
      // new one: one has gone through by then.
      if (writes === 2) throw new Error('disco cheio');
      return setItem(key, value);
    });
    await expect(writeListing(listing(2500, { listedAt: 1_800_000_000_000 }))).rejects.toThrow(
      'disco cheio',
    );
    await expect(readListing(SERVER)).resolves.toBeNull();
  });
});

/**
 * The damage rows' view of a stored part, which keeps its books by column: entry `i` of `ids` and
 * of `names` belongs to book `i`. The entries are `unknown` so that a row can put in a wrong type.
 */
type StoredPart = {
  listedAt: number;
  count: number;
  ids: unknown[];
  names: unknown[];
  series: unknown[];
  pages: unknown[];
};

/**
 * Goes round `writeListing` and rewrites the stored JSON with only the edited fields changed, so
 * that the read meets one kind of damage at a time.
 */
function replacePart(index: number, edit: (part: StoredPart) => StoredPart) {
  const key = `${LISTING_KEY}/part/${index}`;
  const part = JSON.parse(store.entries.get(key) ?? 'null') as StoredPart;
  store.entries.set(key, JSON.stringify(edit(part)));
}

function editHeader(edit: (header: Record<string, unknown>) => Record<string, unknown>) {
  const header = JSON.parse(store.entries.get(LISTING_KEY) ?? 'null') as Record<string, unknown>;
  store.entries.set(LISTING_KEY, JSON.stringify(edit(header)));
}
