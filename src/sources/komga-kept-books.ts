// What the device keeps of the server's books beyond its listing: the titles the user gave them,
// and the downloaded ones that stay on the shelf once the server is disconnected.
import {
  isJsonObject,
  isNonEmptyString,
  stringOrUndefined,
  wholeAtLeastOrUndefined,
} from '@/base/fields';
import type { CatalogItem } from '@/catalog/records';
import { keyValueStore } from '@/platform';

import { bookIdOf, isPlainFileName, KOMGA_SOURCE_ID } from './komga-book';
import { downloadedBookIds } from './komga-download';

const TITLES_KEY = 'brisola/source/komga/titles/v1';
const DETACHED_KEY = 'brisola/source/komga/detached/v1';
const ID_PREFIX = `${KOMGA_SOURCE_ID}:`;

/** Keeps `title` as the book's own title on this device, over whatever the server calls it. */
export async function keepTitle(item: CatalogItem, title: string): Promise<void> {
  const titles = await readTitles();
  titles.set(bookIdOf(item), title);
  await keyValueStore.setItem(TITLES_KEY, JSON.stringify(Object.fromEntries(titles)));
}

/** Book id → the title the user gave it; empty when none can be read. Never fails. */
export function keptTitles(): Promise<ReadonlyMap<string, string>> {
  return readTitles().catch(() => new Map<string, string>());
}

/**
 * `items`, each with the title the user gave it (in `titles` when read already), if any; `items`
 * itself when none has one, so that a listing joined by two callers stays one array. Never fails.
 */
export async function withKeptTitles(
  items: readonly CatalogItem[],
  titles?: ReadonlyMap<string, string>,
): Promise<readonly CatalogItem[]> {
  titles ??= await keptTitles();
  if (titles.size === 0) return items;
  let changed = false;
  const retitled = items.map((item) => {
    const title = titles.get(bookIdOf(item));
    if (title === undefined || title === item.title) return item;
    changed = true;
    return { ...item, title };
  });
  return changed ? retitled : items;
}

async function readTitles(): Promise<Map<string, string>> {
  const text = await keyValueStore.getItem(TITLES_KEY);
  const titles = new Map<string, string>();
  const value: unknown = text === null ? null : safeParse(text);
  if (!isJsonObject(value)) return titles;
  for (const [bookId, title] of Object.entries(value)) {
    if (isNonEmptyString(title)) titles.set(bookId, title);
  }
  return titles;
}

/**
 * Keeps `items`, the server's books downloaded on this device, with those kept before whose files
 * are still here, for the shelf to show while no server is connected. Items of other sources are
 * left out. Call it before the settings are cleared.
 */
export async function keepDetached(items: readonly CatalogItem[]): Promise<void> {
  const byId = new Map((await detachedItems()).map((item) => [item.id, item]));
  for (const item of items) {
    if (item.sourceId === KOMGA_SOURCE_ID) byId.set(item.id, detachedItem(item));
  }
  await keyValueStore.setItem(DETACHED_KEY, JSON.stringify([...byId.values()]));
}

/**
 * The books kept by `keepDetached` whose files are still on the device (all of them when that
 * cannot be told), marked "disconnected". Never fails.
 */
export async function detachedItems(): Promise<CatalogItem[]> {
  let value: unknown;
  try {
    const text = await keyValueStore.getItem(DETACHED_KEY);
    value = text === null ? [] : safeParse(text);
  } catch {
    // Unreadable this time: the shelf shows none of them until the next listing.
    return [];
  }
  if (!Array.isArray(value)) return [];
  const downloaded = await downloadedBookIds();
  return value.flatMap((one: unknown) => {
    const item = readItem(one);
    if (item === null || (downloaded !== null && !downloaded.has(bookIdOf(item)))) return [];
    return [item];
  });
}

/**
 * The item without what only the server can give: its cover, its position there, and any other
 * unavailability.
 */
function detachedItem(item: CatalogItem): CatalogItem {
  const {
    coverUri: _coverUri,
    coverHeaders: _coverHeaders,
    remotePosition: _remotePosition,
    ...rest
  } = item;
  return { ...rest, unavailable: 'disconnected' };
}

function readItem(value: unknown): CatalogItem | null {
  if (!isJsonObject(value)) return null;
  const { id, title } = value;
  if (typeof id !== 'string' || !id.startsWith(ID_PREFIX)) return null;
  if (!isPlainFileName(id.slice(ID_PREFIX.length)) || !isNonEmptyString(title)) return null;
  const description = stringOrUndefined(value.description);
  const author = stringOrUndefined(value.author);
  const collection = stringOrUndefined(value.collection);
  const pageCount = wholeAtLeastOrUndefined(value.pageCount, 0);
  const sizeBytes = wholeAtLeastOrUndefined(value.sizeBytes, 0);
  const { sortNumber } = value;
  return {
    id,
    sourceId: KOMGA_SOURCE_ID,
    title,
    ...(description !== undefined && { description }),
    ...(author !== undefined && { author }),
    ...(collection !== undefined && { collection }),
    ...(pageCount !== undefined && { pageCount }),
    ...(sizeBytes !== undefined && { sizeBytes }),
    // The server's order stays the series' order once it is gone.
    ...(typeof sortNumber === 'number' && Number.isFinite(sortNumber) && { sortNumber }),
    unavailable: 'disconnected',
  };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A damaged value keeps nothing; the next write replaces it.
    return null;
  }
}
