// The reader's directions and controls: right to left, the vertical strip, the page slider and
// "Ir para a página", spreads on a landscape window, and keys, wheel and clicks on a desktop.
import type { CDPSession, Page } from '@playwright/test';

import { sampleBookId } from '../tools/sample-server';
import { expect, saveScreenshot, test } from './fixtures';
import {
  connectSampleServer,
  seedLocalBook,
  startSampleServer,
  storedState,
  storedText,
  swipe,
  touch,
  type PdfOptions,
} from './support';

const SETTINGS_KEY = 'brisola/reader/settings/v1';

type Book = { readonly id: string; readonly title: string; readonly lastPage: number };

const label = (page: Page) => page.getByText(/^Página \d+ de \d+$/);

async function openBook(page: Page, appUrl: string, book: Book, pdf: PdfOptions) {
  await seedLocalBook(page, appUrl, book, pdf);
  await page.goto(`${appUrl}/reader/${book.id}`);
  await expect(label(page)).toHaveText(`Página ${book.lastPage} de ${pdf.pages}`);
  await expect(page.locator('[data-testid="page-image"]:visible').first()).toBeVisible();
}

async function chooseDirection(page: Page, name: string) {
  await page.getByRole('button', { name: 'Configurações de leitura' }).click();
  const sheet = page.getByTestId('reader-settings');
  await sheet.getByRole('radio', { name }).click();
  await expect(sheet.getByRole('radio', { name })).toBeChecked();
  await sheet.getByRole('button', { name: 'Concluído' }).click();
  await expect(sheet).toHaveCount(0);
}

/** A one-finger vertical drag, upwards when `toY` is above `fromY`. */
async function drag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
  const steps = 10;
  await touch(cdp, 'touchStart', [from]);
  for (let step = 1; step <= steps; step++) {
    await touch(cdp, 'touchMove', [
      {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await touch(cdp, 'touchEnd', []);
}

/** Where the strip's page stands on the screen, in CSS pixels; null when it is not drawn. */
function stripPageBox(page: Page, pageIndex: number) {
  return page.evaluate((index) => {
    const element = document.querySelector(`[data-testid="strip-page-${index}"]`);
    if (!element) return null;
    const box = element.getBoundingClientRect();
    return { top: box.top, bottom: box.bottom, height: box.height };
  }, pageIndex);
}

/** The scroll offset of the strip: of the element, at or inside it, that scrolls. */
function stripOffset(page: Page) {
  return page.evaluate(() => {
    const strip = document.querySelector('[data-testid="page-strip"]');
    if (!strip) return null;
    const scroller = [strip, ...Array.from(strip.querySelectorAll('*'))].find(
      (node) => node.scrollHeight > node.clientHeight + 1,
    );
    return scroller?.scrollTop ?? null;
  });
}

/** Waits until the strip's momentum has come to rest: its offset holds still for 400 ms. */
async function stripAtRest(page: Page) {
  let last: number | null = null;
  await expect
    .poll(
      async () => {
        const now = await stripOffset(page);
        const still = now !== null && now === last;
        last = now;
        return still;
      },
      { intervals: [400], timeout: 10_000 },
    )
    .toBe(true);
}

/** The page images on the screen, left to right, with their boxes. */
function shownImages(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="page-image"]'))
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.right > 1 && box.left < window.innerWidth - 1)
      .map((box) => ({ left: Math.round(box.left), width: Math.round(box.width) }))
      .sort((a, b) => a.left - b.left),
  );
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Configurações de leitura' }).click();
  return page.getByTestId('reader-settings');
}

test.describe('right to left', () => {
  test('swipes and side zones mirror, and the series keeps its direction', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    const book = { id: 'e2e-manga', title: 'Lâmina Vermelha — Vol. 1', lastPage: 1 };
    await openBook(page, appUrl, book, { pages: 10 });
    await chooseDirection(page, 'Direita para a esquerda');
    await expect(label(page)).toHaveText('Página 1 de 10');
    await expect.poll(async () => (await shownImages(page)).length).toBe(1);

    const cdp = await page.context().newCDPSession(page);
    // The next page lies to the left: the finger pulls it in towards the right.
    await swipe(cdp, 60, 330);
    await expect(label(page)).toHaveText('Página 2 de 10');
    await swipe(cdp, 60, 330);
    await expect(label(page)).toHaveText('Página 3 de 10');
    await swipe(cdp, 330, 60);
    await expect(label(page)).toHaveText('Página 2 de 10');

    const sheet = await openSettings(page);
    await sheet.getByRole('button', { name: 'Tocar' }).click();
    await sheet.getByRole('button', { name: 'Concluído' }).click();
    await page.touchscreen.tap(30, 420);
    await expect(label(page)).toHaveText('Página 3 de 10');
    await page.touchscreen.tap(360, 420);
    await expect(label(page)).toHaveText('Página 2 de 10');
    await saveScreenshot(page, 'reader-right-to-left');

    // The slider runs the same way: its first page is at the right end.
    const slider = await page.getByRole('slider', { name: 'Página' }).boundingBox();
    const thumb = await page.getByTestId('reader-progress-fill').boundingBox();
    expect((thumb?.x ?? 0) + (thumb?.width ?? 0)).toBeCloseTo(
      (slider?.x ?? 0) + (slider?.width ?? 0),
      0,
    );

    await expect.poll(async () => (await storedState(page, book.id))?.lastPage).toBe(2);
    await page.reload();
    await expect(label(page)).toHaveText('Página 2 de 10');
    await expect.poll(async () => (await shownImages(page)).length).toBe(1);
    await swipe(cdp, 60, 330);
    await expect(label(page)).toHaveText('Página 3 de 10');
  });
});

test.describe('a series that the server says how to read', () => {
  test('a manga opens right to left by itself, a webtoon as one vertical strip', async ({
    app,
    appUrl,
    errors,
  }) => {
    void errors;
    const server = await startSampleServer();
    try {
      await connectSampleServer(app, server);
      const open = async (series: string, key: string) => {
        await app.goto(`${appUrl}/serie/${encodeURIComponent(series)}`);
        await app.getByTestId(`volume-row-komga:${sampleBookId(key)}`).click();
        await expect(app).toHaveURL(/\/reader\//);
        await expect(label(app)).toHaveText(/^Página 1 de \d+$/);
      };

      // "Maré Vermelha" is RIGHT_TO_LEFT on the server: the next page lies to the left.
      await open('Maré Vermelha', 'mare-vermelha-volume-1');
      await expect.poll(async () => (await shownImages(app)).length).toBe(1);
      const slider = await app.getByRole('slider', { name: 'Página' }).boundingBox();
      const fill = await app.getByTestId('reader-progress-fill').boundingBox();
      expect((fill?.x ?? 0) + (fill?.width ?? 0)).toBeCloseTo(
        (slider?.x ?? 0) + (slider?.width ?? 0),
        0,
      );
      const cdp = await app.context().newCDPSession(app);
      await swipe(cdp, 60, 330);
      await expect(label(app)).toHaveText('Página 2 de 9');
      await app.getByRole('button', { name: 'Configurações de leitura' }).click();
      await expect(app.getByRole('radio', { name: 'Direita para a esquerda' })).toBeChecked();
      await saveScreenshot(app, 'reader-settings');
      await app.getByRole('button', { name: 'Concluído' }).click();
      await app.getByRole('button', { name: 'Voltar' }).click();

      // "Noite sem Fim" is a WEBTOON: its long pages stand one under the other.
      await open('Noite sem Fim', 'noite-sem-fim-01');
      await expect(app.getByTestId('page-strip')).toBeVisible();
      await expect.poll(async () => (await stripPageBox(app, 0))?.height).toBe(1170);
      await saveScreenshot(app, 'reader-webtoon');
    } finally {
      await server.close();
    }
  });
});

test.describe('the vertical strip', () => {
  test('reads a webtoon as one strip, keeps the page at the top and reopens there', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    const book = { id: 'e2e-strip', title: 'Tira Longa — Cap. 1', lastPage: 1 };
    await openBook(page, appUrl, book, { pages: 30, strip: true });
    await chooseDirection(page, 'Vertical');
    await expect(page.getByTestId('page-strip')).toBeVisible();
    // The choice is the series' own, and the default of series read from now on.
    await expect
      .poll(async () => JSON.parse((await storedText(page, SETTINGS_KEY)) ?? '{}'))
      .toMatchObject({
        lastDirection: 'vertical',
        series: { 'tira longa': { direction: 'vertical' } },
      });

    // At the full width of 390, a page 600 × 1800 stands 1170 high once its image is known.
    await expect.poll(async () => (await stripPageBox(page, 0))?.height).toBe(1170);
    const cdp = await page.context().newCDPSession(page);
    for (let round = 0; round < 4; round++) {
      await drag(cdp, { x: 200, y: 700 }, { x: 200, y: 150 });
      await page.waitForTimeout(300);
    }
    // The momentum comes to rest; the label names the page at the top of the screen.
    await stripAtRest(page);
    const shown = Number(/Página (\d+)/.exec((await label(page).textContent()) ?? '')?.[1]);
    expect(shown).toBeGreaterThan(1);
    const top = await stripPageBox(page, shown - 1);
    expect(top?.top).toBeLessThanOrEqual(1);
    expect(top?.bottom).toBeGreaterThan(0);
    await expect.poll(async () => (await storedState(page, book.id))?.lastPage).toBe(shown);
    await saveScreenshot(page, 'reader-vertical');

    // Reopened, the strip stands with that page's top at the top of the screen.
    await page.reload();
    await expect(label(page)).toHaveText(`Página ${shown} de 30`);
    await expect(page.getByTestId('page-strip')).toBeVisible();
    await expect
      .poll(async () => Math.round((await stripPageBox(page, shown - 1))?.top ?? -1))
      .toBe(0);
  });
});

test.describe('the page slider', () => {
  test('a drag shows the page under the finger and goes there; the label asks for a number', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    const book = { id: 'e2e-slider', title: 'Travessia — Vol. 1', lastPage: 1 };
    await openBook(page, appUrl, book, { pages: 200 });
    const slider = page.getByRole('slider', { name: 'Página' });
    await expect(slider).toHaveAttribute('aria-valuetext', 'Página 1 de 200');

    const box = await slider.boundingBox();
    if (!box) throw new Error('The slider has no box.');
    const y = box.y + box.height / 2;
    const at = (pageIndex: number) => box.x + (box.width * pageIndex) / 199;
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, 'touchStart', [{ x: at(0), y }]);
    for (const x of [at(40), at(90), at(150)]) {
      await touch(cdp, 'touchMove', [{ x, y }]);
      await page.waitForTimeout(30);
    }
    const preview = page.getByTestId('page-slider-preview');
    await expect(preview.getByText('Página 151')).toBeVisible();
    await expect(preview.getByTestId('page-slider-thumbnail').locator('img')).toBeVisible({
      timeout: 15_000,
    });
    await saveScreenshot(page, 'reader-slider');
    await touch(cdp, 'touchEnd', []);
    await expect(preview).toHaveCount(0);
    await expect(label(page)).toHaveText('Página 151 de 200');
    await expect(slider).toHaveAttribute('aria-valuetext', 'Página 151 de 200');
    await expect(page.locator('[data-testid="page-image"]:visible').first()).toBeVisible();
    await expect.poll(async () => (await storedState(page, book.id))?.lastPage).toBe(151);

    // Two gestures to any page: the label, then a number.
    await label(page).click();
    const dialog = page.getByTestId('go-to-page');
    const field = dialog.getByLabel('Número da página');
    await field.fill('0');
    await dialog.getByRole('button', { name: 'Ir' }).click();
    await expect(dialog.getByText('Digite um número de 1 a 200.')).toBeVisible();
    await field.fill('37');
    await saveScreenshot(page, 'reader-go-to-page');
    await field.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(label(page)).toHaveText('Página 37 de 200');
    await expect.poll(async () => (await storedState(page, book.id))?.lastPage).toBe(37);
  });
});

test.describe('on a landscape tablet', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('shows facing pages, a wide page alone, and shifts the pairing', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    const book = { id: 'e2e-spreads', title: 'Atlas — Vol. 1', lastPage: 1 };
    // Page 4 is a double page.
    await openBook(page, appUrl, book, { pages: 9, widePages: [4] });
    // The cover stands alone, as in a printed book.
    await expect.poll(async () => (await shownImages(page)).length).toBe(1);

    const cdp = await page.context().newCDPSession(page);
    await swipe(cdp, 1100, 300);
    await expect(label(page)).toHaveText('Página 2 de 9');
    // Pages 2 and 3 face each other and meet in the middle.
    await expect.poll(async () => (await shownImages(page)).length).toBe(2);
    const [left, right] = await shownImages(page);
    expect((left?.left ?? 0) + (left?.width ?? 0)).toBeCloseTo(right?.left ?? 0, -1);
    expect((left?.left ?? 0) + (left?.width ?? 0)).toBeCloseTo(640, -1);
    await saveScreenshot(page, 'reader-spreads');

    await swipe(cdp, 1100, 300);
    await expect(label(page)).toHaveText('Página 4 de 9');
    await expect.poll(async () => (await shownImages(page)).length).toBe(1);
    await swipe(cdp, 1100, 300);
    await expect(label(page)).toHaveText('Página 5 de 9');
    await expect.poll(async () => (await shownImages(page)).length).toBe(2);

    // Shifted, page 5 faces page 4's other neighbour: the pairs start one page earlier.
    const sheet = await openSettings(page);
    await sheet.getByRole('switch', { name: 'Deslocar uma página' }).click();
    await sheet.getByRole('button', { name: 'Concluído' }).click();
    await swipe(cdp, 300, 1100);
    await swipe(cdp, 300, 1100);
    await swipe(cdp, 300, 1100);
    await expect(label(page)).toHaveText('Página 1 de 9');
    await expect.poll(async () => (await shownImages(page)).length).toBe(2);
    await saveScreenshot(page, 'reader-spreads-shifted');
  });
});

test.describe('wide pages on a phone', () => {
  test('"Dividir páginas largas" shows a wide page as its two halves', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    const book = { id: 'e2e-split', title: 'Panorama — Vol. 1', lastPage: 2 };
    await openBook(page, appUrl, book, { pages: 5, widePages: [3] });
    const sheet = await openSettings(page);
    await sheet.getByRole('switch', { name: 'Dividir páginas largas' }).click();
    await sheet.getByRole('button', { name: 'Concluído' }).click();

    const cdp = await page.context().newCDPSession(page);
    await swipe(cdp, 330, 60);
    await expect(label(page)).toHaveText('Página 3 de 5');
    // The left half: the image is twice as wide as the screen, its left edge at the screen's.
    await expect.poll(async () => (await shownImages(page))[0]?.width).toBe(780);
    expect((await shownImages(page))[0]?.left).toBe(0);
    await saveScreenshot(page, 'reader-split-left');
    await swipe(cdp, 330, 60);
    await expect.poll(async () => (await shownImages(page))[0]?.left).toBe(-390);
    await expect(label(page)).toHaveText('Página 3 de 5');
    await swipe(cdp, 330, 60);
    await expect(label(page)).toHaveText('Página 4 de 5');
  });
});

test.describe('on a desktop browser', () => {
  test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false });

  test('keys and the wheel turn the pages, and the page stands between the bars', async ({
    page,
    appUrl,
    errors,
  }) => {
    void errors;
    const book = { id: 'e2e-desk', title: 'Mesa — Vol. 1', lastPage: 3 };
    await openBook(page, appUrl, book, { pages: 12 });
    // A desktop window is wider than tall, so facing pages turn two at a time: 2 and 3, 4 and 5…
    const turns: [string, number][] = [
      ['ArrowRight', 4],
      ['PageDown', 6],
      [' ', 8],
      ['ArrowLeft', 6],
      ['PageUp', 4],
    ];
    for (const [key, shown] of turns) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await expect(label(page)).toHaveText(`Página ${shown} de 12`);
    }

    await page.mouse.move(720, 450);
    await page.mouse.wheel(0, 120);
    await expect(label(page)).toHaveText('Página 6 de 12');
    await page.waitForTimeout(400);
    await page.mouse.wheel(0, -120);
    await expect(label(page)).toHaveText('Página 4 de 12');

    // In the "Deslizar" mode a click on a side zone turns too; one in the middle shows the page alone.
    await page.mouse.click(1400, 450);
    await expect(label(page)).toHaveText('Página 6 de 12');
    await page.mouse.click(40, 450);
    await expect(label(page)).toHaveText('Página 4 de 12');
    await page.mouse.click(720, 450);
    await expect(page.getByTestId('reader-bottom-bar')).toHaveCount(0);
    await page.mouse.click(720, 450);
    await expect(page.getByTestId('reader-bottom-bar')).toBeVisible();

    // The page image stands between the bars, not under them.
    const top = await page.getByTestId('reader-top-bar').boundingBox();
    const bottom = await page.getByTestId('reader-bottom-bar').boundingBox();
    const pages = await page.getByTestId('page-pager').boundingBox();
    expect(pages?.y).toBeCloseTo((top?.y ?? 0) + (top?.height ?? 0), 0);
    expect((pages?.y ?? 0) + (pages?.height ?? 0)).toBeCloseTo(bottom?.y ?? 0, 0);
    await saveScreenshot(page, 'reader-desktop');
  });
});
