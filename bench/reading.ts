// Reading a 200-page comic in Chromium at a phone's size: whether each turn finds its page already
// shown at one, three and five turns per second, and what the renderer holds after 10 and after
// 200 pages. The comic is made here (JPEG pages placed full-page with pdf-lib), never committed.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { PDFDocument } from 'pdf-lib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { findChromium } from '../e2e/chromium.mjs';
import { countPageFiles, LOCAL_INDEX_KEY, STATE_KEY } from '../e2e/support';
import { serveStatic } from '../tools/static-server.mjs';
import { exportWebBuild } from './browser';

export const COMIC_PAGES = 200;
export const TURN_RATES = [1, 3, 5] as const;
const TURNS_PER_RATE = 24;
const PAGE_PIXELS = { width: 1600, height: 2400 };
const VIEWPORT = { width: 412, height: 915 };
const PIXEL_RATIO = 2.625;
const MB = 1024 * 1024;

const BOOK_ID = 'bench-comic';

/** Turns at one steady rate. */
export type TurnReport = {
  readonly rate: number;
  /** Turns per second as driven: a swipe sent over the DevTools protocol takes its own time. */
  readonly achievedRate: number;
  readonly swipes: number;
  /** Pages the swipes moved the reader by. */
  readonly turned: number;
  /** Turns whose page showed its image in the frame it came to fill most of the view. */
  readonly shownOnArrival: number;
  /**
   * The longest time a page that filled the view showed no image, in ms: until its image showed
   * or the next turn took it away.
   */
  readonly worstWaitMs: number;
};

export type MemorySample = {
  readonly pagesRead: number;
  /** After a full collection. */
  readonly jsHeapMb: number;
  /** The renderer process's private memory footprint, from a memory-infra dump. */
  readonly rendererMb: number;
  /** The same once a critical memory-pressure signal has made the browser drop its caches. */
  readonly purgedRendererMb: number;
  readonly objectUrls: number;
  readonly pageFiles: number;
};

export type ReadingReport = {
  readonly comicMb: number;
  readonly turns: readonly TurnReport[];
  readonly memory: readonly MemorySample[];
};

export async function benchReading(): Promise<ReadingReport> {
  const root = exportWebBuild();
  const app = await serveStatic({ root });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  let comic: ComicServer | null = null;
  try {
    const bytes = await makeComic(browser, COMIC_PAGES);
    comic = await serveComic(bytes);
    const { page, cdp } = await newReader(browser);
    await seed(page, app.url, comic.url);

    await openAt(page, app.url, 1);
    const memory = [await measureMemory(browser, page, cdp, 1)];
    await readSteadily(page, cdp, 10);
    memory.push(await measureMemory(browser, page, cdp, 10));
    await readSteadily(page, cdp, 100);
    memory.push(await measureMemory(browser, page, cdp, 100));
    await readSteadily(page, cdp, COMIC_PAGES);
    memory.push(await measureMemory(browser, page, cdp, COMIC_PAGES));

    await openAt(page, app.url, 1);
    const turns: TurnReport[] = [];
    for (const rate of TURN_RATES) turns.push(await turnAt(page, cdp, rate, TURNS_PER_RATE));
    return { comicMb: bytes.length / MB, turns, memory };
  } finally {
    await browser.close();
    await app.close();
    await comic?.close();
  }
}

/**
 * A comic of `pages` pages, each one 1600×2400 JPEG drawn by the browser (panels, shapes, noise
 * and its number) and placed over the whole page, as a scanned comic holds its pages.
 */
async function makeComic(browser: Browser, pages: number): Promise<Buffer> {
  const page = await browser.newPage();
  await page.evaluate(KEEP_NAMES);
  const pdf = await PDFDocument.create();
  try {
    for (let first = 1; first <= pages; first += 10) {
      const numbers = Array.from({ length: Math.min(10, pages - first + 1) }, (_, i) => first + i);
      const jpegs = await page.evaluate(drawPages, { numbers, ...PAGE_PIXELS });
      for (const base64 of jpegs) {
        const image = await pdf.embedJpg(Buffer.from(base64, 'base64'));
        // 1600×2400 px at 200 dpi.
        const sheet = pdf.addPage([576, 864]);
        sheet.drawImage(image, { x: 0, y: 0, width: 576, height: 864 });
      }
    }
    return Buffer.from(await pdf.save());
  } finally {
    await page.close();
  }
}

/** Runs in the browser: the JPEG of each numbered page, as base64. */
async function drawPages({
  numbers,
  width,
  height,
}: {
  numbers: number[];
  width: number;
  height: number;
}): Promise<string[]> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  const out: string[] = [];
  for (const n of numbers) {
    let seed = n * 7919;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    context.fillStyle = '#f4efe4';
    context.fillRect(0, 0, width, height);
    for (let row = 0; row < 3; row++) {
      for (let column = 0; column < 2; column++) {
        const x = 60 + column * 750;
        const y = 60 + row * 780;
        const gradient = context.createLinearGradient(x, y, x + 700, y + 720);
        gradient.addColorStop(0, `hsl(${Math.floor(random() * 360)} 60% 55%)`);
        gradient.addColorStop(1, `hsl(${Math.floor(random() * 360)} 50% 25%)`);
        context.fillStyle = gradient;
        context.fillRect(x, y, 700, 720);
        for (let shape = 0; shape < 60; shape++) {
          context.fillStyle = `hsl(${Math.floor(random() * 360)} 70% ${20 + random() * 60}%)`;
          context.beginPath();
          context.arc(x + random() * 700, y + random() * 720, 8 + random() * 70, 0, Math.PI * 2);
          context.fill();
        }
        context.strokeStyle = '#111';
        context.lineWidth = 10;
        context.strokeRect(x, y, 700, 720);
      }
    }
    // Screentone-like noise: scanned pages carry grain that JPEG cannot squeeze away.
    const grain = context.getImageData(0, 0, width, height);
    for (let i = 0; i < grain.data.length; i += 4) {
      const delta = (random() - 0.5) * 24;
      grain.data[i] = (grain.data[i] ?? 0) + delta;
      grain.data[i + 1] = (grain.data[i + 1] ?? 0) + delta;
      grain.data[i + 2] = (grain.data[i + 2] ?? 0) + delta;
    }
    context.putImageData(grain, 0, 0);
    context.fillStyle = '#fff';
    context.strokeStyle = '#000';
    context.lineWidth = 16;
    context.font = 'bold 520px sans-serif';
    context.strokeText(String(n), 420, 1500);
    context.fillText(String(n), 420, 1500);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.85));
    if (!blob) throw new Error('no JPEG');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    out.push(btoa(binary));
  }
  return out;
}

type ComicServer = { readonly url: string; close(): Promise<void> };

/** The comic over HTTP on 127.0.0.1, for the app's page to fetch into its own files. */
function serveComic(bytes: Buffer): Promise<ComicServer> {
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': bytes.length,
      'Access-Control-Allow-Origin': '*',
    });
    response.end(bytes);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/comic.pdf`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

/**
 * tsx compiles the functions handed to `page.evaluate` with calls to its `__name` helper, which
 * the page lacks; this stands in for it.
 */
const KEEP_NAMES = 'globalThis.__name = (target) => target;';

/** Counts object URLs alive, and records, frame by frame, which page fills the view. */
const INSTRUMENT = `
  ${KEEP_NAMES}
  (() => {
    const live = new Set();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.delete(url);
      revoke(url);
    };
    window.__liveUrls = () => live.size;

    const scroller = () => {
      const pager = document.querySelector('[data-testid="page-pager"]');
      if (!pager) return null;
      if (pager.scrollWidth > pager.clientWidth) return pager;
      return Array.from(pager.querySelectorAll('*')).find((each) => each.scrollWidth > each.clientWidth + 1) ?? null;
    };
    const isShown = (node, page) => {
      const width = node.clientWidth;
      const left = page * width - node.scrollLeft;
      for (const box of document.querySelectorAll('[data-testid="zoomable-page"]')) {
        const rect = box.getBoundingClientRect();
        if (Math.abs(rect.left - left) > 2) continue;
        const canvas = box.querySelector('[data-testid="page-image"] canvas');
        return canvas !== null && canvas.width > 0 &&
          box.querySelector('[data-testid="page-spinner"]') === null;
      }
      return false;
    };
    window.__shownPage = () => {
      const node = scroller();
      if (!node) return null;
      const page = Math.round(node.scrollLeft / node.clientWidth);
      return { page, shown: isShown(node, page), atRest: Math.abs(node.scrollLeft - page * node.clientWidth) < 1 };
    };
    window.__arrivals = [];
    window.__logging = false;
    const frame = (now) => {
      if (window.__logging) {
        const state = window.__shownPage();
        const arrivals = window.__arrivals;
        const last = arrivals[arrivals.length - 1];
        if (state && (!last || last.page !== state.page)) {
          arrivals.push({ page: state.page, at: now, shownAt: state.shown ? now : null });
        } else if (state && last && last.shownAt === null && state.shown) {
          last.shownAt = now;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

type ReaderWindow = {
  __liveUrls(): number;
  __shownPage(): { page: number; shown: boolean; atRest: boolean } | null;
  __arrivals: { page: number; at: number; shownAt: number | null }[];
  __logging: boolean;
  __vellora: {
    ports: {
      fileSystem: {
        documentDirectory: string;
        childUri(directory: string, name: string): string;
        makeDirectory(uri: string): Promise<void>;
        write(uri: string, data: Uint8Array): Promise<void>;
      };
      keyValueStore: {
        getItem(key: string): Promise<string | null>;
        setItem(key: string, value: string): Promise<void>;
      };
    };
  };
};

async function newReader(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: PIXEL_RATIO,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  await page.addInitScript(INSTRUMENT);
  return { page, cdp: await context.newCDPSession(page) };
}

/** Puts the comic among the app's files and on its shelf, as an import would have. */
async function seed(page: Page, appUrl: string, comicUrl: string) {
  await page.goto(appUrl);
  await page.waitForFunction(() => '__vellora' in window);
  // The catalogue rewrites the stored states once after start-up; seeding must come after that.
  await page.waitForFunction(
    async (key) =>
      (await (window as unknown as ReaderWindow).__vellora.ports.keyValueStore.getItem(key)) !==
      null,
    STATE_KEY,
  );
  await page.evaluate(
    async ({ comicUrl, id, indexKey }) => {
      const { fileSystem, keyValueStore } = (window as unknown as ReaderWindow).__vellora.ports;
      const bytes = new Uint8Array(await (await fetch(comicUrl)).arrayBuffer());
      const manga = fileSystem.childUri(fileSystem.documentDirectory, 'manga');
      await fileSystem.makeDirectory(manga);
      const fileUri = fileSystem.childUri(manga, `${id}.pdf`);
      await fileSystem.write(fileUri, bytes);
      await keyValueStore.setItem(
        indexKey,
        JSON.stringify([{ id, title: 'Quadrinho de bancada', fileUri }]),
      );
    },
    { comicUrl, id: BOOK_ID, indexKey: LOCAL_INDEX_KEY },
  );
}

/** Opens the reader at `pageNumber` (from 1) in a fresh document, and waits until it shows. */
async function openAt(page: Page, appUrl: string, pageNumber: number) {
  await page.goto(appUrl);
  await page.waitForFunction(() => '__vellora' in window);
  // The catalogue rewrites the stored states soon after start-up: the write is made again until
  // it stays.
  await page.evaluate(
    async ({ id, stateKey, pageNumber, pages }) => {
      const { fileSystem, keyValueStore } = (window as unknown as ReaderWindow).__vellora.ports;
      const localUri = fileSystem.childUri(
        fileSystem.childUri(fileSystem.documentDirectory, 'manga'),
        `${id}.pdf`,
      );
      const states = JSON.stringify([
        {
          id,
          download: { kind: 'ready', localUri },
          lastPage: pageNumber,
          pageCount: pages,
          addedAt: 1_700_000_000_000,
        },
      ]);
      for (let attempt = 0; attempt < 10; attempt++) {
        await keyValueStore.setItem(stateKey, states);
        await new Promise((resolve) => setTimeout(resolve, 800));
        const stored = JSON.parse((await keyValueStore.getItem(stateKey)) ?? '[]') as {
          id: string;
          lastPage: number;
        }[];
        if (stored.some((state) => state.id === id && state.lastPage === pageNumber)) return;
      }
      throw new Error('the reading state did not stay written');
    },
    { id: BOOK_ID, stateKey: STATE_KEY, pageNumber, pages: COMIC_PAGES },
  );
  // A document of its own: nothing of the seeding stays in its heap.
  await page.goto(`${appUrl}/reader/${BOOK_ID}`);
  await waitUntilShown(page, pageNumber - 1);
  // The window around the page fills in.
  await page.waitForTimeout(1500);
}

async function waitUntilShown(page: Page, pageIndex: number) {
  await page.waitForFunction(
    (pageIndex) => {
      const state = (window as unknown as ReaderWindow).__shownPage();
      return state !== null && state.page === pageIndex && state.shown && state.atRest;
    },
    pageIndex,
    { timeout: 30_000, polling: 'raf' },
  );
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: x === undefined ? [] : [{ x, y: 450, id: 0 }],
  });
}

/** About how long `swipeForward` takes to send its events. */
const LAST_SWIPE_MS = 80;

/**
 * A brisk one-finger flick to the next page: 250 px in four moves. The browser takes each move at
 * its next frame, so the flick lasts about four frames.
 */
async function swipeForward(cdp: CDPSession) {
  const from = 330;
  const to = 80;
  const steps = 4;
  await touch(cdp, 'touchStart', from);
  for (let step = 1; step <= steps; step++) {
    await touch(cdp, 'touchMove', from + ((to - from) * step) / steps);
  }
  await touch(cdp, 'touchEnd');
}

/** Reads on, a page at a time, each turn made once the page shown has its image. */
async function readSteadily(page: Page, cdp: CDPSession, untilPage: number) {
  let shown = (await page.evaluate(() => (window as unknown as ReaderWindow).__shownPage()))?.page;
  if (shown === undefined) throw new Error('the reader shows no page');
  while (shown + 1 < untilPage) {
    await swipeForward(cdp);
    shown += 1;
    await waitUntilShown(page, shown);
    await page.waitForTimeout(120);
  }
}

async function turnAt(page: Page, cdp: CDPSession, rate: number, swipes: number) {
  const before = await page.evaluate(() => (window as unknown as ReaderWindow).__shownPage());
  await page.evaluate(() => {
    const reader = window as unknown as ReaderWindow;
    reader.__arrivals = [];
    reader.__logging = true;
  });
  const interval = 1000 / rate;
  const start = Date.now();
  for (let i = 0; i < swipes; i++) {
    const wait = start + i * interval - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await swipeForward(cdp);
  }
  const achievedRate = (swipes - 1) / ((Date.now() - start - LAST_SWIPE_MS) / 1000);
  // The last turn lands and the window catches up.
  await page.waitForTimeout(1500);
  const { arrivals, after, end } = await page.evaluate(() => {
    const reader = window as unknown as ReaderWindow;
    reader.__logging = false;
    return { arrivals: reader.__arrivals, after: reader.__shownPage(), end: performance.now() };
  });
  // The first entry is the page the turns start from. A page waits until its image shows, or
  // until the next turn takes it away.
  const turns = arrivals.slice(1);
  const waits = turns.map(
    (turn, i) => Math.min(turn.shownAt ?? end, turns[i + 1]?.at ?? end) - turn.at,
  );
  const report: TurnReport = {
    rate,
    achievedRate,
    swipes,
    turned: (after?.page ?? 0) - (before?.page ?? 0),
    shownOnArrival: turns.filter((turn) => turn.shownAt === turn.at).length,
    worstWaitMs: Math.max(0, ...waits),
  };
  // A breath between rates: the next one starts from a settled window.
  await page.waitForTimeout(1000);
  return report;
}

async function measureMemory(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  pagesRead: number,
): Promise<MemorySample> {
  // Revoked URLs and deleted files settle, then everything collectable goes.
  await page.waitForTimeout(2000);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(300);
  const heap = await cdp.send('Runtime.getHeapUsage');
  const objectUrls = await page.evaluate(() => (window as unknown as ReaderWindow).__liveUrls());
  const pageFiles = await countPageFiles(page);
  const rendererMb = (await rendererFootprint(browser)) / MB;
  // What a phone short of memory would get back: decoded images the compositor keeps, mostly.
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await page.waitForTimeout(1000);
  const purgedRendererMb = (await rendererFootprint(browser)) / MB;
  return {
    pagesRead,
    jsHeapMb: heap.usedSize / MB,
    rendererMb,
    purgedRendererMb,
    objectUrls,
    pageFiles,
  };
}

type TraceEvent = {
  readonly pid: number;
  readonly name: string;
  readonly ph: string;
  readonly args?: {
    readonly name?: string;
    readonly dumps?: { readonly process_totals?: { readonly private_footprint_bytes?: string } };
  };
};

/**
 * The private memory footprint of the reader's renderer process, in bytes, from a memory-infra
 * dump taken through the browser's DevTools protocol (the figure Chromium's task manager shows).
 */
async function rendererFootprint(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const events: TraceEvent[] = [];
    session.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown as TraceEvent[])),
    );
    const complete = new Promise<void>((resolve) =>
      session.once('Tracing.tracingComplete', () => resolve()),
    );
    await session.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
      },
    });
    const dump = await session.send('Tracing.requestMemoryDump', {
      deterministic: true,
      levelOfDetail: 'background',
    });
    await session.send('Tracing.end');
    await complete;
    if (!dump.success) throw new Error('the memory dump failed');
    const pid = readerPid(events);
    const bytes = events
      .filter((event) => event.pid === pid)
      .map(footprintOf)
      .find((each) => each !== null);
    if (bytes === undefined || bytes === null) throw new Error('no footprint for the renderer');
    return bytes;
  } finally {
    await session.detach();
  }
}

/**
 * The renderer of the reader: of the renderer processes (those with a `CrRendererMain` thread),
 * the one with the largest footprint. The comic's drawing page is closed by then, and the only
 * other renderer Chromium may keep is an empty spare of a few MB.
 */
function readerPid(events: readonly TraceEvent[]): number {
  const renderers = new Set(
    events
      .filter(
        (event) =>
          event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => event.pid),
  );
  let found: { pid: number; bytes: number } | null = null;
  for (const event of events) {
    const bytes = footprintOf(event);
    if (!renderers.has(event.pid) || bytes === null) continue;
    if (found === null || bytes > found.bytes) found = { pid: event.pid, bytes };
  }
  if (found === null) throw new Error('no renderer in the memory dump');
  return found.pid;
}

/** The private footprint a dump event carries, in bytes (the trace writes it in hexadecimal). */
function footprintOf(event: TraceEvent): number | null {
  const hex = event.args?.dumps?.process_totals?.private_footprint_bytes;
  return hex === undefined ? null : Number.parseInt(hex, 16);
}

/** The report as the table `npm run bench` prints, each figure beside its target. */
export function readingTable(report: ReadingReport): string {
  const percent = (turn: TurnReport) => (100 * turn.shownOnArrival) / Math.max(1, turn.swipes);
  const target = (rate: number) => (rate === 1 ? 100 : rate === 3 ? 95 : null);
  const verdict = (met: boolean, text: string) => `${met ? 'meets' : 'MISSES'} target ${text}`;
  const lines = [
    `Reading a ${COMIC_PAGES}-page comic (1600×2400 JPEG pages, ${report.comicMb.toFixed(0)} MB) ` +
      `at ${VIEWPORT.width}×${VIEWPORT.height}, pixel ratio ${PIXEL_RATIO}`,
    '  turns/s (as driven)  swipes  turned  shown on arrival  worst wait',
    ...report.turns.map((turn) => {
      const goal = target(turn.rate);
      const share = percent(turn);
      return (
        `  ${String(turn.rate).padStart(7)} ${`(${turn.achievedRate.toFixed(1)})`.padStart(11)}` +
        `  ${String(turn.swipes).padStart(6)}  ` +
        `${String(turn.turned).padStart(6)}  ` +
        `${`${turn.shownOnArrival} (${share.toFixed(0)} %)`.padStart(16)}  ` +
        `${`${turn.worstWaitMs.toFixed(0)} ms`.padStart(10)}` +
        (goal === null ? '' : `  ${verdict(share >= goal, `≥ ${goal} %`)}`)
      );
    }),
    '',
    '  pages read  JS heap  renderer  (after a memory-pressure purge)  object URLs  page files',
    ...report.memory.map(
      (sample) =>
        `  ${String(sample.pagesRead).padStart(10)}  ${`${sample.jsHeapMb.toFixed(1)} MB`.padStart(7)}` +
        `  ${`${sample.rendererMb.toFixed(0)} MB`.padStart(8)}` +
        `  ${`(${sample.purgedRendererMb.toFixed(0)} MB)`.padStart(30)}` +
        `  ${String(sample.objectUrls).padStart(11)}` +
        `  ${String(sample.pageFiles).padStart(10)}`,
    ),
  ];
  const after10 = report.memory.find((sample) => sample.pagesRead === 10);
  const after200 = report.memory.find((sample) => sample.pagesRead === COMIC_PAGES);
  if (after10 && after200) {
    const growth = after200.rendererMb - after10.rendererMb;
    lines.push(
      `  renderer growth from 10 to ${COMIC_PAGES} pages: ${growth.toFixed(0)} MB: ` +
        verdict(growth <= 100, '≤ 100 MB'),
    );
  }
  const images = Math.max(...report.memory.map((s) => Math.max(s.objectUrls, s.pageFiles)));
  lines.push(`  page images alive at most: ${images}: ${verdict(images <= 5, '≤ 5')}`, '', '');
  return lines.join('\n');
}
