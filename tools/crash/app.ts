// Driving the app as a user would, and reading what it stores through the ports that its
// end-to-end build puts on the page.
import type { CDPSession, Locator, Page } from 'playwright-core';

import type { FileListing } from './checks';

const SEARCH_PLACEHOLDER = 'Buscar na sua estante';
const EMPTY_SHELF = 'Sua estante está vazia';
const KOMGA_URL_KEY = 'brisola/source/komga/url/v1';
const KOMGA_API_KEY_KEY = 'brisola_komga_api_key';

/** Long enough for a download of the slowest sample book on a busy machine. */
const OPEN_TIMEOUT = 45_000;
const UI_TIMEOUT = 15_000;
/** The Web Lock a tab holds on its folder of the temporary area, followed by the folder's name. */
const CACHE_LOCK = 'vellora-cache:';

/** The ports as the page holds them; only what the harness calls. */
type Ports = {
  keyValueStore: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
  secureStore: { setItem(key: string, value: string): Promise<void> };
  fileSystem: { exists(uri: string): Promise<boolean> };
};
type Hooked = { __vellora?: { ports: Ports } };

/** Whether the home screen (a shelf or the empty one) shows within `timeout`. */
export async function homeShows(page: Page, timeout: number): Promise<boolean> {
  try {
    await page
      .getByPlaceholder(SEARCH_PLACEHOLDER)
      .or(page.getByRole('heading', { name: EMPTY_SHELF }))
      .first()
      .waitFor({ timeout });
    await page.waitForFunction(() => (globalThis as Hooked).__vellora !== undefined, null, {
      timeout,
    });
    return true;
  } catch {
    // The caller reports an app that did not start; the page is left as it was.
    return false;
  }
}

/** Saves the server as its screen would have; takes effect at the next start. */
export async function connectServer(page: Page, url: string, apiKey: string): Promise<void> {
  await page.evaluate(
    async ({ url, apiKey, urlKey, apiKeyKey }) => {
      const ports = (globalThis as Hooked).__vellora?.ports;
      if (!ports) throw new Error('the end-to-end hook is missing');
      await ports.keyValueStore.setItem(urlKey, url);
      await ports.secureStore.setItem(apiKeyKey, apiKey);
    },
    { url, apiKey, urlKey: KOMGA_URL_KEY, apiKeyKey: KOMGA_API_KEY_KEY },
  );
}

export function readStore(page: Page, keys: readonly string[]): Promise<(string | null)[]> {
  return page.evaluate(async (keys) => {
    const ports = (globalThis as Hooked).__vellora?.ports;
    if (!ports) throw new Error('the end-to-end hook is missing');
    return Promise.all(keys.map((key) => ports.keyValueStore.getItem(key)));
  }, keys);
}

export function filesExist(page: Page, uris: readonly string[]): Promise<boolean[]> {
  return page.evaluate(async (uris) => {
    const ports = (globalThis as Hooked).__vellora?.ports;
    if (!ports) throw new Error('the end-to-end hook is missing');
    return Promise.all(uris.map((uri) => ports.fileSystem.exists(uri)));
  }, uris);
}

/** The folders of the private file system where files can be left behind. */
export async function listFiles(page: Page): Promise<FileListing> {
  // No named functions inside: tsx would wrap them in a helper that the page lacks.
  const [manga = [], covers = [], komga = [], cacheSessions = [], liveSessions = []] =
    await page.evaluate(async () => {
      type Listable = FileSystemDirectoryHandle & {
        entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
      };
      const folders = [
        [['documents', 'manga'], 'file'],
        [['documents', 'covers'], 'file'],
        [['documents', 'komga'], 'file'],
        [['cache'], 'directory'],
      ] as const;
      const listed: string[][] = [];
      for (const [path, kind] of folders) {
        const names: string[] = [];
        try {
          let directory = (await navigator.storage.getDirectory()) as Listable;
          for (const name of path) {
            directory = (await directory.getDirectoryHandle(name)) as Listable;
          }
          for await (const [name, handle] of directory.entries()) {
            if (handle.kind === kind) names.push(name);
          }
        } catch {
          // A folder not made yet holds nothing.
        }
        listed.push(names.sort());
      }
      const held = (await navigator.locks.query()).held ?? [];
      listed.push(held.map((lock) => lock.name ?? ''));
      return listed;
    });
  return {
    manga,
    covers,
    komga,
    cacheSessions,
    liveSessions: liveSessions.flatMap((lock) =>
      lock.startsWith(CACHE_LOCK) ? [lock.slice(CACHE_LOCK.length)] : [],
    ),
  };
}

/** Back to the home screen the way a user gets there: closing what is open, then "Voltar". */
export async function goHome(page: Page, appUrl: string): Promise<void> {
  const search = page.getByPlaceholder(SEARCH_PLACEHOLDER);
  for (let step = 0; step < 6; step += 1) {
    if (new URL(page.url()).pathname === '/' && (await search.isVisible())) return;
    const alertOk = page.getByTestId('alert-ok');
    const sheet = page.getByTestId('action-sheet-backdrop');
    const back = page.getByRole('button', { name: 'Voltar', exact: true });
    if (await alertOk.isVisible()) await alertOk.click();
    else if (await sheet.isVisible()) await page.getByRole('button', { name: 'Fechar' }).click();
    else if (await back.first().isVisible()) await back.first().click();
    await page.waitForTimeout(150);
  }
  // Somewhere without a way back: start again at home, as a user would reopen the app.
  await page.goto(appUrl);
  await search.waitFor({ timeout: UI_TIMEOUT });
}

/** Types `query` into the home search; resolves once the results (or "nothing found") show. */
export async function search(page: Page, query: string): Promise<Locator> {
  await page.getByPlaceholder(SEARCH_PLACEHOLDER).fill(query);
  const results = page.getByTestId('search-results');
  await results
    .or(page.getByText(/^Nada encontrado para/))
    .first()
    .waitFor({ timeout: UI_TIMEOUT });
  return results;
}

/** The names of the series cards that a search shows, e.g. "Crash 3, 1 volume". */
export async function searchedCards(page: Page, query: string): Promise<string[]> {
  const results = await search(page, query);
  if (!(await results.isVisible())) return [];
  return results
    .getByRole('button')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label') ?? ''));
}

export function cardName(series: string, volumes = 1): string {
  return `${series}, ${volumes} ${volumes === 1 ? 'volume' : 'volumes'}`;
}

/** From home, a search and a tap on the series card, to the series screen. */
export async function openSeries(page: Page, query: string, card: string | RegExp): Promise<void> {
  const results = await search(page, query);
  await results.getByRole('button', { name: card, exact: true }).click();
  await page.getByTestId('series-volumes').waitFor({ timeout: UI_TIMEOUT });
}

export function volumeRow(page: Page, id: string): Locator {
  return page.getByTestId(`volume-row-${id}`);
}

/** A long press on a card or a row: the edit sheet. */
export async function editSheet(target: Locator): Promise<void> {
  await target.click({ delay: 900 });
  await target
    .page()
    .getByRole('heading', { name: 'Editar item' })
    .waitFor({ timeout: UI_TIMEOUT });
}

export type ShownPage = { readonly page: number; readonly count: number };

const PAGE_LABEL = /^Página (\d+) de (\d+)$/;

/** The reader's label, once it shows. */
export async function shownPage(page: Page, timeout = UI_TIMEOUT): Promise<ShownPage> {
  const label = page.getByText(PAGE_LABEL);
  await label.waitFor({ timeout });
  const match = PAGE_LABEL.exec((await label.textContent()) ?? '');
  return { page: Number(match?.[1]), count: Number(match?.[2]) };
}

/** Taps a volume row and waits for the reader, which may first download the book. */
export async function openVolume(page: Page, id: string): Promise<ShownPage> {
  const row = volumeRow(page, id);
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await page.waitForURL(/\/reader\//, { timeout: OPEN_TIMEOUT });
  const shown = await shownPage(page);
  await page.waitForFunction(isShownPageRendered, null, { timeout: UI_TIMEOUT });
  return shown;
}

/**
 * Taps a volume row and waits until the reader shows the page, rendered (`null`), or a failure,
 * its own or the series screen's alert (what it says). Fails when nothing comes within `timeout`.
 */
export async function openingFailure(
  page: Page,
  id: string,
  timeout: number,
): Promise<string | null> {
  const row = volumeRow(page, id);
  await row.scrollIntoViewIfNeeded();
  await row.click();
  const alert = page.getByTestId('alert');
  await page.getByText(PAGE_LABEL).or(alert).first().waitFor({ timeout });
  if (await alert.isVisible()) return (await alert.innerText()).replace(/\s+/g, ' ').trim();
  return readerFailure(page, timeout);
}

/** Whether the page on screen shows its image (and not its spinner). */
export function isShownPageRendered(): boolean {
  const boxes = Array.from(document.querySelectorAll('[data-testid="zoomable-page"]')).filter(
    (element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.left > -1 && box.left < window.innerWidth - 1;
    },
  );
  // A page is drawn into a canvas, which has a size once it holds the page.
  const canvas = boxes[0]?.querySelector('[data-testid="page-image"] canvas');
  return (
    boxes.length === 1 &&
    boxes[0]?.querySelector('[data-testid="page-spinner"]') === null &&
    canvas instanceof HTMLCanvasElement &&
    canvas.width > 0
  );
}

/** Words of what the reader shows in place of a book that it cannot open. */
const READER_FAILURES = ['Não foi possível', 'não está disponível', 'não está na sua estante'];

/**
 * Waits until the reader shows its page, rendered (`null`), or a failure (what it says). Fails
 * when neither comes within `timeout`.
 */
async function readerFailure(page: Page, timeout: number): Promise<string | null> {
  const outcome = await page.waitForFunction(
    (failures) => {
      // As isShownPageRendered, written out: the page cannot call a function of the harness.
      const boxes = Array.from(document.querySelectorAll('[data-testid="zoomable-page"]')).filter(
        (element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && box.left > -1 && box.left < window.innerWidth - 1;
        },
      );
      const canvas = boxes[0]?.querySelector('[data-testid="page-image"] canvas');
      const rendered =
        boxes.length === 1 &&
        boxes[0]?.querySelector('[data-testid="page-spinner"]') === null &&
        canvas instanceof HTMLCanvasElement &&
        canvas.width > 0;
      if (rendered) return { failure: null };
      const text = document.body.innerText.replace(/\s+/g, ' ').trim();
      return failures.some((words) => text.includes(words))
        ? { failure: text.slice(0, 200) }
        : false;
    },
    READER_FAILURES,
    { timeout, polling: 100 },
  );
  const { failure } = (await outcome.jsonValue()) as { failure: string | null };
  return failure;
}

/** One page turn by a horizontal swipe; `forward` turns to the next page. */
export async function turnPage(cdp: CDPSession, forward: boolean): Promise<void> {
  const [fromX, toX] = forward ? [330, 60] : [60, 330];
  const y = 420;
  const steps = 8;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y, id: 0 }],
    });
  await touch('touchStart', fromX);
  for (let step = 1; step <= steps; step += 1) {
    await touch('touchMove', fromX + ((toX - fromX) * step) / steps);
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await touch('touchEnd');
}

/** Waits until the reader's label shows a page other than `from`. */
export async function pageTurned(page: Page, from: number): Promise<ShownPage> {
  const deadline = Date.now() + UI_TIMEOUT;
  for (;;) {
    const shown = await shownPage(page);
    if (shown.page !== from) return shown;
    if (Date.now() > deadline) throw new Error(`the reader stayed at page ${from} after a swipe`);
    await page.waitForTimeout(50);
  }
}
