// The app in Chromium with a big server library: how long a start-up takes to show the home's
// shelves beside a start-up with three local books, in the same run, and how long the screens take
// to answer while 20,000 books are on the shelf.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { PDFDocument } from 'pdf-lib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { answerOf, bigLibrary, seedStores, type Answer, type BigLibrary } from '../e2e/big-library';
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

export type BrowserReport = {
  readonly startup: StartupReport;
  readonly interactions: readonly InteractionReport[];
};

export const STARTUP_ROUNDS = 7;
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

export async function benchBrowser(): Promise<BrowserReport> {
  const root = exportWebBuild();
  const app = await serveStatic({ root });
  const library = libraryOf(BIG_BOOKS);
  const server = await startLibraryServer(library);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const big = await prepare(browser, app.url, server.url, library);
    const small = await prepare(browser, app.url, null, library);
    const startup = await measureStartups(big.page, small.page, library);
    const interactions = await measureInteractions(big.page);
    await big.context.close();
    await small.context.close();
    return { startup, interactions };
  } finally {
    await browser.close();
    await app.close();
    await new Promise((done) => server.server.close(done));
  }
}

/** The web build of the end-to-end tests, exported unless E2E_SKIP_EXPORT=1 reuses the last one. */
function exportWebBuild(): string {
  const dist = resolve(process.env.E2E_DIST ?? 'dist-e2e');
  if (process.env.E2E_SKIP_EXPORT !== '1') {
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
function libraryOf(count: number): BigLibrary {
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

/** A page of the app; with `serverUrl`, the big library is its server, answering there. */
async function prepare(
  browser: Browser,
  appUrl: string,
  serverUrl: string | null,
  library: BigLibrary,
): Promise<Prepared> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  await page.addInitScript(RECORD_FRAMES);
  await page.goto(appUrl);
  await seedStores(page, {
    localRecords: LOCAL_RECORDS,
    ...(serverUrl === null ? {} : { server: serverUrl, states: statesOf(library) }),
  });
  return { context, page };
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
`;

type BenchWindow = Window & {
  __frames: number[];
  __input: number;
  __shown: (selector: string) => Promise<number>;
  __startup: Promise<number>;
};

async function startupMs(page: Page): Promise<number> {
  await page.reload();
  await page.waitForSelector(SHELF);
  return page.evaluate(() => (window as unknown as BenchWindow).__startup);
}

async function measureStartups(big: Page, small: Page, library: BigLibrary) {
  const bigTimes: number[] = [];
  const smallTimes: number[] = [];
  for (let round = -1; round < STARTUP_ROUNDS; round++) {
    // Turn about, so that a busy machine slows both alike.
    const b = await startupMs(big);
    const s = await startupMs(small);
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
  await run(
    'publisher → series',
    () => page.getByTestId('collection-all').getByRole('button').first().click(),
    '[data-testid^="volume-row-"]',
  );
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

/**
 * The big library on a server of its own, so that the listing arrives as a cached one would: in
 * one piece, at once. Book files come slowly, so that a download reports progress for a while.
 * TODO: once the catalogue keeps the last listing on the device, seed that listing in `prepare`
 * with the states, and let this server leave listing requests unanswered, so that the start-up
 * measured is the one from the kept listing.
 */
async function startLibraryServer(library: BigLibrary): Promise<{ server: Server; url: string }> {
  const pdf = await PDFDocument.create();
  pdf.addPage([600, 900]);
  // Padding after the end of the file, which readers skip: two megabytes in 64 KiB steps.
  const file = Buffer.concat([Buffer.from(await pdf.save()), Buffer.alloc(2 * 1024 * 1024, 0x20)]);
  const listing = new Map<string, Answer>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const method = request.method ?? 'GET';
    const key = `${method} ${url.pathname}`;
    const answer = listing.get(key) ?? answerOf(library, method, url, { onePage: true });
    if (answer) {
      if (!url.pathname.endsWith('/thumbnail')) listing.set(key, answer);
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
  return { server, url: `http://127.0.0.1:${port}` };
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
