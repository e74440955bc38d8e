import type { CDPSession, Page } from '@playwright/test';

import { expect, saveScreenshot, test } from './fixtures';
import {
  countPageFiles,
  seedLocalBook,
  storedState,
  storedText,
  swipe,
  touch,
  type Point,
} from './support';

const MODE_KEY = 'brisola/reader/mode/v1';

type Book = {
  readonly id: string;
  readonly title: string;
  readonly pages: number;
  readonly lastPage: number;
  /** What the stored state records; 0 for a freshly imported PDF. */
  readonly pageCount: number;
};

/**
 * Puts a PDF in the app's documents area and lists it in the local index with a "ready" state,
 * as an import followed by some reading would have left it.
 */
function seedBook(page: Page, appUrl: string, book: Book) {
  return seedLocalBook(page, appUrl, book, { pages: book.pages });
}

async function openReader(page: Page, appUrl: string, book: Book) {
  await page.goto(`${appUrl}/reader/${book.id}`);
}

/** Two fingers moving apart (or together) symmetrically about `centre`, one above the other. */
async function pinch(cdp: CDPSession, centre: Point, fromGap: number, toGap: number) {
  const steps = 10;
  // Vertical, so that the fingers can travel far apart within a phone's width.
  const at = (gap: number) => [
    { x: centre.x, y: centre.y - gap / 2 },
    { x: centre.x, y: centre.y + gap / 2 },
  ];
  await touch(cdp, 'touchStart', at(fromGap));
  for (let step = 1; step <= steps; step++) {
    await touch(cdp, 'touchMove', at(fromGap + ((toGap - fromGap) * step) / steps));
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await touch(cdp, 'touchEnd', []);
}

async function doubleTap(page: Page, point: Point) {
  await page.touchscreen.tap(point.x, point.y);
  await page.touchscreen.tap(point.x, point.y);
}

/** The zoom of the page on screen, read from its transform: factor and horizontal shift. */
function shownZoom(page: Page): Promise<{ scale: number; x: number } | null> {
  return page.evaluate(() => {
    for (const layer of Array.from(document.querySelectorAll('[data-testid="zoom-layer"]'))) {
      const box = layer.parentElement?.getBoundingClientRect();
      if (!box || box.left < -1 || box.left >= window.innerWidth - 1) continue;
      const transform = getComputedStyle(layer).transform;
      if (transform === 'none') return { scale: 1, x: 0 };
      const values = /^matrix\((.+)\)$/.exec(transform)?.[1]?.split(',').map(Number);
      return values ? { scale: values[0] ?? NaN, x: values[4] ?? NaN } : null;
    }
    return null;
  });
}

async function shownScale(page: Page): Promise<number | null> {
  return (await shownZoom(page))?.scale ?? null;
}

/** Whether the page on screen shows its image (and not its spinner). */
function shownPageIsRendered(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const onScreen = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.left > -1 && box.left < window.innerWidth - 1;
    };
    const boxes = Array.from(document.querySelectorAll('[data-testid="zoomable-page"]')).filter(
      onScreen,
    );
    // A page is drawn into a canvas, which has a size once it holds the page.
    const canvas = boxes[0]?.querySelector('[data-testid="page-image"] canvas');
    return (
      boxes.length === 1 &&
      boxes[0]?.querySelector('[data-testid="page-spinner"]') === null &&
      canvas instanceof HTMLCanvasElement &&
      canvas.width > 0
    );
  });
}

/** Counts the object URLs the page makes and has not revoked, as `window.liveUrls()`. */
async function trackObjectUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Set<string>();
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
    (window as unknown as { liveUrls: () => number }).liveUrls = () => live.size;
  });
}

/**
 * Page images alive right now: the ones the rasteriser handed out and has not had back (a scanned
 * page's JPEG is shown straight from the PDF's bytes), and rendered files in the private file
 * system.
 */
async function pageImagesAlive(page: Page): Promise<number> {
  const shown = await page.evaluate(() =>
    (
      globalThis as unknown as { __vellora: { shownPageImageCount(): number } }
    ).__vellora.shownPageImageCount(),
  );
  return shown + (await countPageFiles(page));
}

const label = (page: Page) => page.getByText(/^Página \d+/);

/** Seeds the book, opens it and waits until its stored page shows, rendered. */
async function openSeeded(page: Page, appUrl: string, book: Book): Promise<CDPSession> {
  await seedBook(page, appUrl, book);
  await openReader(page, appUrl, book);
  const cdp = await page.context().newCDPSession(page);
  const count = book.pageCount > 0 ? book.pageCount : book.pages;
  await expect(label(page)).toHaveText(`Página ${book.lastPage} de ${count}`);
  await expect.poll(() => shownPageIsRendered(page)).toBe(true);
  return cdp;
}

const book200: Book = {
  id: 'e2e-long',
  title: 'Longa Jornada — Vol. 1',
  pages: 200,
  lastPage: 120,
  pageCount: 0,
};

test.describe('reader', () => {
  test.beforeEach(({ page }) => trackObjectUrls(page));

  test('opens a 200-page PDF at its stored page, turns by swiping and keeps the position', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    await seedBook(page, appUrl, book200);
    await openReader(page, appUrl, book200);
    const cdp = await page.context().newCDPSession(page);

    // The count is read from the file and handed to the catalogue.
    await expect(label(page)).toHaveText('Página 120 de 200');
    await expect.poll(() => shownPageIsRendered(page)).toBe(true);
    await expect.poll(async () => (await storedState(page, book200.id))?.pageCount).toBe(200);
    await expect(page.getByText(book200.title)).toBeVisible();

    // Reading at a steady pace: every page turned to is already rendered when it settles.
    for (let shown = 121; shown <= 126; shown++) {
      await page.waitForTimeout(900);
      await swipe(cdp, 330, 60);
      await expect(label(page)).toHaveText(`Página ${shown} de 200`);
      expect(await shownPageIsRendered(page), `page ${shown} was rendered ahead`).toBe(true);
      expect(await pageImagesAlive(page)).toBeLessThanOrEqual(6);
    }
    // Once the renders have caught up the window holds exactly the five pages around 126.
    await expect.poll(() => pageImagesAlive(page)).toBe(5);

    // The last turn is saved once the reader has been left alone for 1.2 s.
    await expect.poll(async () => (await storedState(page, book200.id))?.lastPage).toBe(126);

    // Back one page by swiping the other way: not saved at once, but after the quiet spell.
    await swipe(cdp, 60, 330);
    await expect(label(page)).toHaveText('Página 125 de 200');
    await page.waitForTimeout(500);
    expect((await storedState(page, book200.id))?.lastPage).toBe(126);
    await expect.poll(async () => (await storedState(page, book200.id))?.lastPage).toBe(125);

    await page.reload();
    await expect(label(page)).toHaveText('Página 125 de 200');
    await expect.poll(() => shownPageIsRendered(page)).toBe(true);
  });

  test('saves at once when the reader closes', async ({ page, appUrl, errors }) => {
    void errors;
    const book: Book = {
      id: 'e2e-close',
      title: 'Fecho — Vol. 2',
      pages: 12,
      lastPage: 3,
      pageCount: 12,
    };
    const cdp = await openSeeded(page, appUrl, book);

    await swipe(cdp, 330, 60);
    await expect(label(page)).toHaveText('Página 4 de 12');
    const turnedAt = Date.now();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(label(page)).toHaveCount(0);
    await expect
      .poll(async () => (await storedState(page, book.id))?.lastPage, { timeout: 1000 })
      .toBe(4);
    // Well before the delayed save would have fired.
    expect(Date.now() - turnedAt).toBeLessThan(1200);

    await openReader(page, appUrl, book);
    await expect(label(page)).toHaveText('Página 4 de 12');
  });

  test('a turn made just before the tab goes away is kept', async ({ page, appUrl, errors }) => {
    void errors;
    const book: Book = {
      id: 'e2e-hidden',
      title: 'Aba Fechada — Vol. 1',
      pages: 12,
      lastPage: 2,
      pageCount: 12,
    };
    const cdp = await openSeeded(page, appUrl, book);

    await swipe(cdp, 330, 60);
    await expect(label(page)).toHaveText('Página 3 de 12');
    // Reloading at once hides the page before the delayed save would have fired.
    await page.reload();
    await expect(label(page)).toHaveText('Página 3 de 12');
  });

  test('leaving the reader deletes every rendered page, one still rendering too', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    const book: Book = {
      id: 'e2e-leave',
      title: 'Saída — Vol. 1',
      pages: 40,
      lastPage: 20,
      pageCount: 40,
    };
    await seedBook(page, appUrl, book);
    await openReader(page, appUrl, book);
    await expect(label(page)).toHaveText('Página 20 de 40');
    // Leave as soon as the page shows, while its neighbours are still being rendered.
    await expect.poll(() => shownPageIsRendered(page), { intervals: [20] }).toBe(true);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(label(page)).toHaveCount(0);

    await expect.poll(() => pageImagesAlive(page)).toBe(0);
    // A render that was under way writes its file after the close; it must be deleted too.
    await page.waitForTimeout(1500);
    expect(await pageImagesAlive(page)).toBe(0);
  });

  test('turns pages with the side zones in the "tap" mode and toggles the controls', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    const book: Book = {
      id: 'e2e-tap',
      title: 'Toques — Vol. 1',
      pages: 10,
      lastPage: 5,
      pageCount: 10,
    };
    await openSeeded(page, appUrl, book);
    // The page-turn modes are in the reader's settings sheet.
    const settings = page.getByRole('button', { name: 'Configurações de leitura' });
    await settings.click();
    await expect(page.getByRole('button', { name: 'Deslizar' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.getByRole('button', { name: 'Concluído' }).click();

    // In the "slide" mode a tap on the right edge only toggles the controls.
    await page.touchscreen.tap(360, 420);
    await expect(page.getByTestId('reader-bottom-bar')).toHaveCount(0);
    await saveScreenshot(page, 'reader-without-controls');
    await page.touchscreen.tap(360, 420);
    await expect(page.getByTestId('reader-bottom-bar')).toBeVisible();
    await expect(label(page)).toHaveText('Página 5 de 10');

    await settings.click();
    await page.getByRole('button', { name: 'Tocar' }).click();
    await expect(page.getByRole('button', { name: 'Tocar' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.getByRole('button', { name: 'Concluído' }).click();
    await expect.poll(() => storedText(page, MODE_KEY)).toBe('tap');

    // 390 wide: the zones end at 124.8 and start at 265.2.
    await page.touchscreen.tap(360, 420);
    await expect(label(page)).toHaveText('Página 6 de 10');
    await page.touchscreen.tap(360, 420);
    await expect(label(page)).toHaveText('Página 7 de 10');
    await page.touchscreen.tap(30, 420);
    await expect(label(page)).toHaveText('Página 6 de 10');
    // The label follows the page while it moves; the picture waits for the turn to end.
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'reader-with-controls');

    // The middle still toggles the controls.
    await page.touchscreen.tap(195, 420);
    await expect(page.getByTestId('reader-bottom-bar')).toHaveCount(0);
    await page.touchscreen.tap(195, 420);
    await expect(label(page)).toHaveText('Página 6 de 10');

    // The mode is remembered across launches.
    await page.reload();
    await settings.click();
    await expect(page.getByRole('button', { name: 'Tocar' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.getByRole('button', { name: 'Concluído' }).click();
    await expect.poll(() => shownPageIsRendered(page)).toBe(true);
    await page.touchscreen.tap(360, 420);
    await expect(label(page)).toHaveText('Página 7 de 10');
  });

  test('zooms with a double tap and a pinch, and does not turn while zoomed', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    const book: Book = {
      id: 'e2e-zoom',
      title: 'Zoom — Vol. 1',
      pages: 8,
      lastPage: 2,
      pageCount: 8,
    };
    const cdp = await openSeeded(page, appUrl, book);
    const centre = { x: 195, y: 420 };

    await doubleTap(page, centre);
    await expect.poll(() => shownScale(page)).toBe(2.5);
    // A double tap is not two single taps: the controls stay.
    await expect(page.getByTestId('reader-bottom-bar')).toBeVisible();

    // While zoomed a swipe pans the page instead, until its edge meets the view's: at 2.5 in a
    // view 390 wide that is (2.5 − 1) × 390 / 2 = 292.5 either way.
    await swipe(cdp, 330, 60);
    await page.waitForTimeout(400);
    await expect(label(page)).toHaveText('Página 2 de 8');
    const panned = await shownZoom(page);
    expect(panned?.scale).toBe(2.5);
    // The pan starts with the finger's first move, so it follows all of the swipe but its start.
    expect(panned?.x).toBeLessThan(-200);
    expect(panned?.x).toBeGreaterThanOrEqual(-270);
    await swipe(cdp, 330, 60);
    await page.waitForTimeout(400);
    expect(await shownZoom(page)).toEqual({ scale: 2.5, x: -292.5 });
    await saveScreenshot(page, 'reader-zoomed');

    await doubleTap(page, centre);
    await expect.poll(() => shownZoom(page)).toEqual({ scale: 1, x: 0 });

    // Fingers twenty times further apart: the zoom stops at 5.
    await pinch(cdp, centre, 40, 800);
    await expect.poll(() => shownScale(page)).toBe(5);
    await swipe(cdp, 330, 60);
    await page.waitForTimeout(400);
    await expect(label(page)).toHaveText('Página 2 de 8');

    // Pinching back under the threshold resets the page and paging works again.
    await pinch(cdp, centre, 560, 30);
    await expect.poll(() => shownScale(page)).toBe(1);
    await swipe(cdp, 330, 60);
    await expect(label(page)).toHaveText('Página 3 de 8');
  });

  test('every swipe of a quick burst turns a page, and the page follows the finger', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    const book: Book = {
      id: 'e2e-burst',
      title: 'Rajada — Vol. 1',
      pages: 40,
      lastPage: 5,
      pageCount: 40,
    };
    const cdp = await openSeeded(page, appUrl, book);

    // Regression: swipes that followed each other finished the last one's snap instead of
    // turning, and two quick ones made a double tap that zoomed.
    for (let swipes = 0; swipes < 12; swipes++) await swipe(cdp, 330, 60);
    await expect(label(page)).toHaveText('Página 17 de 40');
    expect(await shownScale(page)).toBe(1);
    await expect.poll(() => shownPageIsRendered(page)).toBe(true);

    // Back again at once, without waiting for the pages to settle.
    for (let swipes = 0; swipes < 4; swipes++) await swipe(cdp, 60, 330);
    await expect(label(page)).toHaveText('Página 13 de 40');

    // The reader learns the page while the pages still move, not only once they come to rest.
    await touch(cdp, 'touchStart', [{ x: 330, y: 420 }]);
    for (const x of [300, 250, 200, 150, 100]) {
      await touch(cdp, 'touchMove', [{ x, y: 420 }]);
      await page.waitForTimeout(16);
    }
    await expect(label(page)).toHaveText('Página 14 de 40');
    await touch(cdp, 'touchEnd', []);
    await expect(label(page)).toHaveText('Página 14 de 40');

    // A short drag springs back.
    await swipe(cdp, 200, 170);
    await page.waitForTimeout(600);
    await expect(label(page)).toHaveText('Página 14 de 40');
    await expect.poll(() => shownPageIsRendered(page)).toBe(true);
  });

  test('in the "tap" mode side taps turn at once, however quick, and the centre still zooms', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    const book: Book = {
      id: 'e2e-quick-taps',
      title: 'Toques Rápidos — Vol. 1',
      pages: 30,
      lastPage: 3,
      pageCount: 30,
    };
    await openSeeded(page, appUrl, book);
    // The page-turn modes are in the reader's settings sheet.
    await page.getByRole('button', { name: 'Configurações de leitura' }).click();
    await page.getByRole('button', { name: 'Tocar' }).click();
    await page.getByRole('button', { name: 'Concluído' }).click();

    // Regression: each tap waited for a possible second one, and two 450 ms apart zoomed.
    for (let taps = 0; taps < 4; taps++) {
      await page.touchscreen.tap(360, 420);
      await page.waitForTimeout(450);
    }
    await expect(label(page)).toHaveText('Página 7 de 30');
    expect(await shownScale(page)).toBe(1);

    // Faster still, back the other way.
    for (let taps = 0; taps < 3; taps++) {
      await page.touchscreen.tap(30, 420);
      await page.waitForTimeout(120);
    }
    await expect(label(page)).toHaveText('Página 4 de 30');
    expect(await shownScale(page)).toBe(1);

    // A double tap in the centre zooms as before.
    await expect.poll(() => shownPageIsRendered(page)).toBe(true);
    await doubleTap(page, { x: 195, y: 420 });
    await expect.poll(() => shownScale(page)).toBe(2.5);
    await doubleTap(page, { x: 195, y: 420 });
    await expect.poll(() => shownScale(page)).toBe(1);

    // Reading on: the images of pages that left are let go at once, and not kept in a cache.
    for (let taps = 0; taps < 12; taps++) {
      await page.touchscreen.tap(360, 420);
      await page.waitForTimeout(250);
    }
    await expect(label(page)).toHaveText('Página 16 de 30');
    await expect.poll(() => shownPageIsRendered(page)).toBe(true);
    await expect.poll(() => pageImagesAlive(page)).toBe(5);
    expect(
      await page.evaluate(() => (window as unknown as { liveUrls: () => number }).liveUrls()),
    ).toBeLessThanOrEqual(5);
  });

  test('an item that is not on the shelf says so', async ({ app }) => {
    await app.goto(`${app.url().replace(/\/$/, '')}/reader/nao-existe`);
    await expect(app.getByText('Este item não está na sua estante.')).toBeVisible();
    await app.getByRole('button', { name: 'Voltar' }).click();
    await expect(app).toHaveURL(/\/$/);
  });
});
