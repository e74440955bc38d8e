/*
 * Runs the shared rasteriser contract against the in-memory implementation, then tests the
 * controls that only this fake offers. The contract gets a new file system and rasteriser each
 * time its factory is called. The control tests share one pair instead, so both halves are reset
 * and the sample PDF is written again before each test. Rendered images land in the same memory
 * file system, which lets the tests count files to see what was really written.
 */
import { createMemoryFileSystem } from '../file-system/memory';
import { UNREADABLE_PDF } from './errors';
import { describePdfRasterizerContract } from './contract';
import { createMemoryPdfRasterizer } from './memory';

describePdfRasterizerContract('memory', () => {
  const fileSystem = createMemoryFileSystem();
  const rasterizer = createMemoryPdfRasterizer(fileSystem);
  let files = 0;
  // Counts up before naming, so the first file is file-1.pdf and no two calls give the same URI.
  const next = () => fileSystem.childUri(fileSystem.documentDirectory, `file-${(files += 1)}.pdf`);
  return {
    rasterizer,
    fileSystem,
    // The default is evaluated per call and only when no URI is given; passing one overwrites that
    // file in place, as the contract's release test needs.
    writePdf(pageCount, uri = next()) {
      rasterizer.writeFakePdf(uri, pageCount);
      return uri;
    },
    writeNotPdf() {
      const uri = next();
      fileSystem.putFile(uri, 'PK\u0003\u0004 a zip, not a PDF');
      return uri;
    },
    writeProtectedPdf() {
      const uri = next();
      rasterizer.writeFakeProtectedPdf(uri);
      return uri;
    },
  };
});

describe('memory rasteriser controls', () => {
  const fileSystem = createMemoryFileSystem();
  const rasterizer = createMemoryPdfRasterizer(fileSystem);
  const pdf = 'memory:///documents/manga/a.pdf';

  beforeEach(() => {
    fileSystem.reset();
    rasterizer.reset();
    rasterizer.writeFakePdf(pdf, 4, { width: 800, height: 1200 });
  });

  test('the fake PDF reads as a PDF and yields its page size', async () => {
    expect(fileSystem.readText(pdf)?.startsWith('%PDF-')).toBe(true);
    expect(await rasterizer.renderPage(pdf, 0)).toMatchObject({ width: 800, height: 1200 });
  });

  test('records each render with its clamped quality, and each count and release', async () => {
    await rasterizer.renderPage(pdf, 0);
    await rasterizer.renderPage(pdf, 1, 150);
    await rasterizer.renderPage(pdf, 2, -3);
    await rasterizer.pageCount(pdf);
    rasterizer.release(pdf);

    // An omitted quality is recorded as 80, 150 comes down to 100 and -3 goes up to 0.
    expect(rasterizer.renders()).toEqual([
      { pdfUri: pdf, pageIndex: 0, quality: 80 },
      { pdfUri: pdf, pageIndex: 1, quality: 100 },
      { pdfUri: pdf, pageIndex: 2, quality: 0 },
    ]);
    expect(rasterizer.pageCountCalls()).toEqual([pdf]);
    expect(rasterizer.releases()).toEqual([pdf]);
    expect(fileSystem.listFiles('memory:///cache/pdf-rasterizer')).toHaveLength(3);
  });

  test('a failure set for one page fails only that page; one set for the file fails all', async () => {
    rasterizer.setFailure(pdf, new Error('página corrompida'), 2);
    await expect(rasterizer.renderPage(pdf, 2)).rejects.toThrow('página corrompida');
    await expect(rasterizer.renderPage(pdf, 1)).resolves.toBeDefined();

    // Without a page index the failure covers the whole file: page 1, which rendered a moment ago,
    // now fails, and so does counting.
    rasterizer.setFailure(pdf, new Error('arquivo corrompido'));
    await expect(rasterizer.renderPage(pdf, 1)).rejects.toThrow('arquivo corrompido');
    await expect(rasterizer.pageCount(pdf)).rejects.toThrow('arquivo corrompido');
  });

  test('in manual mode renders wait and finish in the order the test chooses', async () => {
    rasterizer.setManual(true);
    const settled: string[] = [];
    const first = rasterizer.renderPage(pdf, 0).then(() => settled.push('page 0'));
    const second = rasterizer.renderPage(pdf, 1).catch((error: Error) => {
      settled.push(`page 1: ${error.message}`);
    });
    // Gives both calls a turn to join the waiting list before it is read.
    await Promise.resolve();
    expect(rasterizer.pending().map((render) => render.pageIndex)).toEqual([0, 1]);
    expect(fileSystem.listFiles('memory:///cache/pdf-rasterizer')).toEqual([]);

    // Failing the later entry first leaves index 0 pointing at page 0, even once page 1 has left
    // the list.
    rasterizer.pending()[1]?.fail();
    rasterizer.pending()[0]?.complete();
    await Promise.all([first, second]);

    expect(settled).toEqual([`page 1: ${UNREADABLE_PDF}`, 'page 0']);
    expect(rasterizer.pending()).toEqual([]);
    // Only the completed render wrote a file; the failed one left none.
    expect(fileSystem.listFiles('memory:///cache/pdf-rasterizer')).toHaveLength(1);
  });

  test('a waiting render settles once', async () => {
    rasterizer.setManual(true);
    void rasterizer.renderPage(pdf, 0);
    await Promise.resolve();
    const [render] = rasterizer.pending();
    render?.complete();
    // The second call throws synchronously, so it is wrapped in a function for the matcher to
    // catch.
    expect(() => render?.complete()).toThrow();
  });
});
