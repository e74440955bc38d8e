import type { MemoryFileSystem } from '../file-system/memory';
import { missingPageMessage, PROTECTED_PDF, UNREADABLE_PDF } from './errors';
import { clampQuality } from './quality';
import type { PageImage, PdfRasterizer } from './types';

export type MemoryRenderCall = {
  readonly pdfUri: string;
  readonly pageIndex: number;
  /** The quality after clamping, as the rasteriser renders it. */
  readonly quality: number;
};

/** A render waiting, in manual mode, for the test to let it finish. */
export type PendingRender = MemoryRenderCall & {
  /** Renders now: writes the JPEG and settles the render as it would have without waiting. */
  complete(): void;
  /** Fails the render with `error` (the unreadable-PDF error when absent). */
  fail(error?: Error): void;
};

export type MemoryPdfRasterizer = PdfRasterizer & {
  /** Writes into the memory file system a fake PDF that this rasteriser can count and render. */
  writeFakePdf(uri: string, pageCount: number, pageSize?: { width: number; height: number }): void;
  /** Writes a fake PDF that asks for a password: it can be neither counted nor rendered. */
  writeFakeProtectedPdf(uri: string): void;
  /** Renders asked for so far, oldest first, waiting or not. */
  renders(): readonly MemoryRenderCall[];
  /** Pages passed to `preparePage`, in call order. */
  preparedPages(): readonly { readonly pdfUri: string; readonly pageIndex: number }[];
  /** Pages passed to `locatePage`, in call order. */
  locatedPages(): readonly { readonly pdfUri: string; readonly pageIndex: number }[];
  /** Files whose pages were counted, in call order. */
  pageCountCalls(): readonly string[];
  /** Files passed to `release`, in call order. */
  releases(): readonly string[];
  /**
   * Makes renders of `pdfUri` fail with `error` until set back to `null`: every page and
   * `pageCount` too, or with `pageIndex` only that page.
   */
  setFailure(pdfUri: string, error: Error | null, pageIndex?: number): void;
  /** In manual mode each render waits until the test completes or fails it. */
  setManual(manual: boolean): void;
  /** Renders waiting in manual mode, oldest first. */
  pending(): readonly PendingRender[];
  /** Forgets calls, failures and waiting renders, and leaves manual mode. */
  reset(): void;
};

const MARKER = '%memory-pdf';
const PROTECTED_MARKER = '%memory-pdf-protected';
const DEFAULT_PAGE = { width: 1000, height: 1500 };
const OUTPUT_DIRECTORY = 'memory:///cache/pdf-rasterizer';

type FakePdf = { pageCount: number; width: number; height: number };

/** Renders fake PDFs of the memory file system into small fake JPEG files beside them. */
export function createMemoryPdfRasterizer(fileSystem: MemoryFileSystem): MemoryPdfRasterizer {
  let calls: MemoryRenderCall[] = [];
  let counted: string[] = [];
  let prepared: { pdfUri: string; pageIndex: number }[] = [];
  let located: { pdfUri: string; pageIndex: number }[] = [];
  let released: string[] = [];
  let failures = new Map<string, Error>();
  let waiting: PendingRender[] = [];
  let manual = false;
  let written = 0;

  function failureFor(pdfUri: string, pageIndex?: number) {
    return (
      failures.get(failureKey(pdfUri)) ??
      (pageIndex === undefined ? undefined : failures.get(failureKey(pdfUri, pageIndex)))
    );
  }

  function open(pdfUri: string): FakePdf {
    const bytes = fileSystem.readBytes(pdfUri);
    const text = bytes ? new TextDecoder().decode(bytes.subarray(0, 256)) : '';
    if (text.startsWith(`%PDF-1.7\n${PROTECTED_MARKER}`)) throw new Error(PROTECTED_PDF);
    const match = new RegExp(
      `^%PDF-[\\d.]+\\n${MARKER} pages=(\\d+) width=(\\d+) height=(\\d+)`,
    ).exec(text);
    if (!match) throw new Error(UNREADABLE_PDF);
    return { pageCount: Number(match[1]), width: Number(match[2]), height: Number(match[3]) };
  }

  function render({ pdfUri, pageIndex, quality }: MemoryRenderCall): PageImage {
    const failure = failureFor(pdfUri, pageIndex);
    if (failure) throw failure;
    const pdf = open(pdfUri);
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pdf.pageCount) {
      throw new Error(missingPageMessage(pageIndex));
    }
    written += 1;
    const uri = `${OUTPUT_DIRECTORY}/render-${written}-page-${pageIndex}.jpg`;
    fileSystem.putFile(uri, fakeJpeg(`${pdfUri} page=${pageIndex} quality=${quality}`));
    return { uri, width: pdf.width, height: pdf.height };
  }

  return {
    async renderPage(pdfUri, pageIndex, quality) {
      const call = { pdfUri, pageIndex, quality: clampQuality(quality) };
      calls.push(call);
      if (!manual) return render(call);
      const queue = waiting;
      return new Promise<PageImage>((resolve, reject) => {
        function settle(entry: PendingRender, outcome: () => PageImage) {
          const at = queue.indexOf(entry);
          if (at === -1) throw new Error('This render has already settled.');
          queue.splice(at, 1);
          try {
            resolve(outcome());
          } catch (error) {
            reject(error);
          }
        }
        const entry: PendingRender = {
          ...call,
          complete: () => settle(entry, () => render(call)),
          fail: (error) =>
            settle(entry, () => {
              throw error ?? new Error(UNREADABLE_PDF);
            }),
        };
        queue.push(entry);
      });
    },

    pageImage(pdfUri, pageIndex, quality) {
      return this.renderPage(pdfUri, pageIndex, quality);
    },

    async preparePage(pdfUri, pageIndex) {
      prepared.push({ pdfUri, pageIndex });
    },

    async locatePage(pdfUri, pageIndex) {
      located.push({ pdfUri, pageIndex });
    },

    async releasePageImage(image) {
      if (fileSystem.readBytes(image.uri) !== null) await fileSystem.delete(image.uri);
    },

    async pageCount(pdfUri) {
      counted.push(pdfUri);
      const failure = failureFor(pdfUri);
      if (failure) throw failure;
      return open(pdfUri).pageCount;
    },

    release(pdfUri) {
      released.push(pdfUri);
    },

    writeFakePdf(uri, pageCount, pageSize = DEFAULT_PAGE) {
      fileSystem.putFile(
        uri,
        `%PDF-1.7\n${MARKER} pages=${pageCount} width=${pageSize.width} height=${pageSize.height}\n%%EOF\n`,
      );
    },

    writeFakeProtectedPdf(uri) {
      fileSystem.putFile(uri, `%PDF-1.7\n${PROTECTED_MARKER}\n%%EOF\n`);
    },

    renders: () => calls,
    pageCountCalls: () => counted,
    preparedPages: () => prepared,
    locatedPages: () => located,
    releases: () => released,

    setFailure(pdfUri, error, pageIndex) {
      const key = failureKey(pdfUri, pageIndex);
      if (error) failures.set(key, error);
      else failures.delete(key);
    },

    setManual(next) {
      manual = next;
    },

    pending: () => [...waiting],

    reset() {
      calls = [];
      counted = [];
      prepared = [];
      located = [];
      released = [];
      failures = new Map();
      waiting = [];
      manual = false;
    },
  };
}

function failureKey(pdfUri: string, pageIndex?: number) {
  return pageIndex === undefined ? pdfUri : `${pdfUri}#${pageIndex}`;
}

/** A JPEG's start and end markers around a text that says what was rendered. */
function fakeJpeg(description: string): Uint8Array {
  const text = new TextEncoder().encode(description);
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...text, 0xff, 0xd9]);
}
