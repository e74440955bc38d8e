// The app in Chromium with a big server library: how long a start-up takes to show the home's
// shelves beside a start-up with three local books, in the same run, and how long the screens take
// to answer while 20,000 books are on the shelf.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { PDFDocument } from 'pdf-lib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  answerOf,
  BIG_LIBRARY_API_KEY,
  bigLibrary,
  seedStores,
  type Answer,
  type BigLibrary,
} from '../e2e/big-library';
import { findChromium } from '../e2e/chromium.mjs';
import { serveStatic } from '../tools/static-server.mjs';

export type StartupReport = {
  readonly books: number;
  readonly series: number;
  readonly publishers: number;
  /** Median milliseconds from navigation to the home's shelves on screen. */
  readonly bigMs: number;
  readonly smallMs: number;
  /** Median over the rounds of big / small. */
  readonly ratio: number;
};

/** One interaction of a user with 20,000 books on the shelf. */
export type InteractionReport = {
  readonly label: string;
  /** From the input to the frame that shows its outcome; absent where nothing new shows. */
  readonly answerMs?: number;
  /** The longest gap between two frames from the input until the screen settled. */
  readonly longestFrameMs: number;
  /** Cards of a grid on the page after it, where one is shown. */
  readonly cards?: number;
};

/** Connecting to the big library from the server screen, beside bare fetches of its pages. */
export type ConnectReport = {
  readonly books: number;
  /** Requests the connect sent, preflights left out: the ones the reference sends too. */
  readonly requests: number;
  /**
   * Median milliseconds from pressing "Conectar" until home's publishers count every book,
   * without the driver's own pause between the answer and its press on "Voltar" when home
   * counted them only after it.
   */
  readonly connectMs: number;
  /** Median milliseconds from pressing "Conectar" until the server screen says it connected. */
  readonly resultMs: number;

  /**
   * Median milliseconds of `fetch` of the same requests, bodies read as JSON, from a fresh page of
   * the app: preflights and connections as cold as the connect's.
   */
  readonly fetchMs: number;
  /** Median over the rounds of connect / fetch. */
  readonly ratio: number;
};

/** What the server received while the app refreshed a library that had not changed. */
export type RefreshReport = {
  /** The app's listing requests, as `METHOD path?query`. */
  readonly requests: readonly string[];
  /** The browser's CORS preflights for them. */
  readonly preflights: number;
};

export type BrowserReport = {
  readonly startup: StartupReport;
  readonly connect: ConnectReport;
  readonly refresh: RefreshReport;
  readonly interactions: readonly InteractionReport[];
};

export const STARTUP_ROUNDS = 7;
export const CONNECT_ROUNDS = 5;
const BIG_BOOKS = 20_000;
const SHELF = '[data-testid="shelf-Todas as obras"]';
const WIDE_PUBLISHER = 'Panini';
const PUBLISHERS = ['Marvel', 'DC Comics', 'Panini', 'Mangá', 'Independentes', 'Dark Horse', 'JBC'];

/** Three local books: the reference start-up, and beside the big library in the big one. */
const LOCAL_RECORDS = [1, 2, 3].map((n) => ({
  id: `bench-local-${n}`,
  title: `Horizonte — Vol. ${n}`,
  fileUri: `opfs:/manga/bench-local-${n}.pdf`,
}));

export function benchBrowser(): Promise<BrowserReport> {
  return withBigLibrary(async ({ browser, appUrl, server, library }) => {
    const big = await prepare(browser, appUrl, server, library);
    const small = await prepare(browser, appUrl, null, library);
    // Every start-up measured shows the kept listing: the server never answers its refresh.
    server.holdListing(true);
    const startup = await measureStartups(big.page, small.page, library);
    server.holdListing(false);
    const refresh = await measureRefresh(big.page, server);
    const interactions = await measureInteractions(big.page);
    await big.context.close();
    await small.context.close();
    const connect = await measureConnects(browser, appUrl, server, library);
    return { startup, connect, refresh, interactions };
  });
}

/** Only the connect of `benchBrowser`: for working on it without the rest of the run. */
export function benchConnect(): Promise<ConnectReport> {
  return withBigLibrary(({ browser, appUrl, server, library }) =>
    measureConnects(browser, appUrl, server, library),
  );
}

type BigLibrarySetting = {
  readonly browser: Browser;
  readonly appUrl: string;
  readonly server: LibraryServer;
  readonly library: BigLibrary;
};

/** The web build served, the big library's server and a browser for `run`, closed after it. */
async function withBigLibrary<T>(run: (setting: BigLibrarySetting) => Promise<T>): Promise<T> {
  const root = exportWebBuild();
  const app = await serveStatic({ root });
  const library = libraryOf(BIG_BOOKS);
  const server = await startLibraryServer(library);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    return await run({ browser, appUrl: app.url, server, library });
  } finally {
    await browser.close();
    await app.close();
    await server.close();
  }
}

let exported = false;

/**
 * The web build of the end-to-end tests, exported once per run unless E2E_SKIP_EXPORT=1 reuses
 * the last one.
 */
export function exportWebBuild(): string {
  const dist = resolve(process.env.E2E_DIST ?? 'dist-e2e');
  if (process.env.E2E_SKIP_EXPORT !== '1' && !exported) {
    exported = true;
    for (const [command, args, env] of [
      ['node', ['tools/copy-pdf-worker.mjs'], {}],
      [
        'npx',
        ['expo', 'export', '--platform', 'web', '--output-dir', dist],
        { CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_E2E: '1' },
      ],
    ] as const) {
      const result = spawnSync(command, args, { stdio: 'ignore', env: { ...process.env, ...env } });
      if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
    }
  }
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error(`No web build in ${dist}`);
  return dist;
}

/**
 * `count` books in seven publishers: one of them holds 400 short series, the others share the rest
 * in series of 1 to 60 volumes, most of them short, as real libraries hold them.
 */
export function libraryOf(count: number): BigLibrary {
  const random = mulberry32(7);
  const lengths = Array.from({ length: 4000 }, () => 1 + Math.floor(random() ** 3 * 60));
  const wide = { name: WIDE_PUBLISHER, series: 400, volumes: (s: number) => 1 + (s % 2) };
  let left = count - 600;
  const others = PUBLISHERS.filter((name) => name !== WIDE_PUBLISHER).map((name, p, all) => {
    const target = p === all.length - 1 ? left : Math.round(left / (all.length - p));
    const volumes = (s: number) => lengths[(p * 600 + s) % lengths.length] ?? 1;
    let series = 0;
    let books = 0;
    while (books < target) books += volumes(series++);
    left -= books;
    return { name, series, volumes };
  });
  const library = bigLibrary([wide, ...others]);
  return { ...library, books: library.books.slice(0, count) };
}

/** Reading states for the server books: some read, some being read, most untouched. */
function statesOf(library: BigLibrary): unknown[] {
  const random = mulberry32(11);
  return library.books.map((book, index) => {
    const read = random();
    const lastPage = read < 0.85 ? 1 : read < 0.93 ? 24 : 2 + Math.floor(random() * 20);
    return {
      id: `komga:${String(book.id)}`,
      download: { kind: 'absent' },
      lastPage,
      pageCount: lastPage > 1 ? 24 : 0,
      addedAt: 1_700_000_000_000 + index * 1000,
      ...(lastPage > 1 ? { lastOpenedAt: 1_710_000_000_000 + index } : {}),
    };
  });
}

type Prepared = { readonly context: BrowserContext; readonly page: Page };

/**
 * A page of the app; with `server`, the big library is its server, and the page keeps the last
 * listing of it as the app itself wrote it after listing every page once.
 */
async function prepare(
  browser: Browser,
  appUrl: string,
  server: LibraryServer | null,
  library: BigLibrary,
): Promise<Prepared> {
  const { context, page } = await newPage(browser);
  await page.goto(appUrl);
  await seedStores(page, {
    localRecords: LOCAL_RECORDS,
    ...(server === null ? {} : { server: server.url, states: statesOf(library) }),
  });
  if (server !== null) {
    await page.reload();
    await waitForKeptListing(page);
  }
  return { context, page };
}

export async function newPage(browser: Browser): Promise<Prepared> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  await page.addInitScript(RECORD_FRAMES);
  return { context, page };
}

/**
 * Until home's publishers count every book of the library. The app keeps a complete listing
 * before it shows it, so from then on the page keeps the listing, in the app's own format.
 */
async function waitForKeptListing(page: Page): Promise<void> {
  await page.waitForFunction(
    (books) => (window as unknown as BenchWindow).__editions() === books,
    BIG_BOOKS,
    { timeout: 120_000, polling: 250 },
  );
}

/**
 * In the page: every frame's time in `__frames`, the time of the last input in `__input`, and
 * `__shown(selector)`, the time of the frame after the first one that holds `selector`. Plain text:
 * a compiled function would call helpers that the page lacks.
 */
const RECORD_FRAMES = `
  window.__frames = [];
  window.__input = 0;
  const tick = (time) => {
    window.__frames.push(time);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart']) {
    addEventListener(type, () => (window.__input = performance.now()), { capture: true });
  }
  window.__shown = (selector) =>
    new Promise((done) => {
      const check = () => {
        if (!document.querySelector(selector)) return false;
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
        return true;
      };
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
  window.__startup = window.__shown(${JSON.stringify(SHELF)});
  // The editions that home's publisher cards count: every server book once.
  // React writes "{count} edições" as several text nodes: their element holds the whole.
  window.__editions = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const texts = new Set();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement) texts.add(node.parentElement);
    }
    let sum = 0;
    for (const element of texts) {
      const match = /^(\\d+) edições?$/.exec(element.textContent ?? '');
      if (match) sum += Number(match[1]);
    }
    return sum;
  };
  window.__editionsShown = (count) =>
    new Promise((done) => {
      const check = () => {
        if (window.__editions() !== count) return false;
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
        return true;
      };
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
`;

export type BenchWindow = Window & {
  __frames: number[];
  __input: number;
  __shown: (selector: string) => Promise<number>;
  __startup: Promise<number>;
  __editions: () => number;
  __editionsShown: (count: number) => Promise<number>;
};

/** The start-up's time, and the editions its first shelves counted. */
async function startupMs(page: Page, books: number): Promise<number> {
  await page.reload();
  await page.waitForSelector(SHELF);
  const { ms, editions } = await page.evaluate(async () => {
    const bench = window as unknown as BenchWindow;
    const ms = await bench.__startup;
    return { ms, editions: bench.__editions() };
  });
  if (editions !== books) {
    throw new Error(`The start-up showed ${editions} editions, not the ${books} kept`);
  }
  return ms;
}

async function measureStartups(big: Page, small: Page, library: BigLibrary) {
  const bigTimes: number[] = [];
  const smallTimes: number[] = [];
  for (let round = -1; round < STARTUP_ROUNDS; round++) {
    // Turn about, so that a busy machine slows both alike.
    const b = await startupMs(big, library.books.length);
    const s = await startupMs(small, 0);
    if (round >= 0) {
      bigTimes.push(b);
      smallTimes.push(s);
    }
  }
  const seriesNames = new Set(library.books.map((book) => book.seriesTitle));
  return {
    books: library.books.length,
    series: seriesNames.size,
    publishers: library.libraries.length,
    bigMs: median(bigTimes),
    smallMs: median(smallTimes),
    ratio: median(bigTimes.map((ms, i) => ms / smallTimes[i]!)),
  };
}

async function measureInteractions(page: Page): Promise<InteractionReport[]> {
  const reports: InteractionReport[] = [];
  const run = async (
    label: string,
    act: () => Promise<void>,
    shown?: string,
    cards?: string,
  ): Promise<void> => {
    await page.waitForTimeout(300);
    const start = await page.evaluate(() => performance.now());
    const answer = shown
      ? page.evaluate((selector) => (window as unknown as BenchWindow).__shown(selector), shown)
      : undefined;
    await act();
    const end = answer ? await answer : undefined;
    await page.waitForTimeout(400);
    const figures = await page.evaluate(
      ({ start, cards }) => {
        const bench = window as unknown as BenchWindow;
        const frames = bench.__frames.filter((time) => time >= start);
        let longest = 0;
        for (let i = 1; i < frames.length; i++) {
          longest = Math.max(longest, frames[i]! - frames[i - 1]!);
        }
        return {
          input: bench.__input,
          longest,
          cards: cards ? document.querySelectorAll(cards).length : undefined,
        };
      },
      { start, cards },
    );
    reports.push({
      label,
      ...(end === undefined ? {} : { answerMs: end - figures.input }),
      longestFrameMs: figures.longest,
      ...(figures.cards === undefined ? {} : { cards: figures.cards }),
    });
  };

  await page.reload();
  await page.waitForSelector(SHELF);
  const search = page.getByPlaceholder('Buscar na sua estante');
  await run(
    'home: first letter typed in the search',
    () => search.pressSequentially('a'),
    '[data-testid="search-results"]',
    '[data-testid="search-results"] [role="button"]',
  );
  await run('home: two more letters', () => search.pressSequentially('r0', { delay: 60 }));
  await run('home: search cleared', () => search.fill(''), SHELF);
  await run('home: scrolling the shelves', () => scroll(page, 2000));
  await run(
    `home → publisher of 400 series (${WIDE_PUBLISHER})`,
    () => page.getByRole('button', { name: `Abrir ${WIDE_PUBLISHER}` }).click(),
    '[data-testid="collection-all"] [role="button"]',
    '[data-testid="collection-all"] [role="button"]',
  );
  await run('publisher: scrolling its grid', () => scroll(page, 6000), undefined, undefined);
  // A card in sight, as a user taps one: the first card lies 6,000 px up, and a click on it would
  // scroll the grid back there first and count that too.
  const cards = page.getByTestId('collection-all').getByRole('button');
  const inSight = await cards.evaluateAll((elements) =>
    elements.findIndex((element) => {
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    }),
  );
  if (inSight < 0) throw new Error('No series card in sight after scrolling the grid');
  await run('publisher → series', () => cards.nth(inSight).click(), '[data-testid^="volume-row-"]');
  await run('series: a download with its progress events', async () => {
    await page.locator('[data-testid^="volume-row-"]').first().click();
    await page.waitForURL(/\/reader\//, { timeout: 30_000 });
  });
  return reports;
}

async function scroll(page: Page, distance: number) {
  await page.mouse.move(195, 600);
  for (let moved = 0; moved < distance; moved += 200) {
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(16);
  }
}

/** A request the library's server received. */
type Received = { readonly method: string; readonly path: string };

type LibraryServer = {
  readonly url: string;
  /** Requests received so far, in order; emptied by `forget`. */
  readonly received: () => readonly Received[];
  readonly forget: () => void;
  /** While held, listing requests are left unanswered, as a server out of reach leaves them. */
  readonly holdListing: (held: boolean) => void;
  readonly close: () => Promise<void>;
};

const LISTING_PATHS = ['/api/v1/libraries', '/api/v1/books/list', '/api/v1/books'];
const USER = JSON.stringify({ id: 'bench', email: 'leitor@example.com', roles: ['USER'] });

/**
 * The big library on a server of its own, paged as Komga pages it. Book files come slowly, so
 * that a download reports progress for a while.
 */
export async function startLibraryServer(library: BigLibrary): Promise<LibraryServer> {
  const pdf = await PDFDocument.create();
  pdf.addPage([600, 900]);
  // Padding after the end of the file, which readers skip: two megabytes in 64 KiB steps.
  const file = Buffer.concat([Buffer.from(await pdf.save()), Buffer.alloc(2 * 1024 * 1024, 0x20)]);
  // Answers made once: a page of 500 books costs the server nothing the second time.
  const answers = new Map<string, Answer>();
  let received: Received[] = [];
  let held = false;
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const method = request.method ?? 'GET';
    received.push({ method, path: `${url.pathname}${url.search}` });
    if (held && method !== 'OPTIONS' && LISTING_PATHS.includes(url.pathname)) return;
    if (method === 'GET' && url.pathname === '/api/v2/users/me') {
      response
        .writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' })
        .end(USER);
      return;
    }
    const key = `${method} ${url.pathname}${url.search}`;
    const answer = answers.get(key) ?? answerOf(library, method, url);
    if (answer) {
      if (!url.pathname.endsWith('/thumbnail')) answers.set(key, answer);
      response.writeHead(answer.status, answer.headers).end(answer.body);
      return;
    }
    response.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Content-Type': 'application/pdf',
      'Content-Length': String(file.length),
    });
    let sent = 0;
    const step = () => {
      if (sent >= file.length || response.destroyed) {
        response.end();
        return;
      }
      response.write(file.subarray(sent, sent + 64 * 1024));
      sent += 64 * 1024;
      setTimeout(step, 40);
    };
    step();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received: () => received,
    forget: () => {
      received = [];
    },
    holdListing: (hold) => {
      held = hold;
    },
    close: () => {
      // Held requests would keep the server open.
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

/**
 * A start-up with the kept listing and the library as it was: the requests its refresh sends,
 * counted from the shelf's loading until the server has heard nothing for two seconds.
 */
async function measureRefresh(page: Page, server: LibraryServer): Promise<RefreshReport> {
  server.forget();
  await page.reload();
  await page.waitForSelector(SHELF);
  let count = -1;
  while (server.received().length !== count) {
    count = server.received().length;
    await page.waitForTimeout(2000);
  }
  const listing = server.received().filter(({ path }) => isListing(path));
  return {
    requests: listing.filter(({ method }) => method !== 'OPTIONS').map(received),
    preflights: listing.filter(({ method }) => method === 'OPTIONS').length,
  };
}

const received = ({ method, path }: Received) => `${method} ${path}`;
const isListing = (path: string) => LISTING_PATHS.includes(path.replace(/\?.*/, ''));

/**
 * Pressing "Conectar" on the server screen of a fresh app, until home's publishers count every
 * book, beside `fetch` of the very requests that connect sent, from another fresh page. Each round
 * starts an app of its own, without a kept listing; the first one warms the server's answers.
 */
async function measureConnects(
  browser: Browser,
  appUrl: string,
  server: LibraryServer,
  library: BigLibrary,
): Promise<ConnectReport> {
  const connects: number[] = [];
  const results: number[] = [];
  const fetches: number[] = [];
  let requests = 0;
  for (let round = -1; round < CONNECT_ROUNDS; round++) {
    const { context, page } = await newPage(browser);
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Conectar servidor' }).click();
    await page.getByLabel('Endereço do servidor').fill(server.url);
    await page.getByLabel('Chave de API').fill(BIG_LIBRARY_API_KEY);
    await page.waitForTimeout(300);
    server.forget();
    const shown = page.evaluate(
      (books) => (window as unknown as BenchWindow).__editionsShown(books),
      library.books.length,
    );
    const resulted = page.evaluate(() =>
      (window as unknown as BenchWindow).__shown('[data-testid="server-result"]'),
    );
    await page.getByRole('button', { name: 'Conectar', exact: true }).click();
    const pressed = await page.evaluate(() => (window as unknown as BenchWindow).__input);
    const result = page.getByTestId('server-result');
    await result.waitFor({ timeout: 120_000 });
    const resultMs = (await resulted) - pressed;
    const said = await result.textContent();
    if (!said?.startsWith('Conectado como ')) throw new Error(`The connect said: ${said}`);
    await page.getByRole('button', { name: 'Voltar' }).click();
    const back = await page.evaluate(() => (window as unknown as BenchWindow).__input);
    // Home, kept under the server screen, may count them before "Voltar" is pressed.
    const shownAt = await shown;
    const connectMs = shownAt <= back ? shownAt - pressed : resultMs + (shownAt - back);
    // The connect's own requests; the covers that home then shows are none of them.
    const sent = server
      .received()
      .filter(
        ({ method, path }) =>
          method !== 'OPTIONS' && (path.startsWith('/api/v2/users/') || isListing(path)),
      );
    requests = sent.length;
    await context.close();
    // A fresh page of the app, as the connect had: the browser's CORS preflights of the same
    // requests, cached for a few seconds per URL, and its open connections would otherwise spare
    // the reference what the connect paid.
    const reference = await newPage(browser);
    await reference.page.goto(appUrl);
    await reference.page.waitForTimeout(300);
    const fetchMs = await barelyFetch(reference.page, {
      base: server.url,
      apiKey: BIG_LIBRARY_API_KEY,
      paths: sent.map(({ path }) => path),
    });
    await reference.context.close();
    if (round >= 0) {
      connects.push(connectMs);
      results.push(resultMs);
      fetches.push(fetchMs);
    }
  }
  return {
    books: library.books.length,
    requests,
    connectMs: median(connects),
    resultMs: median(results),
    fetchMs: median(fetches),
    ratio: median(connects.map((ms, i) => ms / fetches[i]!)),
  };
}

/**
 * In the page: the requests of a connect, with the app's headers and bodies read as JSON, in
 * its order: the user first, then the libraries beside the pages, one page after another.
 * Plain text, as `RECORD_FRAMES` is.
 */
export const BARE_FETCH = `async ({ base, apiKey, paths }) => {
  const headers = {
    'X-API-Key': apiKey,
    Accept: 'application/json',
    'X-Requested-With': 'XMLHttpRequest',
  };
  const get = async (path) => (await fetch(base + path, { headers })).json();
  const post = async (path) =>
    (
      await fetch(base + path, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: '{}',
      })
    ).json();
  const start = performance.now();
  for (const path of paths.filter((path) => path.startsWith('/api/v2/users/'))) await get(path);
  await Promise.all([
    Promise.all(paths.filter((path) => path.startsWith('/api/v1/libraries')).map(get)),
    (async () => {
      for (const path of paths.filter((path) => path.startsWith('/api/v1/books/list'))) {
        await post(path);
      }
    })(),
  ]);
  return performance.now() - start;
}`;

async function barelyFetch(
  page: Page,
  args: { base: string; apiKey: string; paths: readonly string[] },
): Promise<number> {
  return page.evaluate(`(${BARE_FETCH})(${JSON.stringify(args)})`) as Promise<number>;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
