import { isJsonObject, wholeAtLeastOrUndefined } from '@/base/fields';
import { httpClient } from '@/platform';
import type { HttpRequest, HttpResponse } from '@/platform';

import { keptBookId, parseBook, type KomgaBook } from './komga-book';
import { apiUrl, isSuccess, requestHeaders, type KomgaConfig } from './komga-config';

export type KomgaPage = { readonly books: readonly KomgaBook[]; readonly last: boolean };

/** What the change probe compares: a library whose facts stay the same has not changed. */
export type ListingFacts = {
  /** How many books the server lists (`totalElements`), or `null` when it did not say. */
  readonly total: number | null;
  /** The latest `lastModified` of its books, in ms since the epoch, or `null` when none said. */
  readonly newest: number | null;
  /**
   * The latest `lastModified` of the user's read progress, in ms, or `null` when no book has
   * one: reading moves no book's own `lastModified`.
   */
  readonly newestRead: number | null;
};

/** Every book of the server, once each, and the facts of the listing. */
export type ServerListing = {
  readonly books: readonly KomgaBook[];
  readonly facts: ListingFacts;
};

export const PAGE_SIZE = 500;
/** Most pages one listing reads: 500,000 books. A longer listing fails rather than stop short. */
export const PAGE_LIMIT = 1000;
/**
 * Longest wait for the server to start answering a listing request. The shelf shows the kept
 * listing meanwhile; a server slower than this counts as out of reach.
 */
export const LISTING_TIMEOUT_MS = 10_000;

export const LISTING_UNREACHABLE = 'Sem conexão com o servidor. Mostrando a última lista.';
/** The same, when no listing of the server is kept to show. */
export const FIRST_LISTING_UNREACHABLE = 'Sem conexão com o servidor.';
export const LISTING_REFUSED = 'O servidor recusou a chave de API. Confira a chave em Servidor.';

const PAGE_REPEATED = 'O servidor devolveu a mesma página duas vezes seguidas.';
const TOO_MANY_PAGES = `A lista do servidor passou de ${PAGE_LIMIT} páginas.`;

/**
 * Every book of the server, page by page until the server says `last`; a book that a shifting
 * listing hands out twice is kept once. Fails when a page fails, when a page repeats the one
 * before it (a server that ignores `page`), or past `PAGE_LIMIT` pages. Once the first page's
 * `totalPages` has told that more follow, each next page is asked for as soon as the answer of the
 * one before begins, while that one arrives and is read: the browser takes a few milliseconds to
 * hand over and parse each page of 500 books, 40 times for 20,000. `onBooks` gets the books that
 * each page adds.
 */
export async function fetchAllBooks(
  config: KomgaConfig,
  onBooks?: (books: readonly KomgaBook[]) => void,
): Promise<ServerListing> {
  const books: KomgaBook[] = [];
  const seen = new Set<string>();
  let total: number | null = null;
  let pageCount: number | null = null;
  let newest: number | null = null;
  let newestRead: number | null = null;
  let previous: readonly unknown[] = [];
  let next = sendBookPage(config, pageQuery(0));
  for (let page = 0; page < PAGE_LIMIT; page += 1) {
    const answered = await next;
    // Sent before this page is read: should it turn out to be the last after all, or to repeat
    // the one before, the answer is left unread.
    const ahead = pageCount !== null && page + 1 < Math.min(pageCount, PAGE_LIMIT);
    if (ahead) next = sendBookPage(config, pageQuery(page + 1));
    const { content, last, total: count, pages } = await readBookPage(answered);
    if (page > 0 && samePage(previous, content)) throw new Error(PAGE_REPEATED);
    previous = content;
    const ended = last || !content.some(isKept);
    if (page === 0) {
      total = count;
      pageCount = pages;
    }
    if (!ended && !ahead && page + 1 < PAGE_LIMIT) next = sendBookPage(config, pageQuery(page + 1));
    newest = later(newest, newestOf(content));
    newestRead = later(newestRead, newestReadOf(content));
    const added = books.length;
    for (const value of content) {
      const book = parseBook(value);
      if (book === null || seen.has(book.id)) continue;
      seen.add(book.id);
      books.push(book);
    }
    onBooks?.(books.slice(added));
    if (ended) return { books, facts: { total, newest, newestRead } };
  }
  throw new Error(TOO_MANY_PAGES);
}

const pageQuery = (page: number) => `page=${page}&size=${PAGE_SIZE}`;
const isKept = (value: unknown) => keptBookId(value) !== null;

/** Whether two pages hold the same books, one at least, in the same order. */
function samePage(a: readonly unknown[], b: readonly unknown[]): boolean {
  let i = 0;
  let j = 0;
  for (let matched = 0; ; matched += 1, i += 1, j += 1) {
    while (i < a.length && !isKept(a[i])) i += 1;
    while (j < b.length && !isKept(b[j])) j += 1;
    if (i === a.length || j === b.length) return i === a.length && j === b.length && matched > 0;
    if (keptBookId(a[i]) !== keptBookId(b[j])) return false;
  }
}

/** How many of the books read last the change probe asks for. */
export const READ_PROBE_SIZE = 10;

/** What the change probe found: the facts, and the books read last, newest first. */
export type Probe = {
  readonly facts: ListingFacts;
  readonly read: KomgaPage;
};

/**
 * The change probe: the one book changed last, with the count of all, and the books read last, in
 * two small requests at once. Komga moves a book's `lastModified` when a scan or an edit touches
 * the book, not when a series or a read progress changes.
 */
export async function fetchFacts(config: KomgaConfig): Promise<Probe> {
  const [changed, read] = await Promise.all([
    requestBookPage(config, 'page=0&size=1&sort=lastModifiedDate,desc'),
    requestBookPage(config, readQuery(0)),
  ]);
  return {
    facts: {
      total: changed.total,
      newest: newestOf(changed.content),
      newestRead: newestReadOf(read.content),
    },
    read: { books: booksOf(read.content), last: read.last },
  };
}

/**
 * Every book whose read progress changed at `since` or later, newest first, from the probe's page
 * on: a reading session elsewhere costs a page or two, not a listing of the whole library.
 */
export async function fetchReadSince(
  config: KomgaConfig,
  since: number,
  first: KomgaPage,
): Promise<KomgaBook[]> {
  const books: KomgaBook[] = [];
  let page = first;
  for (let index = 1; index <= PAGE_LIMIT; index += 1) {
    for (const book of page.books) {
      // Books without progress come last: the ones read are all in.
      if (book.readProgress === undefined || book.readProgress.at < since) return books;
      books.push(book);
    }
    if (page.last || page.books.length === 0) return books;
    const next = await requestBookPage(config, readQuery(index));
    page = { books: booksOf(next.content), last: next.last };
  }
  throw new Error(TOO_MANY_PAGES);
}

function readQuery(page: number): string {
  return `page=${page}&size=${READ_PROBE_SIZE}&sort=readProgress.readDate,desc`;
}

function booksOf(content: readonly unknown[]): KomgaBook[] {
  return content.map(parseBook).filter((book) => book !== null);
}

export async function fetchPage(config: KomgaConfig, page: number): Promise<KomgaPage> {
  const { content, last } = await requestBookPage(config, pageQuery(page));
  return { books: booksOf(content), last };
}

/** A page as the server sent it: its raw books, whether it is the last, and the counts of all. */
type RawPage = {
  readonly content: readonly unknown[];
  readonly last: boolean;
  /** `totalElements`, or `null` when the server did not say. */
  readonly total: number | null;
  /** `totalPages`, or `null` when the server did not say. */
  readonly pages: number | null;
};

async function requestBookPage(config: KomgaConfig, query: string): Promise<RawPage> {
  return readBookPage(await sendBookPage(config, query));
}

/**
 * A listing page's answer, once it has begun; fails with the status of an error answer. Never left
 * unhandled: a page sent ahead may be dropped unread.
 */
function sendBookPage(config: KomgaConfig, query: string): Promise<HttpResponse> {
  const sent = (async () => {
    const headers = requestHeaders(config, 'application/json');
    let response = await send({
      method: 'POST',
      url: apiUrl(config, `/api/v1/books/list?${query}`),
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: '{}',
    });
    // Servers before the search endpoint only know the GET listing.
    if (response.status === 404 || response.status === 405) {
      response = await send({
        method: 'GET',
        url: apiUrl(config, `/api/v1/books?${query}`),
        headers,
      });
    }
    if (!isSuccess(response.status)) throw statusError(response.status);
    return response;
  })();
  sent.catch(() => undefined);
  return sent;
}

/** A page's answer read as a page of books; fails when it is not JSON. */
async function readBookPage(response: HttpResponse): Promise<RawPage> {
  const body = await response.json();
  if (!isJsonObject(body) || !Array.isArray(body.content)) {
    return { content: [], last: true, total: null, pages: null };
  }
  const content: readonly unknown[] = body.content;
  const last = typeof body.last === 'boolean' ? body.last : content.length < PAGE_SIZE;
  const total = wholeAtLeastOrUndefined(body.totalElements, 0) ?? null;
  const pages = wholeAtLeastOrUndefined(body.totalPages, 0) ?? null;
  return { content, last, total, pages };
}

function send(request: HttpRequest): Promise<HttpResponse> {
  return httpClient.request({ ...request, timeoutMs: LISTING_TIMEOUT_MS });
}

/** The latest `lastModified` among the raw books, dropped ones included. */
function newestOf(content: readonly unknown[]): number | null {
  let newest: number | null = null;
  for (const book of content) {
    if (!isJsonObject(book) || typeof book.lastModified !== 'string') continue;
    const time = Date.parse(book.lastModified);
    if (Number.isFinite(time)) newest = later(newest, time);
  }
  return newest;
}

/** The latest `lastModified` of the raw books' read progress. */
function newestReadOf(content: readonly unknown[]): number | null {
  return newestOf(content.map((book) => (isJsonObject(book) ? book.readProgress : null)));
}

function later(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  return b === null ? a : Math.max(a, b);
}

/** A listing request that the server answered with an error status. */
type StatusError = Error & { readonly status: number };

function statusError(status: number): StatusError {
  return Object.assign(new Error(`Komga respondeu ${status} ao listar as obras.`), { status });
}

/**
 * The failure a listing shows: a refused key, or a server that could not list now (no answer,
 * too slow, an error status, a page that is not JSON or repeats), keeping the error as its cause.
 * `kept` says whether the shelf has an earlier listing to show instead.
 */
export function listingFailure(error: unknown, kept: boolean): Error {
  const refused = error instanceof Error && 'status' in error && error.status === 401;
  const message = refused
    ? LISTING_REFUSED
    : kept
      ? LISTING_UNREACHABLE
      : FIRST_LISTING_UNREACHABLE;
  return new Error(message, { cause: error });
}

/** Library id → name; empty when the libraries cannot be fetched or read. */
export async function fetchLibraryNames(config: KomgaConfig): Promise<Map<string, string>> {
  return (await fetchLibraries(config)) ?? new Map();
}

/** Library id → name, or `null` when the libraries cannot be fetched or read. Never fails. */
export async function fetchLibraries(config: KomgaConfig): Promise<Map<string, string> | null> {
  const names = new Map<string, string>();
  try {
    const response = await send({
      method: 'GET',
      url: apiUrl(config, '/api/v1/libraries'),
      headers: requestHeaders(config, 'application/json'),
    });
    if (!isSuccess(response.status)) return null;
    const body = await response.json();
    if (!Array.isArray(body)) return null;
    for (const library of body as readonly unknown[]) {
      if (!isJsonObject(library)) continue;
      const { id, name } = library;
      if (typeof id === 'string' && typeof name === 'string' && name !== '') names.set(id, name);
    }
  } catch {
    // Publisher names are a nicety: without them the books are still listed.
    return null;
  }
  return names;
}
