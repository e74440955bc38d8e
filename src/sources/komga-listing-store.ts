import {
  finiteOrUndefined,
  isJsonObject,
  stringOrUndefined,
  wholeAtLeastOrUndefined,
  type JsonObject,
} from '@/base/fields';
import { createSerialQueue } from '@/base/serial-queue';
import type { BookFormat, RemotePosition } from '@/catalog/records';
import { keyValueStore } from '@/platform';

import {
  arePlainFileNames,
  isPlainFileName,
  type KomgaBook,
  type ServerUnavailability,
} from './komga-book';
import type { ListingFacts } from './komga-listing';

/** The last complete listing of one server, as the device keeps it. */
export type KeptListing = {
  /** The server's normalised address: the listing of another server is not this one's. */
  readonly server: string;
  /** When the listing completed, in ms since the epoch. */
  readonly listedAt: number;
  readonly facts: ListingFacts;
  /** Library id → name, in the server's order. */
  readonly libraries: readonly (readonly [string, string])[];
  /** Every book the listing held, in the server's order. */
  readonly books: readonly KomgaBook[];
  /**
   * Books that an earlier listing held and a later one no longer did, while the device kept
   * their downloads.
   */
  readonly removed: readonly KomgaBook[];
};

export const LISTING_KEY = 'brisola/source/komga/listing/v1';
// The books go in parts of their own: Android's store cannot read back a value of more than
// about 2 MB, and a listing of 20,000 books is several. A part stops short of this many UTF-16
// units, at most three bytes each as UTF-8.
const PART_LENGTH = 400_000;
// The names of the columns and their brackets, beyond what the books themselves take.
const PART_OVERHEAD = 1_000;
/**
 * The current form of the parts: one list per field (a start-up parses ten long lists faster
 * than 20,000 short ones), series and libraries named once per part. The header of the first
 * form has no `format`; its parts still read.
 */
const FORMAT = 2;
const partKey = (index: number) => `${LISTING_KEY}/part/${index}`;

// A write spans several keys; two at once would mix their parts.
const writes = createSerialQueue();
// The listing of the last write begun, until that write has ended.
let writing: KeptListing | null = null;

/**
 * The kept listing of `server`, or `null` when there is none, it is another server's, or any of
 * it cannot be read: a damaged listing is no listing. Never fails.
 */
export async function readListing(server: string): Promise<KeptListing | null> {
  // After the writes under way: a listing being written reads as the one it will be.
  if (writes.pending() > 0) await listingWritesEnded();
  try {
    const header = readHeader(parsed(await keyValueStore.getItem(LISTING_KEY)));
    if (header === null || header.server !== server) return null;
    const parts = await Promise.all(
      Array.from({ length: header.parts }, async (_, index) =>
        readPart(parsed(await keyValueStore.getItem(partKey(index))), header),
      ),
    );
    const books: KomgaBook[] = [];
    for (const part of parts) {
      if (part === null) return null;
      books.push(...part);
    }
    if (books.length !== header.count) return null;
    const { format: _format, parts: _parts, count: _count, ...listing } = header;
    return { ...listing, books };
  } catch {
    // Unreadable storage keeps nothing usable this time; the next listing writes it anew.
    return null;
  }
}

/**
 * Keeps `listing` in the place of the one kept before, beginning once `after` has settled. Until
 * the write has ended, the kept listing reads as none: an app stopped half-way finds no listing
 * rather than a mixed one; a read meanwhile waits for it.
 */
export function writeListing(listing: KeptListing, after?: Promise<void>): Promise<void> {
  writing = listing;
  const written = writes.run(async () => {
    await after;
    await keyValueStore.removeItem(LISTING_KEY);
    const parts = partsOf(listing.books);
    for (const [index, books] of parts.entries()) {
      await keyValueStore.setItem(partKey(index), encodePart(listing.listedAt, books));
    }
    // Parts are written in order from 0, so those a longer listing left end at the first gap.
    for (
      let index = parts.length;
      (await keyValueStore.getItem(partKey(index))) !== null;
      index += 1
    ) {
      await keyValueStore.removeItem(partKey(index));
    }
    const { books, removed, ...rest } = listing;
    await keyValueStore.setItem(
      LISTING_KEY,
      JSON.stringify({
        ...rest,
        removed: removed.map(encodeBook),
        format: FORMAT,
        parts: parts.length,
        count: books.length,
      }),
    );
  });
  const ended = () => {
    if (writing === listing) writing = null;
  };
  written.then(ended, ended);
  return written;
}

/** Settles once every write of a listing begun so far has ended, kept or not. Never fails. */
export async function listingWritesEnded(): Promise<void> {
  await writes.run(() => undefined);
}

/**
 * The books in runs whose parts stay below `PART_LENGTH`, a book at least. A book's part of a
 * column is never longer than the book as one list of its fields, which measures it.
 */
function partsOf(books: readonly KomgaBook[]): (readonly KomgaBook[])[] {
  const parts: KomgaBook[][] = [];
  let part: KomgaBook[] = [];
  let length = 0;
  for (const book of books) {
    const size = JSON.stringify(encodeBook(book)).length + COLUMNS.length;
    if (part.length > 0 && length + size > PART_LENGTH - PART_OVERHEAD) {
      parts.push(part);
      part = [];
      length = 0;
    }
    part.push(book);
    length += size;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

const OLDER_FORMAT = -1;

type Header = Omit<KeptListing, 'books'> & {
  readonly format: 1 | 2;
  readonly parts: number;
  readonly count: number;
};

function parsed(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

function readHeader(value: unknown): Header | null {
  if (!isJsonObject(value)) return null;
  const { server, listedAt, facts, libraries, removed, format, parts, count } = value;
  if (typeof server !== 'string' || !isWhole(listedAt) || !isWhole(parts) || !isWhole(count)) {
    return null;
  }
  if (format !== undefined && format !== FORMAT) return null;
  if (!isJsonObject(facts) || !isFact(facts.total) || !isFact(facts.newest)) return null;
  if (!Array.isArray(libraries) || !libraries.every(isLibrary)) return null;
  const removedBooks = Array.isArray(removed) ? readBooks(removed) : null;
  if (removedBooks === null) return null;
  return {
    server,
    listedAt,
    facts: {
      total: facts.total,
      newest: facts.newest,
      // A listing kept before progress and sort numbers were kept matches no probe, so the next
      // one lists in full; until then the kept books show as they are.
      newestRead: isFact(facts.newestRead) ? facts.newestRead : OLDER_FORMAT,
    },
    libraries,
    removed: removedBooks,
    format: format === FORMAT ? FORMAT : 1,
    parts,
    count,
  };
}

function readPart(value: unknown, header: Header): KomgaBook[] | null {
  // A part of another write: the app stopped while it replaced the listing.
  if (!isJsonObject(value) || value.listedAt !== header.listedAt) return null;
  if (header.format === 1) return Array.isArray(value.books) ? readBooks(value.books) : null;
  return decodeColumns(value);
}

function readBooks(values: readonly unknown[]): KomgaBook[] | null {
  const books: KomgaBook[] = [];
  for (const value of values) {
    const book = decodeBook(value);
    if (book === null) return null;
    books.push(book);
  }
  return books;
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isFact(value: unknown): value is number | null {
  return value === null || isWhole(value);
}

function isLibrary(value: unknown): value is readonly [string, string] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'string'
  );
}

// A book as a short list, which keeps a listing of 20,000 books to about 2 MB: id, name, then
// the optional fields in this order, null when absent, with the title 0 when it is the name.
type EncodedBook = readonly unknown[];

function encodeBook(book: KomgaBook): EncodedBook {
  const fields = [
    book.id,
    book.name,
    book.seriesTitle ?? null,
    book.libraryId ?? null,
    book.sizeBytes ?? null,
    book.pagesCount ?? null,
    book.title === undefined ? null : book.title === book.name ? 0 : book.title,
    book.summary ?? null,
    book.authors ?? null,
    book.unavailable ?? null,
    book.numberSort ?? null,
    encodeProgress(book.readProgress),
    book.format ?? null,
  ];
  let end = fields.length;
  while (end > 2 && fields[end - 1] === null) end -= 1;
  return fields.slice(0, end);
}

const UNAVAILABILITIES: readonly ServerUnavailability[] = ['broken', 'unsupported'];
const FORMATS: readonly BookFormat[] = ['cbz', 'online'];

function decodeBook(value: unknown): KomgaBook | null {
  if (!Array.isArray(value)) return null;
  const [id, name, ...optional] = value as readonly unknown[];
  if (typeof id !== 'string' || !isPlainFileName(id) || typeof name !== 'string') return null;
  const [
    seriesTitle,
    libraryId,
    sizeBytes,
    pagesCount,
    title,
    summary,
    authors,
    state,
    numberSort,
    readProgress,
    format,
  ] = optional;
  const read = {
    seriesTitle: stringOrUndefined(seriesTitle),
    libraryId: stringOrUndefined(libraryId),
    sizeBytes: wholeAtLeastOrUndefined(sizeBytes, 0),
    pagesCount: wholeAtLeastOrUndefined(pagesCount, 0),
    title: title === 0 ? name : stringOrUndefined(title),
    summary: stringOrUndefined(summary),
    authors:
      Array.isArray(authors) && authors.length > 0 && authors.every((a) => typeof a === 'string')
        ? (authors as string[])
        : undefined,
    unavailable: UNAVAILABILITIES.find((one) => one === state),
    numberSort: finiteOrUndefined(numberSort),
    readProgress: decodeProgress(readProgress),
    format: FORMATS.find((one) => one === format),
  };
  // Every field written reads back; one that does not is a damaged listing.
  const fields = Object.values(read);
  if (optional.some((field, index) => field !== null && fields[index] === undefined)) return null;
  return {
    id,
    name,
    ...(read.seriesTitle !== undefined && { seriesTitle: read.seriesTitle }),
    ...(read.libraryId !== undefined && { libraryId: read.libraryId }),
    ...(read.sizeBytes !== undefined && { sizeBytes: read.sizeBytes }),
    ...(read.pagesCount !== undefined && { pagesCount: read.pagesCount }),
    ...(read.title !== undefined && { title: read.title }),
    ...(read.summary !== undefined && { summary: read.summary }),
    ...(read.authors !== undefined && { authors: read.authors }),
    ...(read.unavailable !== undefined && { unavailable: read.unavailable }),
    ...(read.numberSort !== undefined && { numberSort: read.numberSort }),
    ...(read.readProgress !== undefined && { readProgress: read.readProgress }),
    ...(read.format !== undefined && { format: read.format }),
  };
}

/** The fields of a part, each a list with one value per book; null where a book has none. */
const COLUMNS = [
  'ids',
  'names',
  'series',
  'libraries',
  'sizes',
  'pages',
  'titles',
  'summaries',
  'authors',
  'unavailable',
  'sorts',
  'progress',
  'formats',
] as const;

type Column = (typeof COLUMNS)[number];

/**
 * A part's books as columns. `series` and `libraries` hold indexes into `seriesNames` and
 * `libraryIds`; a title is 0 when it is the name; a column of nothing but null is left out.
 */
function encodePart(listedAt: number, books: readonly KomgaBook[]): string {
  const seriesNames = indexer();
  const libraryIds = indexer();
  const columns: Record<Column, unknown[]> = {
    ids: books.map((book) => book.id),
    names: books.map((book) => book.name),
    series: books.map((book) => seriesNames.indexOf(book.seriesTitle)),
    libraries: books.map((book) => libraryIds.indexOf(book.libraryId)),
    sizes: books.map((book) => book.sizeBytes ?? null),
    pages: books.map((book) => book.pagesCount ?? null),
    titles: books.map((book) =>
      book.title === undefined ? null : book.title === book.name ? 0 : book.title,
    ),
    summaries: books.map((book) => book.summary ?? null),
    authors: books.map((book) => book.authors ?? null),
    unavailable: books.map((book) => book.unavailable ?? null),
    sorts: books.map((book) => book.numberSort ?? null),
    progress: books.map((book) => encodeProgress(book.readProgress)),
    formats: books.map((book) => book.format ?? null),
  };
  const kept = COLUMNS.filter((column) => columns[column].some((value) => value !== null));
  return JSON.stringify({
    listedAt,
    count: books.length,
    seriesNames: seriesNames.values,
    libraryIds: libraryIds.values,
    ...Object.fromEntries(kept.map((column) => [column, columns[column]])),
  });
}

/** Gives each distinct value the index of its first appearance; `undefined` stays null. */
function indexer() {
  const values: string[] = [];
  const indexes = new Map<string, number>();
  return {
    values,
    indexOf(value: string | undefined): number | null {
      if (value === undefined) return null;
      let index = indexes.get(value);
      if (index === undefined) {
        index = values.push(value) - 1;
        indexes.set(value, index);
      }
      return index;
    },
  };
}

/** The books of a part in columns, or `null` when any of it does not read back as written. */
function decodeColumns(part: JsonObject): KomgaBook[] | null {
  const { count, seriesNames, libraryIds } = part;
  if (!isWhole(count) || !isStringList(seriesNames) || !isStringList(libraryIds)) return null;
  // A column left out is one where every book has nothing.
  const columns = new Map<Column, readonly unknown[]>();
  for (const name of COLUMNS) {
    const values = part[name];
    if (values === undefined) continue;
    if (!Array.isArray(values) || values.length !== count) return null;
    columns.set(name, values);
  }
  const ids = columns.get('ids') ?? [];
  const names = columns.get('names') ?? [];
  const series = columns.get('series');
  const libraries = columns.get('libraries');
  const sizes = columns.get('sizes');
  const pages = columns.get('pages');
  const titles = columns.get('titles');
  const summaries = columns.get('summaries');
  const authors = columns.get('authors');
  const unavailable = columns.get('unavailable');
  const sorts = columns.get('sorts');
  const progress = columns.get('progress');
  const formats = columns.get('formats');
  if (!areFileNames(ids, count)) return null;
  const books = new Array<KomgaBook>(count);
  for (let index = 0; index < count; index += 1) {
    const name = names[index];
    if (typeof name !== 'string') return null;
    // Field by field, without a spread for each: a start-up reads 20,000 of them.
    const book: Mutable<KomgaBook> = { id: ids[index] as string, name };
    const seriesIndex = series?.[index];
    if (seriesIndex != null) {
      const title = typeof seriesIndex === 'number' ? seriesNames[seriesIndex] : undefined;
      if (title === undefined) return null;
      book.seriesTitle = title;
    }
    const libraryIndex = libraries?.[index];
    if (libraryIndex != null) {
      const id = typeof libraryIndex === 'number' ? libraryIds[libraryIndex] : undefined;
      if (id === undefined) return null;
      book.libraryId = id;
    }
    const size = sizes?.[index];
    if (size != null) {
      if (!isWhole(size)) return null;
      book.sizeBytes = size;
    }
    const pageCount = pages?.[index];
    if (pageCount != null) {
      if (!isWhole(pageCount)) return null;
      book.pagesCount = pageCount;
    }
    const title = titles?.[index];
    if (title != null) {
      if (title !== 0 && typeof title !== 'string') return null;
      book.title = title === 0 ? name : title;
    }
    const summary = summaries?.[index];
    if (summary != null) {
      if (typeof summary !== 'string') return null;
      book.summary = summary;
    }
    const writers = authors?.[index];
    if (writers != null) {
      if (!isStringList(writers) || writers.length === 0) return null;
      book.authors = writers;
    }
    const state = unavailable?.[index];
    if (state != null) {
      const known = UNAVAILABILITIES.find((one) => one === state);
      if (known === undefined) return null;
      book.unavailable = known;
    }
    const sort = sorts?.[index];
    if (sort != null) {
      if (typeof sort !== 'number' || !Number.isFinite(sort)) return null;
      book.numberSort = sort;
    }
    const read = progress?.[index];
    if (read != null) {
      const position = decodeProgress(read);
      if (position === undefined) return null;
      book.readProgress = position;
    }
    const format = formats?.[index];
    if (format != null) {
      const known = FORMATS.find((one) => one === format);
      if (known === undefined) return null;
      book.format = known;
    }
    books[index] = book;
  }
  return books;
}

type Mutable<T> = { -readonly [Field in keyof T]: T[Field] };

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Whether the first `count` values are strings that `isPlainFileName` accepts. */
function areFileNames(values: readonly unknown[], count: number): boolean {
  if (values.length < count) return false;
  const ids = values.length === count ? values : values.slice(0, count);
  return isStringList(ids) && arePlainFileNames(ids);
}

/** A read progress as `[page, completed 0 or 1, at]`. */
function encodeProgress(progress: RemotePosition | undefined): unknown {
  return progress === undefined ? null : [progress.page, progress.completed ? 1 : 0, progress.at];
}

function decodeProgress(value: unknown): RemotePosition | undefined {
  if (!Array.isArray(value) || value.length !== 3) return undefined;
  const [page, completed, at] = value as readonly unknown[];
  const first = wholeAtLeastOrUndefined(page, 1);
  if (first === undefined || (completed !== 0 && completed !== 1) || !isWhole(at)) {
    return undefined;
  }
  return { page: first, completed: completed === 1, at };
}

/**
 * When the kept listing of `server` completed, in ms since the epoch, read from its header alone;
 * `null` when none of that server is kept. A listing being written tells its time at once: the
 * server screen says it connected without waiting for 20,000 books to be stored. Never fails.
 */
export async function readListedAt(server: string): Promise<number | null> {
  if (writing !== null) return writing.server === server ? writing.listedAt : null;
  if (writes.pending() > 0) await listingWritesEnded();
  try {
    const header = readHeader(parsed(await keyValueStore.getItem(LISTING_KEY)));
    return header !== null && header.server === server ? header.listedAt : null;
  } catch {
    // Unreadable storage: no time to tell this once.
    return null;
  }
}
