import {
  finiteOrUndefined,
  isJsonObject,
  stringOrUndefined,
  wholeAtLeastOrUndefined,
} from '@/base/fields';
import { createSerialQueue } from '@/base/serial-queue';
import type { BookFormat, RemotePosition } from '@/catalog/records';
import { keyValueStore } from '@/platform';

import { isPlainFileName, type KomgaBook, type ServerUnavailability } from './komga-book';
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
// Listings kept before books had formats held every CBZ and EPUB as "unsupported"; they read as
// none, so that the next listing asks the server again.
const SHAPE = 2;
// The books go in parts of their own: Android's store cannot read back a value of more than
// about 2 MB, and a listing of 20,000 books is several. A part stops short of this many UTF-16
// units, at most three bytes each as UTF-8.
const PART_LENGTH = 400_000;
const partKey = (index: number) => `${LISTING_KEY}/part/${index}`;

// A write spans several keys; two at once would mix their parts.
const writes = createSerialQueue();

/**
 * The kept listing of `server`, or `null` when there is none, it is another server's, or any of
 * it cannot be read: a damaged listing is no listing. Never fails.
 */
export async function readListing(server: string): Promise<KeptListing | null> {
  try {
    const header = readHeader(parsed(await keyValueStore.getItem(LISTING_KEY)));
    if (header === null || header.server !== server) return null;
    const parts = await Promise.all(
      Array.from({ length: header.parts }, async (_, index) =>
        readPart(parsed(await keyValueStore.getItem(partKey(index))), header.listedAt),
      ),
    );
    const books: KomgaBook[] = [];
    for (const part of parts) {
      if (part === null) return null;
      books.push(...part);
    }
    if (books.length !== header.count) return null;
    const { parts: _parts, count: _count, ...listing } = header;
    return { ...listing, books };
  } catch {
    // Unreadable storage keeps nothing usable this time; the next listing writes it anew.
    return null;
  }
}

/**
 * Keeps `listing` in the place of the one kept before. Until the write has ended, the kept
 * listing reads as none: an app stopped half-way finds no listing rather than a mixed one.
 */
export function writeListing(listing: KeptListing): Promise<void> {
  return writes.run(async () => {
    await keyValueStore.removeItem(LISTING_KEY);
    const parts = partsOf(listing.books.map((book) => JSON.stringify(encodeBook(book))));
    for (const [index, books] of parts.entries()) {
      await keyValueStore.setItem(
        partKey(index),
        `{"listedAt":${listing.listedAt},"books":[${books.join(',')}]}`,
      );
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
        shape: SHAPE,
        removed: removed.map(encodeBook),
        parts: parts.length,
        count: books.length,
      }),
    );
  });
}

/** The books' JSON texts in runs that each stay below `PART_LENGTH`, a book at least. */
function partsOf(books: readonly string[]): string[][] {
  const parts: string[][] = [];
  let part: string[] = [];
  let length = 0;
  for (const text of books) {
    if (part.length > 0 && length + text.length + 1 > PART_LENGTH) {
      parts.push(part);
      part = [];
      length = 0;
    }
    part.push(text);
    length += text.length + 1;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

const OLDER_FORMAT = -1;

type Header = Omit<KeptListing, 'books'> & { readonly parts: number; readonly count: number };

function parsed(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

function readHeader(value: unknown): Header | null {
  if (!isJsonObject(value)) return null;
  const { server, listedAt, facts, libraries, removed, parts, count, shape } = value;
  if (shape !== SHAPE) return null;
  if (typeof server !== 'string' || !isWhole(listedAt) || !isWhole(parts) || !isWhole(count)) {
    return null;
  }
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
    parts,
    count,
  };
}

function readPart(value: unknown, listedAt: number): KomgaBook[] | null {
  // A part of another write: the app stopped while it replaced the listing.
  if (!isJsonObject(value) || value.listedAt !== listedAt || !Array.isArray(value.books)) {
    return null;
  }
  return readBooks(value.books);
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
    book.readProgress === undefined
      ? null
      : [book.readProgress.page, book.readProgress.completed ? 1 : 0, book.readProgress.at],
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
 * `null` when none of that server is kept. Never fails.
 */
export async function readListedAt(server: string): Promise<number | null> {
  try {
    const header = readHeader(parsed(await keyValueStore.getItem(LISTING_KEY)));
    return header !== null && header.server === server ? header.listedAt : null;
  } catch {
    // Unreadable storage: no time to tell this once.
    return null;
  }
}
