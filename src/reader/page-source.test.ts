/*
 * Runs `pdfPageSource` on the in-memory rasteriser and file system to check two lifetimes: an
 * image's file lasts until `discard`, and the opened document until enough renders have passed or
 * `close` is called.
 */
import { memory } from '@test/platform';

import { PAGE_QUALITY, pdfPageSource } from './page-source';

const BOOK = 'memory:///documents/manga/book.pdf';

describe('pdfPageSource', () => {
  test('gives each page at the page quality as an image that discard releases', async () => {
    memory.pdfRasterizer.writeFakePdf(BOOK, 4);
    const source = pdfPageSource(BOOK, { rasterizer: memory.pdfRasterizer });
    const image = await source.render(2);
    expect(memory.pdfRasterizer.renders()).toEqual([
      expect.objectContaining({ pdfUri: BOOK, pageIndex: 2, quality: PAGE_QUALITY }),
    ]);
    expect(await memory.fileSystem.exists(image.uri)).toBe(true);
    await source.discard(image);
    expect(await memory.fileSystem.exists(image.uri)).toBe(false);
    // A file already gone is no failure.
    await expect(source.discard(image)).resolves.toBeUndefined();
    // The single release recorded next comes from `close`: the first render never releases, since
    // its count is still 0.
    source.close();
    expect(memory.pdfRasterizer.releases()).toEqual([BOOK]);
  });

  test('opens the document anew after every few pages, between two renders', async () => {
    memory.pdfRasterizer.writeFakePdf(BOOK, 10);
    const source = pdfPageSource(BOOK, { rasterizer: memory.pdfRasterizer }, 3);
    const releasesBefore: number[] = [];
    // `render` checks the count before raising it, so page 3 finds 3 and page 6 finds 6, and each
    // releases first.
    for (let page = 0; page < 7; page++) {
      await source.render(page);
      releasesBefore.push(memory.pdfRasterizer.releases().length);
    }
    // Released before the 4th and the 7th render: never more than 3 renders from one opening.
    expect(releasesBefore).toEqual([0, 0, 0, 1, 1, 1, 2]);
  });
});
