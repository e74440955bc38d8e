// Helpers shared by the journeys: the sample server wired to the app, PDFs made in code, imports
// through the file chooser, the app's stored records, touch gestures and expected console lines.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

import {
  createSampleServer,
  type SampleServer,
  type SampleServerOptions,
} from '../tools/sample-server';
import { expect } from './fixtures';
import type { VelloraHook } from './ports-support';

export const KOMGA_URL_KEY = 'brisola/source/komga/url/v1';
export const KOMGA_API_KEY_KEY = 'brisola_komga_api_key';
export const STATE_KEY = 'brisola/state/v1';
export const LOCAL_INDEX_KEY = 'brisola/source/local/v1';
const LISTING_KEY = 'brisola/source/komga/listing/v1';

/** The origin the web build is served from. */
export function appOrigin(): string {
  return new URL(process.env.E2E_BASE_URL ?? 'http://127.0.0.1').origin;
}

/** A sample Komga server that lets the app's origin, and only it, read its answers, as Komga does. */
export function startSampleServer(
  options: Omit<SampleServerOptions, 'corsOrigins'> = {},
): Promise<SampleServer> {
  return createSampleServer({ ...options, corsOrigins: [appOrigin()] });
}

/** Saves the sample server as the server screen would have, and starts the app again. */
export async function connectSampleServer(page: Page, server: SampleServer) {
  await page.waitForFunction(() => window.__vellora !== undefined);
  await page.evaluate(
    async ({ url, apiKey, urlKey, apiKeyKey }) => {
      const { keyValueStore, secureStore } = (window.__vellora as VelloraHook).ports;
      await keyValueStore.setItem(urlKey, url);
      await secureStore.setItem(apiKeyKey, apiKey);
    },
    { url: server.url, apiKey: server.apiKey, urlKey: KOMGA_URL_KEY, apiKeyKey: KOMGA_API_KEY_KEY },
  );
  await page.reload();
}

/**
 * Waits until the app keeps a complete listing of its server, which it writes once the shelf has
 * shown it: a start after this one shows that listing.
 */
export async function listingKept(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(
        async (key) =>
          (await (window.__vellora as VelloraHook).ports.keyValueStore.getItem(key)) !== null,
        LISTING_KEY,
      ),
    )
    .toBe(true);
}

/**
 * Waits until every image of `area` that lies on screen has been drawn and has faded in; the
 * browser loads the ones further along a horizontal shelf only when they scroll in. With
 * `atLeastOne`, an area without any image on screen does not count as loaded.
 */
export async function imagesLoaded(area: Locator, { atLeastOne = false } = {}) {
  await expect
    .poll(() =>
      area.evaluate((element, atLeastOne) => {
        const onScreen = Array.from(element.querySelectorAll('img')).filter((image) => {
          const box = image.getBoundingClientRect();
          return box.width > 0 && box.right > 0 && box.left < window.innerWidth;
        });
        if (atLeastOne && onScreen.length === 0) return false;
        // Spinners turn for ever; a fade ends.
        const fading = element
          .getAnimations({ subtree: true })
          .some((animation) => animation.effect?.getTiming().iterations !== Infinity);
        return !fading && onScreen.every((image) => image.complete && image.naturalWidth > 0);
      }, atLeastOne),
    )
    .toBe(true);
}

export type PdfOptions = {
  readonly pages: number;
  /** Written across the first page, the one that becomes the cover. */
  readonly title?: string;
  /** From 0 (blue) to 1 (red): the colour of every page; without it each page has its own. */
  readonly hue?: number;
  /** Pages (from 1) that are twice as wide, as a double page of a printed comic. */
  readonly widePages?: readonly number[];
  /** Every page three times as tall as wide, as a webtoon's strip is cut. */
  readonly strip?: boolean;
};

const pdfCache = new Map<string, Promise<Buffer>>();

/** A PDF of comic-sized pages, each with its number written large inside a white frame. */
export function makePdf(options: PdfOptions): Promise<Buffer> {
  const key = JSON.stringify(options);
  let made = pdfCache.get(key);
  if (!made) {
    made = buildPdf(options);
    pdfCache.set(key, made);
  }
  return made;
}

async function buildPdf({
  pages,
  title,
  hue,
  widePages = [],
  strip = false,
}: PdfOptions): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.HelveticaBold);
  const white = rgb(1, 1, 1);
  for (let n = 1; n <= pages; n++) {
    const width = widePages.includes(n) ? 1200 : 600;
    const height = strip ? 1800 : 900;
    const page = pdf.addPage([width, height]);
    const shade = hue ?? 0.25 + (0.5 * ((n * 37) % 100)) / 100;
    page.drawRectangle({ x: 0, y: 0, width, height, color: rgb(shade, 0.35, 1 - shade) });
    page.drawRectangle({
      x: 30,
      y: 30,
      width: width - 60,
      height: height - 60,
      borderWidth: 6,
      borderColor: white,
    });
    page.drawText(String(n), { x: 150, y: 300, size: 220, font, color: white });
    if (n === 1 && title !== undefined) {
      page.drawText(title, { x: 60, y: 720, size: 64, font, color: white });
    }
  }
  return Buffer.from(await pdf.save());
}

export type PickedPdf = { readonly name: string; readonly buffer: Buffer };

/** Presses "Importar PDFs" (the empty state's button or the "+" of the shelf) and picks `files`. */
export async function importPdfs(page: Page, files: readonly PickedPdf[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar PDFs' }).click();
  await (
    await chooser
  ).setFiles(files.map(({ name, buffer }) => ({ name, mimeType: 'application/pdf', buffer })));
}

export type StoredState = {
  readonly id: string;
  readonly lastPage: number;
  readonly pageCount: number;
  readonly lastOpenedAt?: number;
  readonly download: { readonly kind: string; readonly localUri?: string };
};

/** Reads a key of the app's key-value store through its own port, once the app has loaded. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  await page.waitForFunction(() => window.__vellora !== undefined);
  return page.evaluate(
    (key) => (window.__vellora as VelloraHook).ports.keyValueStore.getItem(key),
    key,
  );
}

/** The reading state the app has stored for `id`. */
export async function storedState(page: Page, id: string): Promise<StoredState | undefined> {
  const states = JSON.parse((await storedText(page, STATE_KEY)) ?? '[]') as StoredState[];
  return states.find((state) => state.id === id);
}

export type StoredLocalRecord = {
  readonly id: string;
  readonly title: string;
  readonly fileUri: string;
  readonly coverUri?: string;
};

/** The local source's index as stored. */
export async function localIndex(page: Page): Promise<StoredLocalRecord[]> {
  return JSON.parse((await storedText(page, LOCAL_INDEX_KEY)) ?? '[]') as StoredLocalRecord[];
}

/** Whether a file exists in the app's file system, asked through its own port. */
export function fileExists(page: Page, uri: string): Promise<boolean> {
  return page.evaluate(
    (uri) => (window.__vellora as VelloraHook).ports.fileSystem.exists(uri),
    uri,
  );
}

export type Point = { readonly x: number; readonly y: number };

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

export async function touch(cdp: CDPSession, type: TouchType, points: readonly Point[]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })),
  });
}

/**
 * Puts a PDF in the app's documents area and lists it in the local index with a "ready" state at
 * `lastPage`, as an import followed by some reading would have left it.
 */
export async function seedLocalBook(
  page: Page,
  appUrl: string,
  book: {
    readonly id: string;
    readonly title: string;
    readonly lastPage: number;
    /** The count the state holds: the PDF's own unless told; 0 is a count not learnt yet. */
    readonly pageCount?: number;
  },
  /** The PDF to make, or its bytes (whose count is then the book's own, or 0). */
  pdf: PdfOptions | Uint8Array,
) {
  const bytes = pdf instanceof Uint8Array ? Buffer.from(pdf) : await makePdf(pdf);
  const base64 = bytes.toString('base64');
  await page.goto(appUrl);
  // The catalogue rewrites the stored states once after start-up; seeding must come after that.
  await expect.poll(() => storedText(page, STATE_KEY)).not.toBeNull();
  await page.evaluate(
    async ({ book, base64, pageCount, stateKey, indexKey }) => {
      const { fileSystem, keyValueStore } = (window.__vellora as VelloraHook).ports;
      const manga = fileSystem.childUri(fileSystem.documentDirectory, 'manga');
      await fileSystem.makeDirectory(manga);
      const fileUri = fileSystem.childUri(manga, `${book.id}.pdf`);
      await fileSystem.write(
        fileUri,
        Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
      );
      await keyValueStore.setItem(
        indexKey,
        JSON.stringify([{ id: book.id, title: book.title, fileUri }]),
      );
      await keyValueStore.setItem(
        stateKey,
        JSON.stringify([
          {
            id: book.id,
            download: { kind: 'ready', localUri: fileUri },
            lastPage: book.lastPage,
            pageCount,
            addedAt: Date.now() - 60_000,
          },
        ]),
      );
    },
    {
      book,
      base64,
      pageCount: book.pageCount ?? (pdf instanceof Uint8Array ? 0 : pdf.pages),
      stateKey: STATE_KEY,
      indexKey: LOCAL_INDEX_KEY,
    },
  );
}

/** A one-finger horizontal swipe at a brisk but human pace. */
export async function swipe(cdp: CDPSession, fromX: number, toX: number, y = 420) {
  const steps = 8;
  await touch(cdp, 'touchStart', [{ x: fromX, y }]);
  for (let step = 1; step <= steps; step++) {
    await touch(cdp, 'touchMove', [{ x: fromX + ((toX - fromX) * step) / steps, y }]);
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await touch(cdp, 'touchEnd', []);
}

/**
 * Takes out of `errors` the console lines that the browser writes for network failures a test
 * provokes on purpose, waiting until each one has appeared (console events reach the test a little
 * after the page saw them); anything else stays and fails the test.
 */
export async function takeExpected(errors: string[], patterns: readonly RegExp[]) {
  for (const pattern of patterns) {
    await expect
      .poll(() => errors.some((line) => pattern.test(line)), {
        message: `expected a console line matching ${pattern}`,
      })
      .toBe(true);
    // The same failure may be logged more than once (a preflight, a retry of the image element).
    for (let i = errors.length - 1; i >= 0; i -= 1) {
      if (pattern.test(errors[i] ?? '')) errors.splice(i, 1);
    }
  }
}

/** From home, through the search, to the series screen of "O Farol". */
export async function openFarolSeries(app: Page) {
  await app.getByPlaceholder('Buscar na sua estante').fill('farol');
  await app
    .getByTestId('search-results')
    .getByRole('button', { name: 'O Farol, 1 volume' })
    .click();
  await expect(app.getByRole('heading', { name: 'O Farol' })).toBeVisible();
}

/** Page images in the browser's private file system right now. */
export function countPageFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    type Listable = FileSystemDirectoryHandle & {
      entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
    };
    async function count(directory: Listable): Promise<number> {
      let total = 0;
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === 'directory') total += await count(handle as Listable);
        else if (name.endsWith('.jpg')) total += 1;
      }
      return total;
    }
    const root = (await navigator.storage.getDirectory()) as Listable;
    try {
      return await count((await root.getDirectoryHandle('cache')) as Listable);
    } catch {
      return 0;
    }
  });
}
