import {
  finiteOrUndefined,
  isJsonObject,
  stringOrUndefined,
  wholeAtLeastOrUndefined,
} from '@/base/fields';
import type { BookFormat, CatalogItem, RemotePosition, Unavailability } from '@/catalog/records';

import { apiUrl, authHeaders, type KomgaConfig } from './komga-config';

/** One validated book of the server. */
export type KomgaBook = {
  /** Non-empty and a plain file-name component. */
  readonly id: string;
  /** May be empty. */
  readonly name: string;
  readonly seriesTitle?: string;
  readonly libraryId?: string;
  readonly sizeBytes?: number;
  readonly pagesCount?: number;
  /** May be blank. */
  readonly title?: string;
  /** Never blank. */
  readonly summary?: string;
  /** Never empty. */
  readonly authors?: readonly string[];
  /**
   * Why the server cannot hand out the book: its file is gone or could not be read ("broken"),
   * or it is a kind of file whose pages the server cannot serve as images ("unsupported"). Absent
   * when it can, or may.
   */
  readonly unavailable?: ServerUnavailability;
  /** How the book is read when not as a PDF: see `CatalogItem.format`. */
  readonly format?: BookFormat;
  /** The server's order within the series (`metadata.numberSort`). */
  readonly numberSort?: number;
  /** The calling user's progress (`readProgress`), with its `lastModified` as `at`. */
  readonly readProgress?: RemotePosition;
};

export type ServerUnavailability = Exclude<Unavailability, 'removed' | 'disconnected'>;

export const KOMGA_SOURCE_ID = 'komga';
const ID_PREFIX = `${KOMGA_SOURCE_ID}:`;
const SERIES_SEPARATOR = ' — ';

/** The id of the book that `parseBook` makes of `value`, or `null` when it makes none. */
export function keptBookId(value: unknown): string | null {
  if (!isJsonObject(value)) return null;
  const { id, name } = value;
  if (typeof id !== 'string' || !isPlainFileName(id)) return null;
  return typeof name === 'string' ? id : null;
}

export function parseBook(value: unknown): KomgaBook | null {
  const id = keptBookId(value);
  if (id === null || !isJsonObject(value) || typeof value.name !== 'string') return null;
  const name = value.name;
  const media = isJsonObject(value.media) ? value.media : {};
  const metadata = isJsonObject(value.metadata) ? value.metadata : {};
  const authors = Array.isArray(metadata.authors)
    ? metadata.authors.flatMap((author: unknown) =>
        isJsonObject(author) && typeof author.name === 'string' ? [author.name] : [],
      )
    : [];
  const seriesTitle = stringOrUndefined(value.seriesTitle);
  const libraryId = stringOrUndefined(value.libraryId);
  const sizeBytes = wholeAtLeastOrUndefined(value.sizeBytes, 0);
  const pagesCount = wholeAtLeastOrUndefined(media.pagesCount, 0);
  const title = stringOrUndefined(metadata.title);
  const summary =
    typeof metadata.summary === 'string' && metadata.summary.trim() !== ''
      ? metadata.summary
      : undefined;
  const unavailable = unavailabilityOf(value.deleted, media);
  const format = unavailable === undefined ? formatOf(media) : undefined;
  const numberSort = finiteOrUndefined(metadata.numberSort);
  const readProgress = readProgressOf(value.readProgress);
  // Field by field, without a spread for each: a listing reads 20,000 of them.
  const book: Mutable<KomgaBook> = { id, name };
  if (seriesTitle !== undefined) book.seriesTitle = seriesTitle;
  if (libraryId !== undefined) book.libraryId = libraryId;
  if (sizeBytes !== undefined) book.sizeBytes = sizeBytes;
  if (pagesCount !== undefined) book.pagesCount = pagesCount;
  if (title !== undefined) book.title = title;
  if (summary !== undefined) book.summary = summary;
  if (authors.length > 0) book.authors = authors;
  if (unavailable !== undefined) book.unavailable = unavailable;
  if (format !== undefined) book.format = format;
  if (numberSort !== undefined) book.numberSort = numberSort;
  if (readProgress !== undefined) book.readProgress = readProgress;
  return book;
}

// The media types a CBZ is analysed as; Komga itself writes "application/zip".
const ZIP_TYPES = new Set([
  'application/zip',
  'application/x-cbz',
  'application/vnd.comicbook+zip',
]);

/** The book's media type without parameters, lower-cased; "" when the server has none yet. */
function mediaTypeOf(media: { readonly [field: string]: unknown }): string {
  const type = typeof media.mediaType === 'string' ? media.mediaType.split(';')[0] : '';
  return (type ?? '').trim().toLowerCase();
}

/**
 * A CBZ is downloaded and read from its file; any other kind whose pages the server serves as
 * images (CBR, an EPUB of images) is read online. A PDF, or a book not analysed yet, has none.
 */
function formatOf(media: { readonly [field: string]: unknown }): BookFormat | undefined {
  const type = mediaTypeOf(media);
  const profile = media.mediaProfile;
  if (ZIP_TYPES.has(type)) return 'cbz';
  if (type === 'application/pdf' || profile === 'PDF') return undefined;
  if (type === '' && (profile === undefined || profile === '')) return undefined;
  return 'online';
}

/** `readProgress` with a page from 1 and a readable `lastModified`; else none. */
function readProgressOf(value: unknown): RemotePosition | undefined {
  if (!isJsonObject(value)) return undefined;
  const page = wholeAtLeastOrUndefined(value.page, 1);
  const at = typeof value.lastModified === 'string' ? Date.parse(value.lastModified) : NaN;
  if (page === undefined || !Number.isFinite(at)) return undefined;
  return { page, completed: value.completed === true, at };
}

/**
 * What the server's media facts say of the book's file, before anyone downloads it. A book not
 * analysed yet (status "UNKNOWN", no media type) may well be a PDF: only a download tells.
 */
function unavailabilityOf(
  deleted: unknown,
  media: { readonly [field: string]: unknown },
): ServerUnavailability | undefined {
  // A deleted book is still listed, its file gone from the server's disk; an "ERROR" one is a
  // file the server could not read.
  if (deleted === true || media.status === 'ERROR') return 'broken';
  if (media.status === 'UNSUPPORTED') return 'unsupported';
  const type = mediaTypeOf(media);
  if (type === 'application/pdf' || ZIP_TYPES.has(type)) return undefined;
  switch (media.mediaProfile) {
    case 'PDF':
    case 'DIVINA':
      return undefined;
    case 'EPUB':
      // Komga serves an EPUB's pages as images only when every page of it is one.
      return media.epubDivinaCompatible === true ? undefined : 'unsupported';
    case undefined:
    case '':
      return type === '' ? undefined : 'unsupported';
    default:
      return 'unsupported';
  }
}

/** An id that names one file inside the download directory and nothing else. */
export function isPlainFileName(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\]/.test(id) && !LONE_SURROGATE.test(id);
}

/**
 * Whether every one of `ids` is a plain file name, with the patterns run once over them all: a
 * kept listing of 20,000 books is checked at every start. The character between two ids is
 * neither a separator nor a surrogate half, so no id borrows from its neighbour.
 */
export function arePlainFileNames(ids: readonly string[]): boolean {
  if (ids.some((id) => id === '' || id === '.' || id === '..')) return false;
  const all = ids.join('\n');
  return !/[/\\]/.test(all) && !LONE_SURROGATE.test(all);
}

// A lone surrogate half can be neither encoded into a URL (encodeURIComponent throws) nor kept in
// a file name.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The shelf title: the series title, " — " and the book's own title, so that the series grouping
 * finds the series. Komga names books after their series ("Lâmina Celeste v03" in "Lâmina
 * Celeste"): a title that begins with the series title (in any case) and then a space or a
 * separator keeps only what follows, "Lâmina Celeste — v03". A title that is the series title (a
 * one-shot) stays as it is; any other gets the series in front.
 */
export function displayTitleOf(book: KomgaBook): string {
  const title = book.title?.trim();
  const own = title !== undefined && title !== '' ? title : book.name;
  const series = book.seriesTitle;
  if (series === undefined || series === '') return own;
  if (own === series) return own;
  const rest = afterSeries(own, series);
  return `${series}${SERIES_SEPARATOR}${rest ?? own}`;
}

// Runs of white space and these marks part a series title from the volume's label.
const LEADING_SEPARATORS = /^[\s\-–—:_|/,·]+/;

/** What follows `series` at the start of `title`, past the separators; `null` if nothing does. */
function afterSeries(title: string, series: string): string | null {
  if (title.length <= series.length) return null;
  if (title.slice(0, series.length).toLowerCase() !== series.toLowerCase()) return null;
  const tail = title.slice(series.length);
  const separators = LEADING_SEPARATORS.exec(tail);
  if (separators === null) return null;
  const rest = tail.slice(separators[0].length);
  return rest === '' ? null : rest;
}

export function toCatalogItem(
  book: KomgaBook,
  config: KomgaConfig,
  libraryNames: ReadonlyMap<string, string>,
): CatalogItem {
  return catalogItemMaker(config, libraryNames)(book);
}

/**
 * `toCatalogItem` for many books of one server: the address of its covers and their headers are
 * made once, and the 20,000 items of a listing share one headers object.
 */
export function catalogItemMaker(
  config: KomgaConfig,
  libraryNames: ReadonlyMap<string, string>,
): (book: KomgaBook) => CatalogItem {
  const books = apiUrl(config, '/api/v1/books/');
  const coverHeaders = coverHeadersOf(config);
  return (book) => {
    // Field by field, without a spread for each: a start-up makes 20,000 of them.
    const item: Mutable<CatalogItem> = {
      id: `${ID_PREFIX}${book.id}`,
      sourceId: KOMGA_SOURCE_ID,
      title: displayTitleOf(book),
      coverUri: `${books}${pathSegmentOf(book.id)}/thumbnail`,
      coverHeaders,
    };
    if (book.summary !== undefined) item.description = book.summary;
    if (book.authors !== undefined) item.author = book.authors.join(', ');
    const collection = book.libraryId === undefined ? undefined : libraryNames.get(book.libraryId);
    if (collection !== undefined) item.collection = collection;
    if (book.pagesCount !== undefined) item.pageCount = book.pagesCount;
    if (book.sizeBytes !== undefined) item.sizeBytes = book.sizeBytes;
    if (book.unavailable !== undefined) item.unavailable = book.unavailable;
    if (book.format !== undefined) item.format = book.format;
    if (book.numberSort !== undefined) item.sortNumber = book.numberSort;
    if (book.readProgress !== undefined) item.remotePosition = book.readProgress;
    return item;
  };
}

type Mutable<T> = { -readonly [Field in keyof T]: T[Field] };

/** `encodeURIComponent`, skipped for the letters and digits of Komga's own ids. */
function pathSegmentOf(id: string): string {
  return /^[0-9A-Za-z]+$/.test(id) ? id : encodeURIComponent(id);
}

/** The headers a cover of the server is fetched with. */
function coverHeadersOf(config: KomgaConfig): Readonly<Record<string, string>> {
  return { ...authHeaders(config), 'X-Requested-With': 'XMLHttpRequest' };
}

/**
 * The catalogue item of a book the server no longer lists, whose download the device keeps: no
 * cover, since the server has none to give.
 */
export function toRemovedItem(
  book: KomgaBook,
  config: KomgaConfig,
  libraryNames: ReadonlyMap<string, string>,
): CatalogItem {
  const {
    coverUri: _coverUri,
    coverHeaders: _coverHeaders,
    ...item
  } = toCatalogItem(book, config, libraryNames);
  return { ...item, unavailable: 'removed' };
}

/** The server's book id of a catalogue item. */
export function bookIdOf(item: Pick<CatalogItem, 'id'>): string {
  return item.id.slice(ID_PREFIX.length);
}

// Komga's ids are plain TSIDs, which encoding leaves alone; anything else must not be able to
// turn the rest of the path into a query or a fragment.
export function bookUrl(
  config: KomgaConfig,
  bookId: string,
  resource: 'thumbnail' | 'file' | 'pages',
): string {
  return apiUrl(config, `/api/v1/books/${encodeURIComponent(bookId)}/${resource}`);
}
