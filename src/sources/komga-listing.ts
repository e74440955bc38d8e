import { isJsonObject } from '@/base/fields';
import type { CatalogItem } from '@/catalog/records';
import { httpClient } from '@/platform';

import { parseBook, toCatalogItem, type KomgaBook } from './komga-book';
import { apiUrl, isSuccess, requestHeaders, type KomgaConfig } from './komga-config';

export type KomgaPage = { readonly books: readonly KomgaBook[]; readonly last: boolean };

export const PAGE_SIZE = 200;
export const PAGE_LIMIT = 100;

/** Every book of the server, page by page, as catalogue items. */
export async function listItems(config: KomgaConfig): Promise<CatalogItem[]> {
  const libraryNames = await fetchLibraryNames(config);
  const items: CatalogItem[] = [];
  for (let page = 0; page < PAGE_LIMIT; page += 1) {
    const { books, last } = await fetchPage(config, page);
    for (const book of books) items.push(toCatalogItem(book, config, libraryNames));
    if (last || books.length === 0) break;
  }
  return items;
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
