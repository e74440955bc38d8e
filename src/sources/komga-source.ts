import { finiteOrUndefined, isJsonObject, stringOrUndefined } from '@/base/fields';
import type { CatalogItem } from '@/catalog/records';
import type { ProgressCallback, Source } from '@/catalog/source-registry';
import { downloader, fileSystem, httpClient } from '@/platform';

import {
  authHeaders,
  loadKomgaConfig,
  normalizeBaseUrl,
  requestHeaders,
  type KomgaConfig,
} from './komga-config';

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
};

export type KomgaPage = { readonly books: readonly KomgaBook[]; readonly last: boolean };

const SOURCE_ID = 'komga';
const ID_PREFIX = `${SOURCE_ID}:`;
export const PAGE_SIZE = 200;
export const PAGE_LIMIT = 100;
const DOWNLOAD_DIRECTORY = 'komga';
export const SMALLEST_DOWNLOAD = 1024;
const PDF_SIGNATURE = '%PDF-';
const SERIES_SEPARATOR = ' — ';

export const NOT_CONFIGURED = 'Servidor Komga não está configurado.';

export const komgaSource: Source = {
  id: SOURCE_ID,
  label: 'Servidor Komga',

  async list() {
    const config = await loadKomgaConfig();
    if (!config) return [];
    const libraryNames = await fetchLibraryNames(config);
    const items: CatalogItem[] = [];
    for (let page = 0; page < PAGE_LIMIT; page += 1) {
      const { books, last } = await fetchPage(config, page);
      for (const book of books) items.push(toCatalogItem(book, config, libraryNames));
      if (last || books.length === 0) break;
    }
    return items;
  },

  materialize(item, onProgress) {
    const bookId = bookIdOf(item);
    // A second open of a book that is downloading joins the first: one part file, one writer.
    let running = downloads.get(bookId);
    if (!running) {
      running = startDownload(item, bookId);
      downloads.set(bookId, running);
    }
    return running.join(onProgress);
  },

  async release(item) {
    try {
      const pdfUri = fileSystem.childUri(await ensureDownloadDir(), `${bookIdOf(item)}.pdf`);
      if (await fileSystem.exists(pdfUri)) await fileSystem.delete(pdfUri);
    } catch {
      // The book stays on the server; a file that cannot be deleted only costs space.
    }
  },
};

export function parseBook(value: unknown): KomgaBook | null {
  if (!isJsonObject(value)) return null;
  const { id, name } = value;
  if (typeof id !== 'string' || !isPlainFileName(id)) return null;
  if (typeof name !== 'string') return null;
  const media = isJsonObject(value.media) ? value.media : {};
  const metadata = isJsonObject(value.metadata) ? value.metadata : {};
  const authors = Array.isArray(metadata.authors)
    ? metadata.authors.flatMap((author: unknown) =>
        isJsonObject(author) && typeof author.name === 'string' ? [author.name] : [],
      )
    : [];
  const seriesTitle = stringOrUndefined(value.seriesTitle);
  const libraryId = stringOrUndefined(value.libraryId);
  const sizeBytes = finiteOrUndefined(value.sizeBytes);
  const pagesCount = finiteOrUndefined(media.pagesCount);
  const title = stringOrUndefined(metadata.title);
  const summary =
    typeof metadata.summary === 'string' && metadata.summary.trim() !== ''
      ? metadata.summary
      : undefined;
  return {
    id,
    name,
    ...(seriesTitle !== undefined && { seriesTitle }),
    ...(libraryId !== undefined && { libraryId }),
    ...(sizeBytes !== undefined && { sizeBytes }),
    ...(pagesCount !== undefined && { pagesCount }),
    ...(title !== undefined && { title }),
    ...(summary !== undefined && { summary }),
    ...(authors.length > 0 && { authors }),
  };
}

/** An id that names one file inside the download directory and nothing else. */
function isPlainFileName(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\]/.test(id);
}

/**
 * The shelf title: the series title, " — " and the book's own title, so that the series grouping
 * finds the series. Komga names books after their series ("Lâmina Celeste v01" in "Lâmina
 * Celeste"), so a title that merely contains the series title still needs it in front; only a
 * title that is the series title (a one-shot) or already has the separator form stays as it is.
 */
export function displayTitleOf(book: KomgaBook): string {
  const own = book.title !== undefined && book.title.trim() !== '' ? book.title.trim() : book.name;
  const series = book.seriesTitle;
  if (series === undefined || series === '') return own;
  if (own === series || own.startsWith(`${series}${SERIES_SEPARATOR}`)) return own;
  return `${series}${SERIES_SEPARATOR}${own}`;
}

export function toCatalogItem(
  book: KomgaBook,
  config: KomgaConfig,
  libraryNames: ReadonlyMap<string, string>,
): CatalogItem {
  const collection = book.libraryId === undefined ? undefined : libraryNames.get(book.libraryId);
  return {
    id: `${ID_PREFIX}${book.id}`,
    sourceId: SOURCE_ID,
    title: displayTitleOf(book),
    coverUri: bookUrl(config, book.id, 'thumbnail'),
    coverHeaders: { ...authHeaders(config), 'X-Requested-With': 'XMLHttpRequest' },
    ...(book.summary !== undefined && { description: book.summary }),
    ...(book.authors !== undefined && { author: book.authors.join(', ') }),
    ...(collection !== undefined && { collection }),
    ...(book.pagesCount !== undefined && { pageCount: book.pagesCount }),
    ...(book.sizeBytes !== undefined && { sizeBytes: book.sizeBytes }),
  };
}

/** The server's book id of a catalogue item. */
export function bookIdOf(item: CatalogItem): string {
  return item.id.slice(ID_PREFIX.length);
}

function apiUrl(config: KomgaConfig, path: string): string {
  return `${normalizeBaseUrl(config.baseUrl)}${path}`;
}

// Komga's ids are plain TSIDs, which encoding leaves alone; anything else must not be able to
// turn the rest of the path into a query or a fragment.
function bookUrl(config: KomgaConfig, bookId: string, resource: 'thumbnail' | 'file'): string {
  return apiUrl(config, `/api/v1/books/${encodeURIComponent(bookId)}/${resource}`);
}

export async function fetchPage(config: KomgaConfig, page: number): Promise<KomgaPage> {
  const query = `page=${page}&size=${PAGE_SIZE}`;
  const headers = requestHeaders(config, 'application/json');
  let response = await httpClient.request({
    method: 'POST',
    url: apiUrl(config, `/api/v1/books/list?${query}`),
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: '{}',
  });
  // Servers before the search endpoint only know the GET listing.
  if (response.status === 404 || response.status === 405) {
    response = await httpClient.request({
      method: 'GET',
      url: apiUrl(config, `/api/v1/books?${query}`),
      headers,
    });
  }
  if (!isSuccess(response.status)) {
    throw new Error(`Komga respondeu ${response.status} ao listar as obras.`);
  }
  const body = await response.json();
  if (!isJsonObject(body) || !Array.isArray(body.content)) return { books: [], last: true };
  const content: readonly unknown[] = body.content;
  const books = content.map(parseBook).filter((book): book is KomgaBook => book !== null);
  const last = typeof body.last === 'boolean' ? body.last : content.length < PAGE_SIZE;
  return { books, last };
}

/** Library id → name; empty when the libraries cannot be fetched or read. */
export async function fetchLibraryNames(config: KomgaConfig): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  try {
    const response = await httpClient.request({
      method: 'GET',
      url: apiUrl(config, '/api/v1/libraries'),
      headers: requestHeaders(config, 'application/json'),
    });
    if (!isSuccess(response.status)) return names;
    const body = await response.json();
    if (!Array.isArray(body)) return names;
    for (const library of body as readonly unknown[]) {
      if (!isJsonObject(library)) continue;
      const { id, name } = library;
      if (typeof id === 'string' && typeof name === 'string' && name !== '') names.set(id, name);
    }
  } catch {
    // Publisher names are a nicety: without them the books are still listed.
    return new Map();
  }
  return names;
}

async function ensureDownloadDir(): Promise<string> {
  const uri = fileSystem.childUri(fileSystem.documentDirectory, DOWNLOAD_DIRECTORY);
  await fileSystem.makeDirectory(uri);
  return uri;
}

/** A running download that later opens of the same book join. */
type RunningDownload = {
  join(onProgress: ProgressCallback | undefined): Promise<string>;
};

const downloads = new Map<string, RunningDownload>();

function startDownload(item: CatalogItem, bookId: string): RunningDownload {
  const listeners = new Set<ProgressCallback>();
  const done = download(item, bookId, (event) => {
    for (const listener of listeners) listener(event);
  });
  return {
    join(onProgress) {
      if (!onProgress) return done;
      listeners.add(onProgress);
      return done.finally(() => listeners.delete(onProgress));
    },
  };
}

async function download(
  item: CatalogItem,
  bookId: string,
  onProgress: ProgressCallback,
): Promise<string> {
  try {
    return await fetchBookFile(item, bookId, onProgress);
  } finally {
    // Before the caller hears of the outcome, so that the next open starts afresh.
    downloads.delete(bookId);
  }
}

async function fetchBookFile(
  item: CatalogItem,
  bookId: string,
  onProgress: ProgressCallback,
): Promise<string> {
  const config = await loadKomgaConfig();
  if (!config) throw new Error(NOT_CONFIGURED);
  const directory = await ensureDownloadDir();
  const pdfUri = fileSystem.childUri(directory, `${bookId}.pdf`);
  if (await fileSystem.exists(pdfUri)) return pdfUri;
  const partUri = fileSystem.childUri(directory, `${bookId}.part`);
  // A part file is what a download that the app did not live to finish left behind.
  if (await fileSystem.exists(partUri)) await fileSystem.delete(partUri);

  const task = downloader.createDownload(
    bookUrl(config, bookId, 'file'),
    partUri,
    requestHeaders(config, '*/*'),
  );
  const subscription = task.addProgressListener(({ bytesWritten, totalBytes }) =>
    onProgress({ bytesWritten, totalBytes: totalBytes > 0 ? totalBytes : 0 }),
  );
  try {
    const result = await task.start();
    if (!result) throw new Error(`O download de "${item.title}" foi interrompido.`);
    if (!isSuccess(result.status)) throw new Error(statusMessage(result.status, item.title));
    if (result.size !== null && result.size < SMALLEST_DOWNLOAD) {
      throw new Error(`O servidor devolveu um arquivo vazio para "${item.title}".`);
    }
    // Komga libraries mix CBZ, CBR and EPUB with PDFs, and the reader opens PDFs only.
    if (!startsLikePdf(await fileSystem.readHead(result.uri, SMALLEST_DOWNLOAD))) {
      throw new Error(`O arquivo de "${item.title}" no servidor não é um PDF.`);
    }
    await fileSystem.move(result.uri, pdfUri);
    return pdfUri;
  } catch (error) {
    // Nothing half-written may stay: a ".pdf" left here would be opened as the finished book.
    await Promise.all([deleteIfPresent(partUri), deleteIfPresent(pdfUri)]);
    throw error;
  } finally {
    subscription.remove();
  }
}

function statusMessage(status: number, title: string): string {
  switch (status) {
    case 401:
      return `O servidor recusou a chave de API ao baixar "${title}". Confira a chave nas configurações do servidor.`;
    case 403:
      return `Esta conta do Komga não tem permissão para baixar "${title}". Peça ao administrador do servidor a permissão de download.`;
    case 404:
      return `O arquivo de "${title}" não foi encontrado no servidor.`;
    default:
      return `O servidor respondeu ${status} ao baixar "${title}".`;
  }
}

/** True when "%PDF-" occurs in the bytes; PDF readers accept junk before it. */
function startsLikePdf(head: Uint8Array): boolean {
  const signature = [...PDF_SIGNATURE].map((char) => char.charCodeAt(0));
  for (let start = 0; start + signature.length <= head.length; start += 1) {
    if (signature.every((byte, offset) => head[start + offset] === byte)) return true;
  }
  return false;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

async function deleteIfPresent(uri: string): Promise<void> {
  try {
    if (await fileSystem.exists(uri)) await fileSystem.delete(uri);
  } catch {
    // Best effort: the next download of the book deletes a leftover part file before it starts.
  }
}
