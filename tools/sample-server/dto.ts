// The JSON shapes and header values that Komga 1.26 writes, built from the sample records.
import { STATUS_CODES } from 'node:http';

import type { Author, SampleBook, SampleLibrary } from './catalog';

/** A book together with what the last "scan" recorded of its file, and its last change. */
export type ServedBook = SampleBook & {
  readonly sizeBytes: number;
  readonly fileHash: string;
  /** `lastModified`: when the book was last changed (scanned, edited), in ms. */
  readonly lastModifiedAt: number;
};

export type SampleUser = {
  readonly id: string;
  readonly email: string;
  readonly roles: readonly string[];
};

/**
 * Leaves out undefined, which JSON.stringify would drop from an object without a word, so a
 * missing value has to be written as null.
 */
type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

/** Komga's `yyyy-MM-dd'T'HH:mm:ss'Z'`, without fractions. */
export function komgaDate(ms: number): string {
  // toISOString gives UTC with three millisecond digits, and the pattern cuts them off rather than
  // rounding: 1999 ms becomes 1970-01-01T00:00:01Z. A NaN or out-of-range time throws a
  // RangeError.
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** `BinaryByteUnit.format`: binary units, pattern `#,##0.#`, half-even rounding. */
export function formatSize(bytes: number): string {
  const units = ['B', 'KiB', 'MiB', 'GiB', 'TiB', 'PiB'];
  let count = bytes;
  let unit = 0;
  // Stops at the last unit, so a larger count stays in PiB instead of reading past the array. 1536
  // bytes leave the loop as 1.5 with unit 1, KiB.
  while (count >= 1024 && unit < units.length - 1) {
    count /= 1024;
    unit++;
  }
  // Rounding works on tenths, the one decimal that is shown. The unit is already fixed here, so
  // 1,048,575 bytes round up to 1,024 KiB and not to 1 MiB.
  const scaled = count * 10;
  const floor = Math.floor(scaled);
  const rest = scaled - floor;
  // A tie goes to the even tenth, which Math.round would not do. 1280 bytes give 12.5 tenths and
  // stay at 12, so 1.2 KiB; 1792 bytes give 17.5 and go up to 18, so 1.8 KiB.
  const tenths = rest > 0.5 || (rest === 0.5 && floor % 2 === 1) ? floor + 1 : floor;
  // The locale is named so that the comma grouping, as in 1,000 B, does not depend on the machine.
  const whole = Math.floor(tenths / 10).toLocaleString('en-US');
  const fraction = tenths % 10;
  return `${fraction === 0 ? whole : `${whole}.${fraction}`} ${units[unit]}`;
}

/**
 * Deletes from a shallow copy, so the caller's record keeps its keys. A key the record lacks is
 * ignored.
 */
function without(record: Record<string, Json>, keys: readonly string[]): Record<string, Json> {
  const copy = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

/** `BookDto`; `readProgress` is the calling user's, `null` when unread. */
export function bookDto(book: ServedBook, readProgress: Json = null): Record<string, Json> {
  const created = komgaDate(book.createdAt);
  const lastModified = komgaDate(book.lastModifiedAt);
  // The title, summary and authors locks follow the sample: a title that differs from the name, a
  // summary that is not empty, or at least one author counts as locked. The other locks are fixed
  // at false.
  const metadata: Record<string, Json> = {
    title: book.title,
    titleLock: book.title !== book.name,
    summary: book.summary,
    summaryLock: book.summary !== '',
    number: String(book.number),
    numberLock: false,
    numberSort: book.number,
    numberSortLock: false,
    releaseDate: book.releaseDate,
    releaseDateLock: false,
    authors: book.authors.map((author) => ({ name: author.name, role: author.role })),
    authorsLock: book.authors.length > 0,
    tags: [...book.tags],
    tagsLock: false,
    isbn: '',
    isbnLock: false,
    links: [],
    linksLock: false,
    created,
    lastModified,
  };
  // The file's own date is derived, not stored: 30 days of 86,400,000 ms before the book's
  // creation.
  const dto: Record<string, Json> = {
    id: book.id,
    seriesId: book.seriesId,
    seriesTitle: book.seriesTitle,
    libraryId: book.libraryId,
    name: book.name,
    // Komga shows the full path only to admins; other users get the file name.
    url: book.fileName,
    number: book.number,
    created,
    lastModified,
    fileLastModified: komgaDate(book.createdAt - 30 * 86_400_000),
    sizeBytes: book.sizeBytes,
    size: formatSize(book.sizeBytes),
    media: {
      status: book.mediaStatus,
      mediaType: book.mediaType,
      pagesCount: book.pagesCount,
      comment: book.comment,
      epubDivinaCompatible: book.content.kind === 'image-epub',
      epubIsKepub: false,
      mediaProfile: book.mediaProfile,
    },
    metadata: without(metadata, book.omit),
    readProgress,
    deleted: book.deleted,
    fileHash: book.fileHash,
    oneshot: book.oneshot,
  };
  // The same omit list is applied to the metadata and to the top level, so a key found in both,
  // such as created, goes from both. Keys inside media are not reached.
  return without(dto, book.omit);
}

/** `SeriesDto` of a series, from its books in the listing's order; a non-admin sees no `url`. */
export function seriesDto(books: readonly ServedBook[]): Record<string, Json> {
  // The first book supplies the series id, title, library, reading direction, file date and
  // oneshot flag, so the order of the list matters.
  const first = books[0];
  // Without this check an empty list would give Math.min no arguments, hence Infinity, and
  // komgaDate would fail with a less helpful RangeError.
  if (first === undefined) throw new Error('A series has at least one book.');
  const created = komgaDate(Math.min(...books.map((book) => book.createdAt)));
  const lastModified = komgaDate(Math.max(...books.map((book) => book.lastModifiedAt)));
  const direction = first.readingDirection;
  // Keyed by name and role together: an author repeated across books is listed once, but one with
  // two roles is listed twice. The order is that of first appearance.
  const authors = new Map<string, Author>();
  for (const author of books.flatMap((book) => book.authors)) {
    authors.set(`${author.name}/${author.role}`, author);
  }
  // Null dates are dropped here so that the later sort compares strings only. Its first entry
  // becomes the series' release date, or null when no book has one.
  const releases = books.flatMap((book) => (book.releaseDate === null ? [] : [book.releaseDate]));
  return {
    id: first.seriesId,
    libraryId: first.libraryId,
    name: first.seriesTitle,
    url: '',
    created,
    lastModified,
    fileLastModified: komgaDate(first.createdAt - 30 * 86_400_000),
    booksCount: books.length,
    booksReadCount: 0,
    booksUnreadCount: books.length,
    booksInProgressCount: 0,
    metadata: {
      status: 'ONGOING',
      statusLock: false,
      title: first.seriesTitle,
      titleLock: false,
      titleSort: first.seriesTitle,
      titleSortLock: false,
      summary: '',
      summaryLock: false,
      readingDirection: direction,
      readingDirectionLock: direction !== '',
      publisher: '',
      publisherLock: false,
      ageRating: null,
      ageRatingLock: false,
      language: '',
      languageLock: false,
      genres: [],
      genresLock: false,
      tags: [],
      tagsLock: false,
      totalBookCount: null,
      totalBookCountLock: false,
      sharingLabels: [],
      sharingLabelsLock: false,
      links: [],
      linksLock: false,
      alternateTitles: [],
      alternateTitlesLock: false,
      created,
      lastModified,
    },
    booksMetadata: {
      authors: [...authors.values()].map(({ name, role }) => ({ name, role })),
      tags: [...new Set(books.flatMap((book) => book.tags))],
      releaseDate: releases.sort()[0] ?? null,
      summary: '',
      summaryNumber: '',
      created,
      lastModified,
    },
    deleted: books.every((book) => book.deleted),
    oneshot: first.oneshot,
  };
}

/**
 * The root path is filled in for an admin; another user gets the key with an empty string, so the
 * shape stays the same.
 */
export function libraryDto(library: SampleLibrary, admin: boolean): Record<string, Json> {
  return {
    id: library.id,
    name: library.name,
    root: admin ? library.root : '',
    importComicInfoBook: true,
    importComicInfoSeries: true,
    importComicInfoCollection: true,
    importComicInfoReadList: true,
    importComicInfoSeriesAppendVolume: true,
    importEpubBook: true,
    importEpubSeries: true,
    importMylarSeries: true,
    importLocalArtwork: true,
    importBarcodeIsbn: false,
    scanForceModifiedTime: false,
    scanInterval: 'EVERY_6H',
    scanOnStartup: false,
    scanCbx: true,
    scanPdf: true,
    scanEpub: true,
    scanDirectoryExclusions: ['#recycle', '@eaDir', '@Recycle'],
    repairExtensions: false,
    convertToCbz: false,
    emptyTrashAfterScan: false,
    seriesCover: 'FIRST',
    hashFiles: true,
    hashPages: false,
    hashKoreader: false,
    analyzeDimensions: true,
    oneshotsDirectory: '_oneshots',
    unavailable: false,
  };
}

const UNSORTED = { empty: true, sorted: false, unsorted: true } as const;
const SORTED = { empty: false, sorted: true, unsorted: false } as const;

/** Spring Data's `PageImpl` as Jackson writes it; `sorted` when the request had a known sort. */
export function pageDto(
  items: readonly ServedBook[],
  page: number,
  size: number,
  sorted = false,
  dtoOf: (book: ServedBook) => Record<string, Json> = (book) => bookDto(book),
): Record<string, Json> {
  // The items are the whole result, not one page: the totals come from the full list and the slice
  // is cut here. The chosen sort object appears twice in the answer, in pageable and at the top
  // level.
  const sort = sorted ? SORTED : UNSORTED;
  const total = items.length;
  // map also passes the index, which bookDto would take as its readProgress. The default dtoOf is
  // therefore a one-argument arrow; a function passed in its place must not misread a second
  // argument.
  const content = items.slice(page * size, page * size + size).map(dtoOf);
  // 45 items at size 20 make 3 pages, and page 2 holds the last 5. A page past the end has empty
  // content and still counts as last. The size must be above zero for the division to make sense.
  const totalPages = Math.ceil(total / size);
  return {
    content,
    pageable: {
      pageNumber: page,
      pageSize: size,
      sort,
      offset: page * size,
      paged: true,
      unpaged: false,
    },
    last: !(page + 1 < totalPages),
    totalPages,
    totalElements: total,
    size,
    number: page,
    sort,
    first: page === 0,
    numberOfElements: content.length,
    empty: content.length === 0,
  };
}

export function userDto(user: SampleUser): Record<string, Json> {
  return {
    id: user.id,
    email: user.email,
    roles: [...user.roles],
    sharedAllLibraries: true,
    sharedLibrariesIds: [],
    labelsAllow: [],
    labelsExclude: [],
  };
}

/** Spring Boot's error body (Komga includes the message). */
export function errorDto(status: number, message: string, path: string): Record<string, Json> {
  // Unlike komgaDate, the timestamp keeps its milliseconds and writes the UTC offset as +00:00
  // instead of Z.
  return {
    timestamp: new Date().toISOString().replace('Z', '+00:00'),
    status,
    error: STATUS_CODES[status] ?? 'Unknown',
    message,
    path,
  };
}

/** "404 NOT_FOUND": what `ResponseStatusException` says when the code gave no reason. */
export function statusReason(status: number): string {
  // A run of other characters becomes a single underscore, so "Internal Server Error" turns into
  // INTERNAL_SERVER_ERROR. A status Node does not know gives UNKNOWN.
  const phrase = (STATUS_CODES[status] ?? 'Unknown').toUpperCase().replace(/[^A-Z0-9]+/g, '_');
  return `${status} ${phrase}`;
}

/**
 * Characters that may stand unescaped in filename*; the others are percent-encoded.
 */
const ATTR_CHAR = /[A-Za-z0-9!#$&+\-.^_`|~]/;

/** Spring 6's `ContentDisposition` with a UTF-8 charset: a Q-encoded word and a `filename*`. */
export function contentDisposition(fileName: string): string {
  // Both forms escape UTF-8 bytes, not characters, so "â" becomes the two escapes C3 and A2.
  const bytes = new TextEncoder().encode(fileName);
  let quoted = '';
  let extended = '';
  for (const byte of bytes) {
    // The padding keeps two digits for bytes below 16: a line feed is 0A, not A.
    const hex = byte.toString(16).toUpperCase().padStart(2, '0');
    const char = String.fromCharCode(byte);
    // In a Q-encoded word an underscore stands for a space. A real underscore therefore has to be
    // escaped as =5F, and "=" and "?" too because they belong to the syntax.
    if (byte === 0x20) quoted += '_';
    else if (byte >= 33 && byte <= 126 && char !== '=' && char !== '?' && char !== '_')
      quoted += char;
    else quoted += `=${hex}`;
    extended += byte < 128 && ATTR_CHAR.test(char) ? char : `%${hex}`;
  }
  return `attachment; filename="=?UTF-8?Q?${quoted}?="; filename*=UTF-8''${extended}`;
}
