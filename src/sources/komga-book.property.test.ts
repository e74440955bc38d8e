/*
 * Feeds generated book records, well-formed and odd, to the parser and checks rules that must hold
 * for whatever comes out, instead of fixed results. A parsed book is checked field by field, then
 * turned into a catalogue item whose id and cover address must lead back to the same book. The
 * expected verdict on an id comes from a separate check written here, so the parser is not
 * measured against itself.
 */
import {
  anyString,
  expectOnlyFields,
  fc,
  isWhole,
  nearRecord,
  oddString,
  oddValue,
  wholeNumber,
} from '@test/property';

import { isJsonObject } from '@/base/fields';

import {
  arePlainFileNames,
  bookIdOf,
  parseBook,
  toCatalogItem,
  type KomgaBook,
} from './komga-book';

/**
 * The "/komga" path adds a segment to the cover addresses, which the segment count and index
 * checked below rely on.
 */
const config = { baseUrl: 'https://komga.example.org/komga', apiKey: 'chave' };

const bookId = fc.oneof(fc.stringMatching(/^[0-9A-Z]{13}$/), anyString);
const author = nearRecord({ name: oddString, role: fc.constantFrom('writer', 'penciller') });

const bookFields = {
  seriesTitle: oddString,
  libraryId: oddString,
  sizeBytes: wholeNumber(0),
  media: nearRecord({ pagesCount: wholeNumber(0), status: fc.constant('READY') }),
  metadata: nearRecord({
    title: oddString,
    summary: oddString,
    authors: fc.array(fc.oneof(author, oddValue), { maxLength: 4 }),
  }),
};

/** Books as a server, any server, may send them. */
const serverBook = fc.oneof(
  nearRecord({ id: bookId, name: oddString, ...bookFields }),
  nearRecord(bookFields, { id: bookId, name: oddString }),
  oddValue,
);

/**
 * Uses `isWellFormed` where the module has a regular expression, so agreement between the two
 * really tests that pattern.
 */
function isPlainFileName(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !/[/\\]/.test(value) &&
    // No lone surrogate half: the id becomes a file name and a URL segment.
    value.isWellFormed()
  );
}

/** What holds for every book the parser yields, whatever the server sent. */
function expectWellFormed(book: KomgaBook) {
  expectOnlyFields(book, [
    'id',
    'name',
    'seriesTitle',
    'libraryId',
    'sizeBytes',
    'pagesCount',
    'title',
    'summary',
    'authors',
    'unavailable',
  ]);
  expect(isPlainFileName(book.id)).toBe(true);
  expect(typeof book.name).toBe('string');
  // `in` sees a key that is set to undefined, so an optional field without a value must be left
  // off entirely.
  for (const field of ['seriesTitle', 'libraryId', 'title', 'summary'] as const) {
    if (field in book) expect(typeof book[field]).toBe('string');
  }
  if ('summary' in book) expect(book.summary?.trim()).not.toBe('');
  if ('sizeBytes' in book) expect(isWhole(book.sizeBytes, 0)).toBe(true);
  if ('pagesCount' in book) expect(isWhole(book.pagesCount, 0)).toBe(true);
  if ('authors' in book) {
    expect(book.authors?.length).toBeGreaterThan(0);
    expect(book.authors?.every((name) => typeof name === 'string')).toBe(true);
  }
}

test('keeps a book exactly when its id is a plain file name and it has a name, and reads only well-formed fields', () => {
  fc.assert(
    fc.property(serverBook, (value) => {
      const book = parseBook(value);
      // A value that is no object gets empty fields, so the line below expects `null` for it.
      const fields = isJsonObject(value) ? value : {};
      expect(book !== null).toBe(isPlainFileName(fields.id) && typeof fields.name === 'string');
      if (!book) return;
      expectWellFormed(book);
      expect([book.id, book.name]).toEqual([fields.id, fields.name]);
      // Checked for whole numbers from 0 only, since the parser may adjust others: 23.7 pages read
      // as 23.
      if (isWhole(fields.sizeBytes, 0)) expect(book.sizeBytes).toBe(fields.sizeBytes);
      const media = isJsonObject(fields.media) ? fields.media : {};
      if (isWhole(media.pagesCount, 0)) expect(book.pagesCount).toBe(media.pagesCount);
    }),
  );
});

test('every parsed book becomes a catalogue item whose cover stays in its own path segment', () => {
  fc.assert(
    fc.property(serverBook, fc.dictionary(oddString, oddString), (value, libraryNames) => {
      const book = parseBook(value);
      if (!book) return;
      const item = toCatalogItem(book, config, new Map(Object.entries(libraryNames)));
      expect(bookIdOf(item)).toBe(book.id);
      expect(item.sourceId).toBe('komga');
      expect(typeof item.title).toBe('string');
      // "/komga/api/v1/books/A1/thumbnail" splits into 7 parts, the first one empty, with the id
      // at index 5. A raw "?" in the id would cut the path short. Without a cover, `new URL('')`
      // throws and the test fails.
      const segments = new URL(item.coverUri ?? '').pathname.split('/');
      expect(segments).toHaveLength(7);
      expect(decodeURIComponent(segments[5] ?? '')).toBe(book.id);
      if ('pageCount' in item) expect(isWhole(item.pageCount, 0)).toBe(true);
      if ('sizeBytes' in item) expect(isWhole(item.sizeBytes, 0)).toBe(true);
    }),
  );
});

test('a list of ids passes as a whole exactly when each id passes on its own', () => {
  // Halves of one surrogate pair, split over two ids, must not pass as a pair.
  const halves = fc.constantFrom('a\uD83C', '\uDF38b', '\uD83C\uDF38', 'x');
  fc.assert(
    fc.property(fc.array(fc.oneof(bookId, halves), { maxLength: 6 }), (ids) => {
      expect(arePlainFileNames(ids)).toBe(ids.every(isPlainFileName));
    }),
  );
});
