import type * as PdfJs from 'pdfjs-dist';

import { createSerialQueue } from '@/base/serial-queue';

import { cacheDirectory, uniqueFileName } from '../opfs/cache';
import { fileAt, replaceFile } from '../opfs/handles';
import { childOpfsUri, normalizeOpfsUri } from '../opfs/uri';
import { missingPageMessage, PROTECTED_PDF, UNREADABLE_PDF } from './errors';
import { clampQuality } from './quality';
import { MAX_PIXELS, targetWidth } from './render-size';
import type { PageImage, PdfRasterizer } from './types';

// Files that tools/copy-pdf-worker.mjs puts at the site root before every web build.
const WORKER_URL = '/pdf.worker.min.mjs';
const ASSETS_URL = '/pdfjs/';

/** Documents kept open at once: the one being read, and the one imported or read just before. */
const MAX_OPEN_DOCUMENTS = 2;
/** Bytes read from the file per request of pdf.js; it asks only for the parts a page needs. */
const CHUNK_BYTES = 512 * 1024;

type OpenDocument = {
  readonly document: Promise<PdfJs.PDFDocumentProxy>;
  /** The file as it was when the document was opened. */
  readonly file: Promise<File>;
  /** Renders and counts using the document right now. */
  users: number;
  /** Evicted or released: destroyed once its last user is done. */
  closed: boolean;
  destroy(): void;
};

let pdfjs: Promise<{ lib: typeof PdfJs; worker: PdfJs.PDFWorker }> | null = null;
/** Least recently used first. */
const documents = new Map<string, OpenDocument>();
/** One render at a time: each holds a full-size canvas, and pdf.js is faster without rivals. */
const renders = createSerialQueue();

function loadPdfJs() {
  if (!pdfjs) {
    // Loaded on first use: the library is large and most screens never need it.
    pdfjs = import('pdfjs-dist').then((lib) => {
      lib.GlobalWorkerOptions.workerSrc = WORKER_URL;
      // One worker for every document, instead of one per document.
      return { lib, worker: new lib.PDFWorker({ verbosity: lib.VerbosityLevel.ERRORS }) };
    });
    pdfjs.catch(() => {
      pdfjs = null;
    });
  }
  return pdfjs;
}

/** Opens `uri` in pdf.js; `forget` drops the entry from the cache when it turns out unusable. */
function openDocument(uri: string, forget: () => void): OpenDocument {
  let task: PdfJs.PDFDocumentLoadingTask | null = null;
  let destroyed = false;

  function destroy() {
    destroyed = true;
    if (task) void task.destroy();
  }

  const snapshot = fileAt(uri);
  // A missing file fails here at once, while pdf.js may still be loading: callers see it through
  // `document` and `isOutdated`; this handler keeps the browser from reporting it as uncaught.
  snapshot.catch(() => undefined);
  const document = (async () => {
    const { lib, worker } = await loadPdfJs();
    const file = await snapshot;
    const initial = new Uint8Array(await file.slice(0, CHUNK_BYTES).arrayBuffer());
    // pdf.js pulls byte ranges on demand, so a large book is never read whole into memory.
    const range = new lib.PDFDataRangeTransport(file.size, initial);
    range.requestDataRange = (begin: number, end: number) => {
      file
        .slice(begin, end)
        .arrayBuffer()
        .then(
          (bytes) => range.onDataRange(begin, new Uint8Array(bytes)),
          // The file changed or went away under us: pdf.js would wait for the bytes forever, so
          // the document is torn down at once, failing the renders that wait on it.
          () => {
            forget();
            destroy();
          },
        );
    };
    task = lib.getDocument({
      range,
      worker,
      rangeChunkSize: CHUNK_BYTES,
      disableAutoFetch: true,
      disableStream: true,
      isEvalSupported: false,
      verbosity: lib.VerbosityLevel.ERRORS,
      wasmUrl: `${ASSETS_URL}wasm/`,
      standardFontDataUrl: `${ASSETS_URL}standard_fonts/`,
      cMapUrl: `${ASSETS_URL}cmaps/`,
      iccUrl: `${ASSETS_URL}iccs/`,
    });
    if (destroyed) void task.destroy();
    return task.promise;
  })().catch((error: unknown) => {
    forget(); // the next call tries again
    destroy();
    // Without an `onPassword` handler pdf.js rejects an encrypted file with a PasswordException.
    throw new Error(isPasswordException(error) ? PROTECTED_PDF : UNREADABLE_PDF, { cause: error });
  });
  // Callers see the failure through `document`; this handler only keeps it from going unobserved.
  document.catch(() => undefined);

  return {
    document,
    file: snapshot,
    users: 0,
    closed: false,
    destroy,
  };
}

function isPasswordException(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error
    ? error.name === 'PasswordException'
    : false;
}

function close(key: string, entry: OpenDocument) {
  if (documents.get(key) === entry) documents.delete(key);
  entry.closed = true;
  if (entry.users === 0) entry.destroy();
}

function acquire(pdfUri: string): OpenDocument {
  const key = normalizeOpfsUri(pdfUri);
  let entry = documents.get(key);
  if (entry) {
    documents.delete(key);
  } else {
    const created: OpenDocument = openDocument(pdfUri, () => {
      if (documents.get(key) === created) documents.delete(key);
    });
    entry = created;
  }
  documents.set(key, entry);
  entry.users += 1;
  for (const [oldestKey, oldest] of documents) {
    if (documents.size <= MAX_OPEN_DOCUMENTS) break;
    close(oldestKey, oldest);
  }
  return entry;
}

function letGo(entry: OpenDocument) {
  entry.users -= 1;
  if (entry.closed && entry.users === 0) entry.destroy();
}

/**
 * True when the file at `uri` is no longer the one `entry` was opened from: a book downloaded
 * again to the same place. The old document would count and draw the old file's pages, and fail on
 * every page whose bytes it had not read yet.
 */
async function isOutdated(entry: OpenDocument, uri: string): Promise<boolean> {
  const [opened, current] = await Promise.all([entry.file, fileAt(uri)]);
  return opened.lastModified !== current.lastModified || opened.size !== current.size;
}

async function withDocument<T>(pdfUri: string, work: (pdf: PdfJs.PDFDocumentProxy) => Promise<T>) {
  let entry: OpenDocument;
  try {
    entry = acquire(pdfUri);
  } catch (error) {
    throw new Error(UNREADABLE_PDF, { cause: error }); // not a URI of a file of ours
  }
  try {
    let pdf = await entry.document;
    let outdated: boolean;
    try {
      outdated = await isOutdated(entry, pdfUri);
    } catch (error) {
      throw new Error(UNREADABLE_PDF, { cause: error }); // the file is gone
    }
    if (outdated) {
      close(normalizeOpfsUri(pdfUri), entry);
      letGo(entry);
      entry = acquire(pdfUri);
      pdf = await entry.document;
    }
    return await work(pdf);
  } finally {
    letGo(entry);
  }
}

/** The device's width in pixels, kept within what a canvas and memory can take. */
function targetScale(pageWidth: number, pageHeight: number): number {
  const width = targetWidth(window.innerWidth * (window.devicePixelRatio || 1));
  const byWidth = width / pageWidth;
  const byArea = Math.sqrt(MAX_PIXELS / (pageWidth * pageHeight));
  return Math.min(byWidth, byArea);
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('canvas produced no JPEG'))),
      'image/jpeg',
      quality / 100,
    );
  });
}

async function render(pdf: PdfJs.PDFDocumentProxy, pageIndex: number, quality: number) {
  if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pdf.numPages) {
    throw new Error(missingPageMessage(pageIndex));
  }
  const canvas = document.createElement('canvas');
  let page: PdfJs.PDFPageProxy | null = null;
  try {
    page = await pdf.getPage(pageIndex + 1);
    const natural = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: targetScale(natural.width, natural.height) });
    canvas.width = Math.max(1, Math.round(viewport.width));
    canvas.height = Math.max(1, Math.round(viewport.height));
    await page.render({ canvas, viewport }).promise;
    const jpeg = await toJpeg(canvas, quality);
    const uri = childOpfsUri(await cacheDirectory('pages'), uniqueFileName('jpg'));
    await replaceFile(uri, (writable) => writable.write(jpeg));
    const image: PageImage = { uri, width: canvas.width, height: canvas.height };
    return image;
  } catch (error) {
    throw new Error(UNREADABLE_PDF, { cause: error });
  } finally {
    // Frees the canvas's pixels now rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
    page?.cleanup();
  }
}

export const pdfRasterizer: PdfRasterizer = {
  renderPage(pdfUri, pageIndex, quality) {
    return renders.run(() =>
      withDocument(pdfUri, (pdf) => render(pdf, pageIndex, clampQuality(quality))),
    );
  },

  pageCount(pdfUri) {
    return withDocument(pdfUri, async (pdf) => pdf.numPages);
  },

  release(pdfUri) {
    let key: string;
    try {
      key = normalizeOpfsUri(pdfUri);
    } catch {
      return; // not one of our files: nothing of it can be loaded
    }
    const entry = documents.get(key);
    if (entry) close(key, entry);
  },
};
