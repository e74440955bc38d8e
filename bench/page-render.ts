// Page render in the web build beside Poppler: ms per page of a comic PDF (one JPEG per page) and
// of a text PDF, rendered by the app's rasteriser in headless Chromium at a phone's size, and by
// `pdftoppm` at the same width on the same pages in the same run. Then the time from the tap on a
// volume of a 200-page comic until its first page shows.
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../e2e/chromium.mjs';
import { comicPdf, scanJpeg } from '../e2e/comic-pdf';
import { LOCAL_INDEX_KEY, STATE_KEY } from '../e2e/support';
import { serveStatic } from '../tools/static-server.mjs';
import { exportWebBuild } from './browser';

/** The phone of the measurements: 412 × 915 CSS pixels at 2.625 device pixels each. */
const VIEWPORT = { width: 412, height: 915 };
const PIXEL_RATIO = 2.625;
const COMIC_PAGES = Number(process.env.BENCH_COMIC_PAGES ?? 200);
/** Pages of each PDF rendered by both; the comic's first ones, every page of the text. */
export const RENDERED_PAGES = 24;
const DISTINCT_SCANS = 8;
export const TAP_ROUNDS = 5;
const SERIES = 'Bancada';

export type RenderRow = {
  readonly pages: number;
  /** The first page, which opens the document (and, for pdf.js, loads it). */
  readonly firstMs: number;
  /** Mean over the other pages, as images to show (what the reader asks for). */
  readonly webMs: number;
  /** The same, as files of their own (what a cover is made from). */
  readonly fileMs: number;
  /** One `pdftoppm` process per page, mean per page. */
  readonly popplerPerPageMs: number;
  /** One `pdftoppm` process for all the pages, its time divided by their number. */
  readonly popplerBatchMs: number;
};

export type PageRenderReport = {
  readonly width: number;
  readonly comicBytes: number;
  readonly comic: RenderRow;
  readonly text: RenderRow;
  /** From the tap on the volume until its first page is on screen, each round from a fresh load. */
  readonly tapMs: readonly number[];
};

export async function benchPageRender(): Promise<PageRenderReport> {
  const folder = mkdtempSync(join(tmpdir(), 'vellora-bench-pages-'));
  const root = exportWebBuild();
  const app = await serveStatic({ root });
  const files = await serveFiles(folder);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const comic = await makeComic(COMIC_PAGES);
    const text = await makeText(RENDERED_PAGES);
    writeFileSync(join(folder, 'comic.pdf'), comic);
    writeFileSync(join(folder, 'text.pdf'), text);

    const page = await newPage(browser);
    await page.goto(app.url);
    await page.waitForFunction(() => window.__vellora !== undefined);
    const width = await page.evaluate(() =>
      Math.round(window.innerWidth * window.devicePixelRatio),
    );
    const comicUri = await download(page, `${files.url}/comic.pdf`, 'bench-comic.pdf');
    const textUri = await download(page, `${files.url}/text.pdf`, 'bench-text.pdf');

    const comicWeb = await renderInPage(page, comicUri, RENDERED_PAGES);
    const textWeb = await renderInPage(page, textUri, RENDERED_PAGES);
    const comicPoppler = poppler(join(folder, 'comic.pdf'), RENDERED_PAGES, width, folder);
    const textPoppler = poppler(join(folder, 'text.pdf'), RENDERED_PAGES, width, folder);
    await page.context().close();

    const tapMs = await measureTaps(browser, app.url, `${files.url}/comic.pdf`);
    return {
      width,
      comicBytes: comic.length,
      comic: { pages: RENDERED_PAGES, ...comicWeb, ...comicPoppler },
      text: { pages: RENDERED_PAGES, ...textWeb, ...textPoppler },
      tapMs,
    };
  } finally {
    await browser.close();
    await app.close();
    await files.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** `pages` pages of 1600 × 2400 scans; a few distinct scans, each page an image of its own. */
async function makeComic(pages: number): Promise<Uint8Array> {
  const scans = Array.from({ length: DISTINCT_SCANS }, (_, n) =>
    scanJpeg(1600, 2400, String(n + 1)),
  );
  return comicPdf(Array.from({ length: pages }, (_, n) => ({ jpeg: scans[n % scans.length]! })));
}

/** Pages of running text in a standard font, as a novel's. */
async function makeText(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.TimesRoman);
  const words =
    'o mar estava calmo naquela manhã e os pescadores voltavam devagar para a praia contando ' +
    'histórias de tempestades antigas enquanto as gaivotas giravam sobre os barcos';
  for (let n = 0; n < pages; n += 1) {
    const page = document.addPage([420, 595]);
    page.drawText(`Capítulo ${n + 1}`.normalize('NFD').replace(/[\u0300-\u036f]/g, ''), {
      x: 40,
      y: 545,
      size: 18,
      font,
    });
    for (let line = 0; line < 40; line += 1) {
      const start = (line * 7 + n * 3) % 20;
      const text = `${words} ${words}`
        .split(' ')
        .slice(start, start + 12)
        .join(' ')
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '');
      page.drawText(text, { x: 40, y: 515 - line * 12, size: 10, font });
    }
  }
  return document.save();
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: PIXEL_RATIO,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  return context.newPage();
}

/** Serves the files of `folder` to the app's page, which lives on another origin. */
async function serveFiles(folder: string) {
  const server = createServer((request, response) => {
    const name = (request.url ?? '').replace(/^\//, '');
    if (!/^[\w-]+\.pdf$/.test(name)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Content-Type': 'application/pdf',
    });
    createReadStream(join(folder, name)).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** Fetches `url` into the app's documents; yields the file's URI. */
function download(page: Page, url: string, name: string): Promise<string> {
  return page.evaluate(
    async ({ url, name }) => {
      const { fileSystem: fs } = window.__vellora!.ports;
      const manga = fs.childUri(fs.documentDirectory, 'manga');
      await fs.makeDirectory(manga);
      const uri = fs.childUri(manga, name);
      const response = await fetch(url);
      await fs.write(uri, new Uint8Array(await response.arrayBuffer()));
      return uri;
    },
    { url, name },
  );
}

/**
 * Pages 0 … count − 1 one after the other, as the reader asks for them: as images to show
 * (released after each), then as files (deleted after each), the document opened anew for each.
 */
function renderInPage(page: Page, uri: string, count: number) {
  return page.evaluate(
    async ({ uri, count }) => {
      const { fileSystem: fs, pdfRasterizer } = window.__vellora!.ports;
      // No inner functions: the bundler would wrap them in a helper the page lacks.
      const means: { first: number; mean: number }[] = [];
      for (const mode of ['shown', 'file']) {
        pdfRasterizer.release(uri);
        const times: number[] = [];
        for (let index = 0; index < count; index += 1) {
          const start = performance.now();
          if (mode === 'shown') {
            const image = await pdfRasterizer.pageImage(uri, index, 92);
            times.push(performance.now() - start);
            await pdfRasterizer.releasePageImage(image);
          } else {
            const image = await pdfRasterizer.renderPage(uri, index, 92);
            times.push(performance.now() - start);
            await fs.delete(image.uri);
          }
        }
        const rest = times.slice(1);
        means.push({ first: times[0] ?? 0, mean: rest.reduce((a, b) => a + b, 0) / rest.length });
      }
      const [shown, files] = means;
      return {
        firstMs: shown?.first ?? NaN,
        webMs: shown?.mean ?? NaN,
        fileMs: files?.mean ?? NaN,
      };
    },
    { uri, count },
  );
}

/** `pdftoppm -jpeg -scale-to-x width` on pages 1 … count: one process each, then one for all. */
function poppler(pdf: string, count: number, width: number, folder: string) {
  const run = (first: number, last: number) => {
    const args = ['-jpeg', '-jpegopt', 'quality=92', '-scale-to-x', String(width)];
    args.push('-scale-to-y', '-1', '-f', String(first), '-l', String(last), pdf, join(folder, 'p'));
    const start = process.hrtime.bigint();
    const result = spawnSync('pdftoppm', args, { stdio: 'ignore' });
    if (result.status !== 0) throw new Error(`pdftoppm failed on ${pdf}`);
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  let perPage = 0;
  for (let page = 1; page <= count; page += 1) perPage += run(page, page);
  return { popplerPerPageMs: perPage / count, popplerBatchMs: run(1, count) / count };
}

/**
 * Puts the comic in the app as a freshly imported local book, then, each round from a fresh load
 * of its series screen, taps its volume and waits for the first page on screen.
 */
async function measureTaps(browser: Browser, appUrl: string, pdfUrl: string): Promise<number[]> {
  const page = await newPage(browser);
  await page.goto(appUrl);
  await page.waitForFunction(() => window.__vellora !== undefined);
  // The catalogue rewrites the stored states once after start-up; seeding comes after that.
  await page.waitForFunction(
    async (key) => (await window.__vellora!.ports.keyValueStore.getItem(key)) !== null,
    STATE_KEY,
  );
  const fileUri = await download(page, pdfUrl, 'bench-tap.pdf');
  await page.evaluate(
    async ({ fileUri, title, comicPages, stateKey, indexKey }) => {
      const { keyValueStore } = window.__vellora!.ports;
      const id = 'bench-tap';
      // As an import records it, with the page count it read.
      await keyValueStore.setItem(
        indexKey,
        JSON.stringify([{ id, title, fileUri, pageCount: comicPages }]),
      );
      await keyValueStore.setItem(
        stateKey,
        JSON.stringify([
          {
            id,
            download: { kind: 'ready', localUri: fileUri },
            lastPage: 1,
            pageCount: 0,
            addedAt: Date.now() - 60_000,
          },
        ]),
      );
    },
    {
      fileUri,
      title: `${SERIES} — Vol. 1`,
      comicPages: COMIC_PAGES,
      stateKey: STATE_KEY,
      indexKey: LOCAL_INDEX_KEY,
    },
  );
  const cdp = await page.context().newCDPSession(page);
  const times: number[] = [];
  for (let round = 0; round < TAP_ROUNDS; round += 1) {
    await page.goto(`${appUrl}/serie/${encodeURIComponent(SERIES)}`);
    const row = page.locator('[data-testid^="volume-row-"]').first();
    await row.waitFor();
    await page.waitForTimeout(300); // the screen settles, as it has before a finger reaches it
    const box = await row.boundingBox();
    if (!box) throw new Error('No volume row on screen.');
    await page.evaluate(WATCH_TAP);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const shown = page.evaluate(async () => {
      const bench = window as unknown as TapWindow;
      const shown = await bench.__pageShown;
      return shown - bench.__tapped;
    });
    const late = new Promise<never>((_, fail) =>
      setTimeout(
        () => fail(new Error('The first page did not show within 20 s of the tap.')),
        20_000,
      ),
    );
    try {
      times.push(await Promise.race([shown, late]));
    } catch (error) {
      await page.screenshot({ path: join(tmpdir(), 'vellora-bench-tap.png') });
      throw error;
    }
  }
  await page.context().close();
  return times;
}

type TapWindow = Window & { __tapped: number; __pageShown: Promise<number> };

/**
 * In the page: the time of the next touch's end in `__tapped`, and `__pageShown`, the time of the
 * frame after the one where the reader's page image has loaded. Plain text: a compiled function
 * would call helpers that the page lacks.
 */
const WATCH_TAP = `
  window.__tapped = 0;
  addEventListener('touchend', () => (window.__tapped = performance.now()), {
    capture: true,
    once: true,
  });
  window.__pageShown = new Promise((done) => {
    const check = () => {
      // The reader draws a page into a canvas once its image is decoded.
      const canvas = document.querySelector('[data-testid="page-image"] canvas');
      if (canvas && canvas.width > 0) {
        requestAnimationFrame(() => done(performance.now()));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  undefined;
`;

/** The page-render figures as lines of the benchmark's output. */
export function pageRenderLines(report: PageRenderReport): string[] {
  const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
  const verdict = (figure: number, target: number) =>
    figure <= target ? `meets target ≤ ${target}` : `MISSES target ≤ ${target}`;
  const row = (label: string, data: RenderRow, target: number) => [
    `  ${label}`,
    `    web, first page         ${ms(data.firstMs)}  (opens the document)`,
    `    web, per page           ${ms(data.webMs)}  (mean of pages 2–${data.pages})`,
    `    web, per page to a file ${ms(data.fileMs)}  (the same pages written to OPFS)`,
    `    pdftoppm, per process   ${ms(data.popplerPerPageMs)}  (one process per page)`,
    `    pdftoppm, one process   ${ms(data.popplerBatchMs)}  (all ${data.pages} pages, per page)`,
    `    ratio web / pdftoppm    ${(data.webMs / data.popplerPerPageMs).toFixed(3)} per process: ` +
      `${verdict(data.webMs / data.popplerPerPageMs, target)}; ` +
      `${(data.webMs / data.popplerBatchMs).toFixed(3)} beside one process`,
  ];
  const taps = [...report.tapMs].sort((a, b) => a - b);
  const median = taps[Math.floor(taps.length / 2)] ?? NaN;
  const worst = taps[taps.length - 1] ?? NaN;
  return [
    `Page render at ${report.width} px (412 × 915 at 2.625; pdftoppm -jpeg -scale-to-x ` +
      `${report.width}, quality 92 on both sides)`,
    ...row(
      `comic PDF, 1600 × 2400 JPEG pages (${(report.comicBytes / 1e6).toFixed(0)} MB)`,
      report.comic,
      0.1,
    ),
    ...row('text PDF, 40 lines of Times a page', report.text, 1.5),
    `  tap on the volume → first page of the 200-page comic on screen (${taps.length} fresh loads)`,
    `    median ${ms(median)}, worst ${ms(worst)}: ${verdict(worst, 150)} ms`,
    '',
  ];
}
