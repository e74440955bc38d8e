/*
 * Checks that a book's stored page is read ahead before opening, within a time limit, and that the
 * hook only locates the next page once the app is idle. Both are observed through the in-memory
 * rasterizer, which lists prepared and located pages separately. The tests share that rasterizer,
 * so those that compare its lists reset it first. Stored pages count from 1 while the lists hold
 * indexes from 0, so page 4 appears as 3.
 */
import { renderHook } from '@testing-library/react-native';

import { memory } from '@test/platform';
import { catalogItem, itemState } from '@test/catalog-fixtures';

import type { CatalogEntry } from '@/catalog/records';

import { prepareReading, useLocatedReading } from './prepare-reading';

const PDF = 'memory:///documents/manga/book.pdf';

/**
 * A null `localUri` makes a book that is not on the device.
 */
function entry(localUri: string | null, lastPage: number, pageCount = 10): CatalogEntry {
  return {
    item: catalogItem('b'),
    state: itemState('b', {
      download: localUri === null ? { kind: 'absent' } : { kind: 'ready', localUri },
      lastPage,
      pageCount,
    }),
  };
}

// The spy sits on the shared rasterizer and the fake clock is global, so either would leak into
// later tests if left in place.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('reading ahead the page a book opens at', () => {
  test.each([
    ['a PDF reads its stored page', entry(PDF, 4), [{ pdfUri: PDF, pageIndex: 3 }]],
    [
      'a PDF stored past its end reads its last',
      entry(PDF, 12, 10),
      [{ pdfUri: PDF, pageIndex: 9 }],
    ],
    ['a book not on the device reads nothing', entry(null, 4), []],
    ['a CBZ reads nothing ahead', entry('memory:///documents/a.cbz', 4), []],
  ])('%s', async (_case, book, prepared) => {
    memory.pdfRasterizer.reset();
    await prepareReading(book);
    expect(memory.pdfRasterizer.preparedPages()).toEqual(prepared);
  });

  test('holds the opening back at most 150 ms when the file is slow to answer', async () => {
    jest.useFakeTimers();
    // A promise that never settles leaves the timer as the only way for the race to end.
    jest.spyOn(memory.pdfRasterizer, 'preparePage').mockReturnValue(new Promise(() => {}));
    let settled = false;
    // Not awaited: it settles only once the fake clock moves, which happens below.
    void prepareReading(entry(PDF, 1)).then(() => (settled = true));

    await jest.advanceTimersByTimeAsync(149);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});

describe('locating the page a screen offers to read next', () => {
  test('waits for the app to be idle, then finds the stored page; again once it moves', async () => {
    jest.useFakeTimers();
    memory.pdfRasterizer.reset();
    const hook = renderHook((book: CatalogEntry | undefined) => useLocatedReading(book), {
      initialProps: entry(PDF, 4),
    });
    expect(memory.pdfRasterizer.locatedPages()).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(memory.pdfRasterizer.locatedPages()).toEqual([{ pdfUri: PDF, pageIndex: 3 }]);

    // The same page, the entry made anew (a progress event): nothing found again.
    hook.rerender(entry(PDF, 4));
    // The effect depends on the file's URI and the page index, both compared by value, so only
    // this move from index 3 to 6 starts another search.
    hook.rerender(entry(PDF, 7));
    await jest.advanceTimersByTimeAsync(0);
    expect(memory.pdfRasterizer.locatedPages()).toEqual([
      { pdfUri: PDF, pageIndex: 3 },
      { pdfUri: PDF, pageIndex: 6 },
    ]);
    // Nothing of a book not on the device, nor after the screen has gone.
    hook.rerender(entry(null, 2));
    // This starts a wait for index 8, but unmounting clears the effect's `active` flag before the
    // wait ends, so the list stays at two.
    hook.rerender(entry(PDF, 9));
    hook.unmount();
    await jest.advanceTimersByTimeAsync(0);
    expect(memory.pdfRasterizer.locatedPages()).toHaveLength(2);
    // No read is ever a decode's.
    expect(memory.pdfRasterizer.preparedPages()).toEqual([]);
  });
});
