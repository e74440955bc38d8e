import { whenIdle } from '@/base/idle';
import type { CatalogItem } from '@/catalog/records';
import type { ListDepth } from '@/catalog/source-registry';
import { prepareForGrouping } from '@/library/series';

import { catalogItemMaker, toRemovedItem, type KomgaBook } from './komga-book';
import { loadKomgaConfig, type KomgaConfig } from './komga-config';
import { downloadedBookIds } from './komga-download';
import {
  fetchAllBooks,
  fetchFacts,
  fetchLibraries,
  fetchReadSince,
  listingFailure,
  type Probe,
} from './komga-listing';
import { readListing, writeListing, type KeptListing } from './komga-listing-store';

/** A listing older than this is made again in full, whatever the change probe says. */
export const FULL_LISTING_EVERY_MS = 24 * 60 * 60 * 1000;
/** The longest a complete listing waits for the app to be idle before it is kept. */
const WRITE_WITHIN_MS = 2000;

/** The server's books as the last complete listing left them, or `null`. Never fails. */
export async function keptItems(): Promise<readonly CatalogItem[] | null> {
  const config = await loadKomgaConfig();
  if (!config) return null;
  const kept = await readListing(config.baseUrl);
  if (!kept) return null;
  return itemsOf(kept, config, await downloadsFor(kept.removed));
}

type Running = {
  readonly key: string;
  readonly depth: ListDepth;
  readonly items: Promise<readonly CatalogItem[]>;
};
let running: Running | null = null;

/**
 * The server's books now. "check" asks the server first whether anything changed since the kept
 * listing, and answers with it when nothing did (two small requests); "full", a kept listing of
 * another server, one older than a day, or none at all list every page. A complete listing is
 * kept, with the downloaded books it no longer holds. A call while a listing of the same server
 * runs joins it, unless it asks for more. Fails with `LISTING_REFUSED`, or with
 * `LISTING_UNREACHABLE` (`FIRST_LISTING_UNREACHABLE` while nothing is kept); nothing of a listing
 * that failed part-way is kept or yielded.
 */
export async function listShelf(depth: ListDepth): Promise<readonly CatalogItem[]> {
  const config = await loadKomgaConfig();
  if (!config) return [];
  const key = `${config.baseUrl}\n${config.apiKey}`;
  if (running && running.key === key && (running.depth === 'full' || depth === 'check')) {
    return running.items;
  }
  const items = listServer(config, depth);
  const mine: Running = { key, depth, items };
  running = mine;
  try {
    return await items;
  } finally {
    if (running === mine) running = null;
  }
}

/** A listing, with the catalogue items of its books where they were made as its pages came. */
type Listed = { readonly listing: KeptListing; readonly bookItems?: readonly CatalogItem[] };

async function listServer(config: KomgaConfig, depth: ListDepth): Promise<readonly CatalogItem[]> {
  const kept = await readListing(config.baseUrl);
  let listed: Listed;
  try {
    listed = await currentListing(config, kept, depth);
  } catch (error) {
    throw listingFailure(error, kept !== null);
  }
  const { listing, bookItems } = listed;
  return itemsOf(listing, config, await downloadsFor(listing.removed), bookItems);
}

async function currentListing(
  config: KomgaConfig,
  kept: KeptListing | null,
  depth: ListDepth,
): Promise<Listed> {
  const age = kept === null ? Infinity : Date.now() - kept.listedAt;
  if (kept === null || depth === 'full' || !(age >= 0 && age < FULL_LISTING_EVERY_MS)) {
    return fullListing(config, kept, fetchLibraries(config));
  }
  // Two small requests at once. The libraries' names are not asked for: a rename moves no
  // book, so the daily full listing (and "Atualizar") picks it up, like a series rename.
  const probe = await fetchFacts(config);
  switch (changeOf(kept, probe)) {
    case 'none':
      return { listing: kept };
    case 'progress': {
      const listing = await progressListing(config, kept, probe);
      return listing ? { listing } : fullListing(config, kept, fetchLibraries(config));
    }
    case 'books':
      return fullListing(config, kept, fetchLibraries(config));
  }
}

/**
 * What the probe finds changed since the kept listing: nothing, only read progress (a book read
 * elsewhere: its progress is new, the book itself is not), or the books.
 */
function changeOf(kept: KeptListing, { facts, read }: Probe): 'none' | 'progress' | 'books' {
  const { total, newest, newestRead } = facts;
  // Without a count, or without a date among books that exist, nothing can be told.
  if (total === null || total !== kept.facts.total) return 'books';
  if (total > 0 && (newest === null || newest !== kept.facts.newest)) return 'books';
  // Komga's dates have whole seconds: a book read in the second of the kept newest is told by
  // its progress, which the probe's page holds.
  if (
    newestRead === kept.facts.newestRead &&
    read.books.every((book) => sameProgress(kept, book))
  ) {
    return 'none';
  }
  // A listing kept before progress was kept lacks it (and the sort numbers) for every book.
  const keptRead = kept.facts.newestRead;
  return keptRead !== null && keptRead < 0 ? 'books' : 'progress';
}

/**
 * The kept listing with the books read since it was kept in the place of their old selves; `null`
 * when one of them is not in it, and only a full listing can tell.
 */
async function progressListing(
  config: KomgaConfig,
  kept: KeptListing,
  probe: Probe,
): Promise<KeptListing | null> {
  const since = kept.facts.newestRead ?? 0;
  const read = new Map(
    (await fetchReadSince(config, since, probe.read)).map((book) => [book.id, book]),
  );
  const listed = new Set(kept.books.map((book) => book.id));
  for (const id of read.keys()) if (!listed.has(id)) return null;
  const listing: KeptListing = {
    ...kept,
    // The listing's age stays the full listing's: a day on, the library is listed again whole.
    facts: probe.facts,
    books: kept.books.map((book) => read.get(book.id) ?? book),
  };
  try {
    await writeListing(listing);
  } catch {
    // The shelf shows this listing all the same; the next one is kept in its place.
  }
  return listing;
}

function sameProgress(kept: KeptListing, book: KomgaBook): boolean {
  const before = kept.books.find((one) => one.id === book.id)?.readProgress;
  const now = book.readProgress;
  if (before === undefined || now === undefined) return before === now;
  return before.page === now.page && before.completed === now.completed && before.at === now.at;
}

async function fullListing(
  config: KomgaConfig,
  kept: KeptListing | null,
  libraries: Promise<Map<string, string> | null>,
): Promise<Listed> {
  // Names that could not be fetched now are the ones of the last listing.
  const names = libraries.then((found) => found ?? new Map(kept?.libraries ?? []));
  const made = itemsByPage(config, names);
  const [{ books, facts }, libraryNames] = await Promise.all([
    fetchAllBooks(config, made.add),
    names,
  ]);
  const gone = booksGone(kept, books);
  const listing: KeptListing = {
    server: config.baseUrl,
    listedAt: Date.now(),
    facts,
    libraries: [...libraryNames],
    books,
    removed: removedBooks(gone, await downloadsFor(gone)),
  };
  // Not awaited, and begun once the shelf has shown the listing: encoding 20,000 books takes a
  // few frames. A read of the kept listing waits for the write; an app stopped meanwhile finds
  // no listing kept and lists again.
  writeListing(listing, whenIdle(WRITE_WITHIN_MS)).catch(() => {
    // The shelf shows this listing all the same; the next complete one is kept in its place.
  });
  return { listing, bookItems: made.all(libraryNames) };
}

/**
 * The catalogue items of a listing's books, made page by page while the next page is on its way;
 * books that come before the libraries' names wait for them.
 */
function itemsByPage(config: KomgaConfig, names: Promise<ReadonlyMap<string, string>>) {
  const items: CatalogItem[] = [];
  // The ids once each, as the catalogue checks them: taken here while the next page is on its
  // way, their hashes are ready by the time it does.
  const ids = new Set<string>();
  let waiting: KomgaBook[] = [];
  let make: ((book: KomgaBook) => CatalogItem) | null = null;
  const flush = () => {
    if (make === null) return;
    const made = waiting.map(make);
    prepareForGrouping(made);
    for (const item of made) {
      if (ids.has(item.id)) continue;
      ids.add(item.id);
      items.push(item);
    }
    waiting = [];
  };
  void names.then((found) => {
    make ??= catalogItemMaker(config, found);
  });
  return {
    add(books: readonly KomgaBook[]): void {
      waiting.push(...books);
      flush();
    },
    /** Every book's item, once `names` has settled with `found`. */
    all(found: ReadonlyMap<string, string>): readonly CatalogItem[] {
      make ??= catalogItemMaker(config, found);
      flush();
      return items;
    },
  };
}

/** The books of `kept` (listed, or already removed) that `books` no longer holds. */
function booksGone(kept: KeptListing | null, books: readonly KomgaBook[]): KomgaBook[] {
  if (kept === null) return [];
  const listed = new Set(books.map((book) => book.id));
  const gone = new Map<string, KomgaBook>();
  for (const book of [...kept.removed, ...kept.books]) {
    if (!listed.has(book.id) && !gone.has(book.id)) gone.set(book.id, book);
  }
  return [...gone.values()];
}

/** Those of `gone` whose downloads the device keeps, marked removed; all when it cannot tell. */
function removedBooks(
  gone: readonly KomgaBook[],
  downloaded: ReadonlySet<string> | null,
): KomgaBook[] {
  return gone.filter((book) => downloaded === null || downloaded.has(book.id));
}

/**
 * The downloaded books, read only when `books` holds any to tell apart: most listings drop none,
 * and a listing of 20,000 books is then shown without a look at the download folder.
 */
async function downloadsFor(books: readonly KomgaBook[]): Promise<ReadonlySet<string> | null> {
  return books.length === 0 ? null : downloadedBookIds();
}

/**
 * The listing's books as catalogue items (`bookItems` where they are made already), then those
 * removed whose downloads are still here.
 */
function itemsOf(
  listing: KeptListing,
  config: KomgaConfig,
  downloaded: ReadonlySet<string> | null,
  bookItems?: readonly CatalogItem[],
): readonly CatalogItem[] {
  const names = new Map(listing.libraries);
  const items = bookItems ?? listing.books.map(catalogItemMaker(config, names));
  const removed = listing.removed.filter((book) => downloaded === null || downloaded.has(book.id));
  if (removed.length === 0) return items;
  return [...items, ...removed.map((book) => toRemovedItem(book, config, names))];
}
