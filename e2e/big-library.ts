// A Komga library of any size, answered from memory by the page's request routing: no server to
// start, and thousands of books listed at once. Shared by the scale journeys and the benchmark.
import type { Page, Route } from '@playwright/test';

import type { VelloraHook } from './ports-support';

export const BIG_LIBRARY_URL = 'http://127.0.0.1:25699';
export const BIG_LIBRARY_API_KEY = 'big-library-api-key';

const KOMGA_URL_KEY = 'brisola/source/komga/url/v1';
const KOMGA_API_KEY_KEY = 'brisola_komga_api_key';
const STATE_KEY = 'brisola/state/v1';
const LOCAL_INDEX_KEY = 'brisola/source/local/v1';

export type LibrarySpec = {
  readonly name: string;
  readonly series: number;
  /** Volumes of series number `s` (from 0); one when absent. */
  readonly volumes?: (s: number) => number;
};

export type BigLibrary = {
  readonly libraries: readonly { readonly id: string; readonly name: string }[];
  /** Komga's book shapes, in listing order. */
  readonly books: readonly Record<string, unknown>[];
};

/** Books named as Komga names them ("Série v01" in "Série"), library by library, interleaved. */
export function bigLibrary(specs: readonly LibrarySpec[]): BigLibrary {
  const libraries = specs.map((spec, l) => ({ id: `lib${l}`, name: spec.name }));
  const perLibrary = specs.map((spec, l) => {
    const books: Record<string, unknown>[] = [];
    for (let s = 0; s < spec.series; s++) {
      const series = `${spec.name} ${String(s + 1).padStart(4, '0')}`;
      const volumes = spec.volumes?.(s) ?? 1;
      for (let v = 1; v <= volumes; v++) {
        books.push(bookDto(`l${l}s${s}v${v}`, series, v, `lib${l}`));
      }
    }
    return books;
  });
  // A server lists by its own order, not library by library.
  const books: Record<string, unknown>[] = [];
  for (let i = 0; perLibrary.some((list) => i < list.length); i++) {
    for (const list of perLibrary) {
      const book = list[i];
      if (book) books.push(book);
    }
  }
  return { libraries, books };
}

function bookDto(id: string, series: string, volume: number, libraryId: string) {
  const name = `${series} v${String(volume).padStart(2, '0')}`;
  return {
    id,
    seriesId: `${libraryId}-${series}`,
    seriesTitle: series,
    libraryId,
    name,
    number: volume,
    created: '2024-01-01T00:00:00Z',
    lastModified: '2024-01-01T00:00:00Z',
    fileLastModified: '2024-01-01T00:00:00Z',
    sizeBytes: 1_000_000 + volume,
    size: '1 MiB',
    media: { status: 'READY', mediaType: 'application/pdf', pagesCount: 24, comment: '' },
    metadata: { title: name, summary: '', number: String(volume), numberSort: volume, authors: [] },
    deleted: false,
    oneshot: false,
  };
}

export type RouteOptions = {
  /** Where the library answers; `BIG_LIBRARY_URL` when absent. */
  readonly url?: string;
  /**
   * Answers every listing request with the whole library on one page, as a listing kept on the
   * device would arrive: in one piece, at once. Otherwise pages follow `page` and `size`.
   */
  readonly onePage?: boolean;
};

// One grey pixel: every cover of the library.
const COVER = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==',
  'base64',
);

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

/** An answer of the library: what `route.fulfill` and a node server both send. */
export type Answer = {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
};

/** The library's answer to a request, or null for one it leaves to the network (a book's file). */
export function answerOf(
  library: BigLibrary,
  method: string,
  url: URL,
  options: Pick<RouteOptions, 'onePage'> = {},
): Answer | null {
  if (method === 'OPTIONS') return { status: 204, headers: CORS };
  if (url.pathname === '/api/v1/libraries') return json(JSON.stringify(library.libraries));
  if (url.pathname === '/api/v1/books/list' || url.pathname === '/api/v1/books') {
    if (options.onePage)
      return json(JSON.stringify(pageDto(library.books, 0, library.books.length)));
    const number = Number(url.searchParams.get('page') ?? 0);
    const size = Number(url.searchParams.get('size') ?? 20);
    return json(JSON.stringify(pageDto(library.books, number, size)));
  }
  if (url.pathname.endsWith('/thumbnail')) {
    return { status: 200, headers: { ...CORS, 'Content-Type': 'image/png' }, body: COVER };
  }
  return null;
}

/** Answers the app's requests to the library's address from `library`; a file request goes on. */
export async function routeBigLibrary(page: Page, library: BigLibrary, options: RouteOptions = {}) {
  await page.route(`${options.url ?? BIG_LIBRARY_URL}/api/v1/**`, async (route: Route) => {
    const request = route.request();
    const answer = answerOf(library, request.method(), new URL(request.url()), options);
    if (answer) await route.fulfill(answer);
    else await route.fallback();
  });
}

function json(body: string): Answer {
  return { status: 200, headers: { ...CORS, 'Content-Type': 'application/json' }, body };
}

function pageDto(books: readonly unknown[], number: number, size: number) {
  const content = books.slice(number * size, (number + 1) * size);
  const totalPages = Math.ceil(books.length / size);
  return {
    content,
    pageable: { pageNumber: number, pageSize: size, offset: number * size, paged: true },
    totalElements: books.length,
    totalPages,
    last: number >= totalPages - 1,
    first: number === 0,
    number,
    size,
    numberOfElements: content.length,
    empty: content.length === 0,
  };
}

export type Seed = {
  /** Keeps the big library answering there as the app's server. */
  readonly server?: string;
  /** Stored reading states, as the state store writes them. */
  readonly states?: readonly unknown[];
  /** Records of the local index, as the local source writes them. */
  readonly localRecords?: readonly unknown[];
};

/** Writes the seed through the app's own stores; the app reads it at its next start. */
export async function seedStores(page: Page, seed: Seed) {
  await page.waitForFunction(() => window.__vellora !== undefined);
  await page.evaluate(
    async ({ seed, keys, apiKey }) => {
      const { keyValueStore, secureStore } = (window.__vellora as VelloraHook).ports;
      if (seed.server !== undefined) {
        await keyValueStore.setItem(keys.url, seed.server);
        await secureStore.setItem(keys.apiKey, apiKey);
      }
      if (seed.states) await keyValueStore.setItem(keys.states, JSON.stringify(seed.states));
      if (seed.localRecords) {
        await keyValueStore.setItem(keys.local, JSON.stringify(seed.localRecords));
      }
    },
    {
      seed,
      keys: {
        url: KOMGA_URL_KEY,
        apiKey: KOMGA_API_KEY_KEY,
        states: STATE_KEY,
        local: LOCAL_INDEX_KEY,
      },
      apiKey: BIG_LIBRARY_API_KEY,
    },
  );
}
