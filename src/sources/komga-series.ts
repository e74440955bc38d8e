import { isJsonObject } from '@/base/fields';
import type { CatalogItem } from '@/catalog/records';
import { httpClient } from '@/platform';

import { bookIdOf, KOMGA_SOURCE_ID } from './komga-book';
import {
  apiUrl,
  isSuccess,
  loadKomgaConfig,
  requestHeaders,
  type KomgaConfig,
} from './komga-config';

/** How the server says a series reads, in the reader's words. */
export type SeriesDirection = 'left-to-right' | 'right-to-left' | 'vertical';

/** The lookup waits no longer for the server: the book is already open, in its last direction. */
export const SERIES_LOOKUP_TIMEOUT_MS = 8000;

/**
 * `SeriesDto.metadata.readingDirection`: webtoons read as a vertical strip like "VERTICAL" ones;
 * `""` (not set) and anything unknown name no direction.
 */
export function directionOfKomga(value: unknown): SeriesDirection | null {
  switch (value) {
    case 'LEFT_TO_RIGHT':
      return 'left-to-right';
    case 'RIGHT_TO_LEFT':
      return 'right-to-left';
    case 'VERTICAL':
    case 'WEBTOON':
      return 'vertical';
    default:
      return null;
  }
}

/** Whether a server may say how `item`'s series reads: only a server book's can. */
export function hasServerDirection(item: CatalogItem): boolean {
  return item.sourceId === KOMGA_SOURCE_ID;
}

/**
 * The reading direction that the server gives the series of a server item: `null` when it names
 * none, `undefined` for an item of another source. Fails when the server cannot be asked or
 * answers with an error; the caller keeps what it knew.
 */
export async function serverDirectionOf(
  item: CatalogItem,
): Promise<SeriesDirection | null | undefined> {
  if (!hasServerDirection(item)) return undefined;
  const config = await loadKomgaConfig();
  if (config === null) throw new Error('Nenhum servidor configurado.');
  const book = await fetchJson(config, `/api/v1/books/${encodeURIComponent(bookIdOf(item))}`);
  const seriesId = isJsonObject(book) ? book.seriesId : undefined;
  if (typeof seriesId !== 'string' || seriesId === '') return null;
  const series = await fetchJson(config, `/api/v1/series/${encodeURIComponent(seriesId)}`);
  const metadata = isJsonObject(series) && isJsonObject(series.metadata) ? series.metadata : {};
  return directionOfKomga(metadata.readingDirection);
}

async function fetchJson(config: KomgaConfig, path: string): Promise<unknown> {
  const response = await httpClient.request({
    method: 'GET',
    url: apiUrl(config, path),
    headers: requestHeaders(config, 'application/json'),
    timeoutMs: SERIES_LOOKUP_TIMEOUT_MS,
  });
  if (!isSuccess(response.status)) {
    throw new Error(`Komga respondeu ${response.status} ao buscar a série.`);
  }
  return response.json();
}
