/*
 * Tests the page window directly over a rasteriser that the tests control by hand, then through
 * its hook over the in-memory platform. In the first group a render waits in a queue until the
 * test completes or fails it, so a test can stop between two steps and look at what waits, which
 * files exist and what was published. The window hears of a finished render through promises, so
 * the tests settle between completing a render and asserting its effects. The second group wraps
 * the same settling in act and checks the files in the cache and the sources released or closed.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { PageImage, PdfRasterizer } from '@/platform';
import { memory } from '@test/platform';

import { pdfPageSource, type PageSource } from './page-source';
import { openPageWindow, usePages, type PageWindowState } from './use-pages';

/**
 * One render call held open: the request and both ends of its promise. Settling it is what lets
 * the window go on to its next page.
 */
type PendingRender = {
  readonly pdfUri: string;
  readonly page: number;
  readonly quality: number | undefined;
  resolve(image: PageImage): void;
  reject(reason: unknown): void;
};

/** A rasteriser whose renders wait until the test completes them, and the files they write. */
function fakeRasterizer() {
  // Uris written by a completed render and not yet deleted, so the size tells how many images the
  // window still has stored.
  const files = new Set<string>();
  const pending: PendingRender[] = [];
  // Keeps each request for good, while `pending` loses it once it is taken: one answers what was
  // asked, the other what still waits.
  const calls: { page: number; quality: number | undefined }[] = [];
  const released: string[] = [];
  // Goes into the uri, so a page rendered twice gets two different files and deleting the first
  // leaves the second.
  let written = 0;

  const rasterizer: PdfRasterizer = {
    renderPage: (pdfUri, page, quality) =>
      new Promise<PageImage>((resolve, reject) => {
        calls.push({ page, quality });
        pending.push({ pdfUri, page, quality, resolve, reject });
      }),
    pageImage: (pdfUri, page, quality) => rasterizer.renderPage(pdfUri, page, quality),
    preparePage: async () => undefined,
    locatePage: async () => undefined,
    releasePageImage: async (image) => {
      files.delete(image.uri);
    },
    pageCount: async () => 0,
    // Records the call and leaves `files` alone, so an empty set after closing proves that the
    // images were discarded one by one.
    release: (pdfUri) => {
      released.push(pdfUri);
    },
  };

  const take = (page?: number) => {
    // Without a page this takes the oldest render. A page that is not waiting gives -1, and an
    // empty queue has nothing at 0; both read undefined and end in the error below.
    const at = page === undefined ? 0 : pending.findIndex((render) => render.page === page);
    const render = pending[at];
    if (!render) throw new Error(`no render waiting${page === undefined ? '' : ` for ${page}`}`);
    pending.splice(at, 1);
    return render;
  };

  return {
    rasterizer,
    files,
    released,
    fileSystem: {
      exists: async (uri: string) => files.has(uri),
      delete: async (uri: string) => {
        // `Set.delete` gives false for an absent uri, so deleting the same file twice rejects. The
        // window ignores a rejected discard, so this does not stop it.
        if (!files.delete(uri)) throw new Error('no such file');
      },
    },
    /** Pages asked of the rasteriser so far, in order. */
    rendered: () => calls.map((call) => call.page),
    qualities: () => calls.map((call) => call.quality),
    waiting: () => pending.map((render) => render.page),
    /** Finishes the oldest render (or that of `page`), writing its file. */
    complete(page?: number) {
      const render = take(page);
      written += 1;
      const uri = `memory:///cache/render-${render.page}-${written}.jpg`;
      files.add(uri);
      render.resolve({ uri, width: 800, height: 1200 });
      return uri;
    },
    fail(reason: unknown, page?: number) {
      take(page).reject(reason);
    },
  };
}

/** Lets the render chain take every step that is ready. */
async function settle() {
  // Ten turns of the microtask queue carry a finished render through its handlers to the next
  // request. `setImmediate` fires once that queue is empty, so longer chains end too. It needs
  // real timers: under fake ones this wait would hang.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

function setup() {
  const fake = fakeRasterizer();
  const published: PageWindowState[] = [];
  const window = openPageWindow(
    pdfPageSource('memory:///documents/manga/book.pdf', fake),
    (state) => published.push(state),
  );
  const last = () => published[published.length - 1];
  // Map keys come in the order the images arrived, such as 5, 6, 7, 4, 3, so they are sorted by
  // number. Before the first publish the list is empty.
  const held = () => [...(last()?.pages.keys() ?? [])].sort((a, b) => a - b);
  /** Completes renders one by one until none waits. */
  const drain = async () => {
    // Gives a render just asked for time to reach the queue; the loop could otherwise find it
    // empty and stop too soon. Each completion then brings the next request, until the window
    // wants no more.
    await settle();
    while (fake.waiting().length > 0) {
      fake.complete();
      await settle();
    }
  };
  return { fake, window, published, last, held, drain };
}

describe('openPageWindow', () => {
  test.each([
    ['first page', 0, 10, [0, 1, 2]],
    ['last page', 9, 10, [9, 8, 7]],
    ['middle', 5, 10, [5, 6, 7, 4, 3]],
    ['one-page book', 0, 1, [0]],
    ['unknown count', 0, 0, [0, 1, 2]],
  ] as const)('%s: index %i of %i renders %j in order', async (_name, index, count, expected) => {
    const { fake, window, held, drain } = setup();
    // The order is the shown page, two ahead, then two behind, nearest first. Indices outside the
    // book are left out: 9 of 10 leaves 9, 8, 7. A count of 0 sets no upper bound, so index 0
    // still asks for 1 and 2.
    window.update(count, index);
    await drain();
    expect(fake.rendered()).toEqual(expected);
    // The window hands its source only a page index, so the quality is chosen by the PDF source.
    expect(fake.qualities().every((quality) => quality === 92)).toBe(true);
    expect(held()).toEqual([...expected].sort((a, b) => a - b));
  });

  test('renders one page at a time, publishing a new map for each', async () => {
    const { fake, window, published } = setup();
    window.update(10, 4);
    await settle();
    expect(fake.waiting()).toEqual([4]);
    fake.complete();
    await settle();
    expect(fake.waiting()).toEqual([5]);
    expect([...(published[0]?.pages.keys() ?? [])]).toEqual([4]);
    fake.complete();
    await settle();
    // Each publish copies the held images into a new map. Sharing the live map would alter states
    // already handed out, and React could not tell the old one from the new.
    expect(published[1]).not.toBe(published[0]);
    expect(published[1]?.pages).not.toBe(published[0]?.pages);
    expect(published[1]?.pages.get(4)).toEqual({
      uri: expect.stringContaining('render-4-'),
      width: 800,
      height: 1200,
    });
  });

  test('moving by one renders only the new page and deletes the one that left at once', async () => {
    const { fake, window, held, drain } = setup();
    window.update(10, 5);
    await drain();
    const page3 = [...fake.files].find((uri) => uri.includes('render-3-'));
    expect(held()).toEqual([3, 4, 5, 6, 7]);

    // The window goes from 3–7 to 4–8: page 3 leaves during the call itself, while page 8 is only
    // requested and waits for `drain`.
    window.update(10, 6);
    await settle();
    expect(fake.files.has(page3 ?? '')).toBe(false);
    // A page whose image is gone is no longer listed, even before page 8 is stored.
    expect(held()).toEqual([4, 5, 6, 7]);
    await drain();
    // The first five renders belong to the window around page 5.
    expect(fake.rendered().slice(5)).toEqual([8]);
    expect(held()).toEqual([4, 5, 6, 7, 8]);
    expect(fake.files.size).toBe(5);
  });

  test('a page asked for twice before its render ends is rendered once', async () => {
    const { fake, window, drain } = setup();
    window.update(10, 0);
    // Page 0 is under way but not yet held. The window starts nothing while a render runs, which
    // is what prevents a second request for it.
    window.update(10, 0);
    await settle();
    window.update(10, 1);
    await drain();
    expect(fake.rendered()).toEqual([0, 1, 2, 3]);
  });

  test('a jump drops the renders queued for the old window and discards the one under way', async () => {
    const { fake, window, held, drain } = setup();
    window.update(20, 0);
    await settle();
    expect(fake.waiting()).toEqual([0]);
    // A started render is not cancelled: page 0 stays at the head of the queue, and only its end
    // lets the window pick page 10.
    window.update(20, 10);
    await drain();
    // Pages 1 and 2 were wanted before the jump and never rendered; page 0 arrived too late.
    expect(fake.rendered()).toEqual([0, 10, 11, 12, 9, 8]);
    expect(held()).toEqual([8, 9, 10, 11, 12]);
    expect([...fake.files].some((uri) => uri.includes('render-0-'))).toBe(false);
    expect(fake.files.size).toBe(5);
  });

  test('turning fast renders only the pages of the window where the turns stop, ahead first', async () => {
    const { fake, window, held, drain } = setup();
    window.update(20, 5);
    await drain();
    window.update(20, 6);
    await settle();
    expect(fake.waiting()).toEqual([8]);
    // Pages 3, 4 and 5 are dropped as the turns pass, while page 8 still renders. Only 6 and 7
    // remain stored until it ends, and page 8 is kept because the last window, 6–10, wants it.
    window.update(20, 7);
    window.update(20, 8);
    await settle();
    expect(fake.files.size).toBeLessThanOrEqual(5);
    await drain();
    // Page 8 was under way; 9 and 10 follow it, and nothing of the windows passed through.
    expect(fake.rendered().slice(5)).toEqual([8, 9, 10]);
    expect(held()).toEqual([6, 7, 8, 9, 10]);

    // Turning back renders the pages behind first: the direction of travel has changed.
    window.update(20, 7);
    // Page 5 started with the move to 7 and is still wanted at 6, so its image is kept and page 4
    // follows.
    window.update(20, 6);
    await drain();
    expect(fake.rendered().slice(8)).toEqual([5, 4]);
    expect(held()).toEqual([4, 5, 6, 7, 8]);
  });

  test('a render failure with a message becomes the failure and the other pages go on', async () => {
    const { fake, window, last } = setup();
    window.update(0, 0);
    await settle();
    fake.complete();
    await settle();
    fake.complete();
    await settle();
    // A two-page file with no recorded count: page 2 does not exist.
    fake.fail(new Error('Página 3 não existe neste PDF.'));
    await settle();
    expect(last()?.failure).toBe('Página 3 não existe neste PDF.');
    expect([...(last()?.pages.keys() ?? [])]).toEqual([0, 1]);
  });

  test.each([
    ['a thrown string', 'boom'],
    ['an error without a message', new Error('')],
  ])('%s gives the generic message', async (_name, reason) => {
    const { fake, window, last } = setup();
    window.update(10, 0);
    await settle();
    // A bare string is not taken as a message and an empty one counts as none, so the window falls
    // back to its own text.
    fake.fail(reason);
    await settle();
    expect(last()?.failure).toBe('Não foi possível abrir este PDF.');
  });

  test('a failure stays set after later successes, and the failed page is tried again on the next move', async () => {
    const { fake, window, last, held, drain } = setup();
    window.update(10, 0);
    await settle();
    fake.complete();
    await settle();
    // Page 1 fails and is passed over until the next move, so page 2 comes next. Without that, the
    // window would ask for page 1 again and again.
    fake.fail(new Error('Falhou.'));
    await drain();
    expect(held()).toEqual([0, 2]);
    expect(last()?.failure).toBe('Falhou.');

    // The move forgets which pages failed, so page 1, now the one shown, is rendered first and
    // page 3 after it. The failure text is not reset by a move or a success.
    window.update(10, 1);
    await drain();
    expect(fake.rendered()).toEqual([0, 1, 2, 1, 3]);
    expect(held()).toEqual([0, 1, 2, 3]);
    expect(last()?.failure).toBe('Falhou.');
  });

  test('closing during a render publishes nothing more and deletes every image, the late one too', async () => {
    const { fake, window, published, drain } = setup();
    window.update(10, 3);
    await settle();
    fake.complete();
    await settle();
    fake.complete();
    await settle();
    expect(fake.waiting()).toEqual([5]);
    const before = published.length;

    // Pages 3 and 4 are held and go at once. Page 5 has no file yet; it is written by the
    // completion below and discarded on arrival.
    window.close();
    await settle();
    expect(fake.files.size).toBe(0);
    fake.complete();
    await drain();

    expect(published).toHaveLength(before);
    expect(fake.files.size).toBe(0);
    // The pages still wanted (2 and 1) were never rendered.
    expect(fake.rendered()).toEqual([3, 4, 5]);
    // With a render under way, closing leaves the release to the end of that render, so the source
    // is not released while in use, and only once.
    expect(fake.released).toEqual(['memory:///documents/manga/book.pdf']);
  });

  test('a render failing after close sets no failure', async () => {
    const { fake, window, published } = setup();
    window.update(10, 0);
    await settle();
    window.close();
    fake.fail(new Error('Falhou.'));
    await settle();
    expect(published).toEqual([]);
  });

  test('updates after close do nothing', async () => {
    const { fake, window } = setup();
    window.close();
    window.update(10, 0);
    await settle();
    expect(fake.rendered()).toEqual([]);
  });

  test('reading a 200-page book page by page always finds the next page rendered, five held at most', async () => {
    const { fake, window, last, drain } = setup();
    window.update(200, 40);
    await drain();
    // From 40 the window holds 38–42, so each next page is there before the turn to it. A turn
    // drops one page before its replacement is written, which keeps the files at five even between
    // the two steps.
    for (let index = 41; index < 200; index++) {
      expect(last()?.pages.has(index)).toBe(true);
      window.update(200, index);
      await settle();
      expect(fake.files.size).toBeLessThanOrEqual(5);
      await drain();
      expect(fake.files.size).toBeLessThanOrEqual(5);
    }
    // No page is rendered twice: 38 to 199 come once each, 162 renders in all.
    expect(fake.rendered()).toHaveLength(new Set(fake.rendered()).size);
  });
});

describe('usePages', () => {
  const A = 'memory:///documents/manga/a.pdf';
  const B = 'memory:///documents/manga/b.pdf';
  const rendered = () => memory.fileSystem.listFiles('memory:///cache/pdf-rasterizer');

  // A finished render sets React state, so the settling runs inside `act` and the hook has
  // rendered again before the test reads its result.
  async function flushRenders() {
    await act(async () => {
      await settle();
    });
  }

  test('publishes the pages around the index and deletes them all on unmount', async () => {
    memory.pdfRasterizer.writeFakePdf(A, 10);
    const hook = renderHook(({ index }: { index: number }) => usePages(A, 10, index), {
      initialProps: { index: 4 },
    });
    expect(hook.result.current.pages.size).toBe(0);
    await flushRenders();
    // The default sort compares keys as text, which works here because the indices have a single
    // digit.
    expect([...hook.result.current.pages.keys()].sort()).toEqual([2, 3, 4, 5, 6]);
    expect(rendered()).toHaveLength(5);

    hook.rerender({ index: 5 });
    await flushRenders();
    expect([...hook.result.current.pages.keys()].sort()).toEqual([3, 4, 5, 6, 7]);
    expect(rendered()).toHaveLength(5);

    hook.unmount();
    await flushRenders();
    expect(rendered()).toEqual([]);
    // Changing the index moves the open window instead of opening another, so the file is released
    // once, at unmount.
    expect(memory.pdfRasterizer.releases()).toEqual([A]);
  });

  test('a new file starts a new window and never shows the old file’s pages', async () => {
    memory.pdfRasterizer.writeFakePdf(A, 10);
    memory.pdfRasterizer.writeFakePdf(B, 10);
    const hook = renderHook(({ file }: { file: string }) => usePages(file, 10, 0), {
      initialProps: { file: A },
    });
    await flushRenders();
    expect(hook.result.current.pages.size).toBe(3);

    // Holds back the renders of B, so the hook can be seen while B has published nothing and its
    // state still carries the pages of A.
    memory.pdfRasterizer.setManual(true);
    hook.rerender({ file: B });
    expect(hook.result.current.pages.size).toBe(0);
    await flushRenders();
    expect(rendered()).toEqual([]);
    expect(memory.pdfRasterizer.pending().map((render) => render.pdfUri)).toEqual([B]);
  });

  test('renders from the source it is given, and closes it once on unmount', async () => {
    const closed: string[] = [];
    const discarded: string[] = [];
    // `close` adds an entry on each call, so closing twice would show as two entries.
    const openSource = (fileUri: string): PageSource => ({
      render: async (pageIndex) => ({ uri: `stream:${pageIndex}`, width: 1, height: 1 }),
      discard: async (image) => {
        discarded.push(image.uri);
      },
      close: () => closed.push(fileUri),
    });
    const hook = renderHook(() => usePages('komga:b1', 3, 0, openSource));
    await flushRenders();
    expect([...hook.result.current.pages.keys()].sort()).toEqual([0, 1, 2]);
    hook.unmount();
    await flushRenders();
    expect(closed).toEqual(['komga:b1']);
    expect(discarded.sort()).toEqual(['stream:0', 'stream:1', 'stream:2']);
  });

  test('without a file nothing is rendered', async () => {
    const hook = renderHook(() => usePages(undefined, 10, 0));
    await flushRenders();
    // Without a file no window is opened, so there is nothing for the index to move.
    expect(hook.result.current).toEqual({ pages: new Map() });
    expect(memory.pdfRasterizer.renders()).toEqual([]);
  });
});
