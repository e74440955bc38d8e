import type * as PdfJs from 'pdfjs-dist';

import { whenIdle } from '@/base/idle';
import { createSerialQueue } from '@/base/serial-queue';
import { openJpegPageReader, type JpegPageReader } from '@/pdf/jpeg-page';

import { cacheDirectory, uniqueFileName } from '../opfs/cache';
import { fileAt, fileHandleAt, replaceFile } from '../opfs/handles';
import { childOpfsUri, normalizeOpfsUri } from '../opfs/uri';
import { pageBlobUrl, pageBlobUrlCount, revokePageBlobUrl } from '../page-blobs';
import { decodeBitmap, startBitmapDecoder } from '../page-blobs/decode-bitmap';
import { missingPageMessage, PROTECTED_PDF, UNREADABLE_PDF } from './errors';
import { createJpegLocations, type FileStamp } from './jpeg-locations';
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

/**
 * A page that is one JPEG is handed over as that JPEG, however much larger than the screen it is,
 * up to this many pixels (what a page rendered here may have); a larger one is rendered smaller.
 */
const MAX_JPEG_PIXELS = MAX_PIXELS;

/** A PDF read by this file's own reader: the pages that are one JPEG need nothing else. */
type JpegDocument = {
  readonly handle: Promise<FileSystemFileHandle>;
  /** The file as it was when opened; reads fail once it changes. */
  readonly file: Promise<File>;
  readonly reader: Promise<JpegPageReader>;
};

/** A page that is one JPEG: the file it lies in, and where. */
type JpegSlice = { readonly bytes: Blob; readonly width: number; readonly height: number };

let pdfjs: Promise<{ lib: typeof PdfJs; worker: PdfJs.PDFWorker }> | null = null;
/** Least recently used first. */
const documents = new Map<string, OpenDocument>();
/** Least recently used first; opened without pdf.js. */
const jpegDocuments = new Map<string, JpegDocument>();
/** One render at a time: each holds a full-size canvas, and pdf.js is faster without rivals. */
const renders = createSerialQueue();

/** How many images `pageImage` gave are not released yet (for the end-to-end tests). */
export function shownPageImageCount(): number {
  return pageBlobUrlCount();
}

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

function openJpegDocument(uri: string): JpegDocument {
  const handle = fileHandleAt(uri);
  const file = handle.then((opened) => opened.getFile());
  const reader = file.then((snapshot) =>
    openJpegPageReader({
      size: snapshot.size,
      read: async (offset, length) =>
        new Uint8Array(await snapshot.slice(offset, offset + length).arrayBuffer()),
    }),
  );
  // Callers see failures through `reader`; these keep them from going unobserved.
  file.catch(() => undefined);
  reader.catch(() => undefined);
  return { handle, file, reader };
}

/** True while the file `entry` was opened from is still the one at its place. */
async function isCurrent(entry: JpegDocument): Promise<boolean> {
  try {
    const [opened, current] = await Promise.all([
      entry.file,
      entry.handle.then((handle) => handle.getFile()),
    ]);
    return opened.lastModified === current.lastModified && opened.size === current.size;
  } catch {
    return false; // deleted, perhaps written anew: opened again by its URI
  }
}

/** The reader of `uri`'s current file, opened again when the file changed since it was opened. */
async function jpegDocument(uri: string): Promise<JpegDocument> {
  const key = normalizeOpfsUri(uri);
  let entry = jpegDocuments.get(key);
  if (entry) {
    jpegDocuments.delete(key);
    if (!(await isCurrent(entry))) entry = undefined;
  }
  entry ??= openJpegDocument(uri);
  jpegDocuments.set(key, entry);
  for (const oldest of jpegDocuments.keys()) {
    if (jpegDocuments.size <= MAX_OPEN_DOCUMENTS) break;
    jpegDocuments.delete(oldest);
  }
  return entry;
}

/**
 * Page `pageIndex` as the JPEG the PDF holds for it, as a slice of the file (nothing is copied
 * or decoded), or `null` when the page is anything else, or anything fails: pdf.js then renders
 * it, and says what is wrong when something is.
 */
async function jpegSlice(
  pdfUri: string,
  pageIndex: number,
  opened?: JpegDocument,
): Promise<JpegSlice | null> {
  try {
    const entry = opened ?? (await jpegDocument(pdfUri));
    const file = await entry.file;
    const key = normalizeOpfsUri(pdfUri);
    const stamp = stampOf(file);
    let location = locations.page(key, stamp, pageIndex);
    if (location === undefined) {
      const found = await (await entry.reader).inspect(pageIndex);
      if (found.kind !== 'jpeg') return null;
      location = found.page;
      locations.remember(key, stamp, pageIndex, location);
    }
    const { offset, length, width, height } = location;
    if (width * height > MAX_JPEG_PIXELS) return null;
    return { bytes: file.slice(offset, offset + length, 'image/jpeg'), width, height };
  } catch {
    return null; // pdf.js tries the page, and tells what is wrong with it
  }
}

/**
 * A page read ahead of its opening: its JPEG, and the decode begun at once, off the main thread,
 * while the reader mounts. One at a time; dropped when not asked for soon.
 */
type PreparedPage = {
  readonly key: string;
  /** The file's normalised URI. */
  readonly file: string;
  /** What its page tree declares, for a reader opening a book whose count it does not know. */
  readonly pageCount: number | null;
  readonly slice: JpegSlice;
  readonly decoded: Promise<ImageBitmap | null>;
  readonly expiry: ReturnType<typeof setTimeout>;
};

/** How long a page read ahead waits to be asked for: the reader opening, on a slow phone. */
const PREPARED_MS = 1000;

let prepared: PreparedPage | null = null;

const locations = createJpegLocations(localStorageOrNull());

function localStorageOrNull(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // refused, as some private windows do: nothing is kept across starts
  }
}

// The decoder's worker starts once the app is idle after its start, not with the first page.
if (typeof window !== 'undefined') void whenIdle(5000).then(startBitmapDecoder);

function preparedFile(pdfUri: string): string | null {
  try {
    return normalizeOpfsUri(pdfUri);
  } catch {
    return null; // not one of our files: nothing of it was read ahead
  }
}

function preparedKey(pdfUri: string, pageIndex: number): string | null {
  const file = preparedFile(pdfUri);
  return file === null ? null : `${file}#${pageIndex}`;
}

function dropPrepared() {
  if (!prepared) return;
  clearTimeout(prepared.expiry);
  void prepared.decoded.then((bitmap) => bitmap?.close());
  prepared = null;
}

function keepPrepared(page: Omit<PreparedPage, 'decoded' | 'expiry'>) {
  dropPrepared();
  prepared = {
    ...page,
    decoded: decodeBitmap(page.slice.bytes).catch(() => null),
    expiry: setTimeout(dropPrepared, PREPARED_MS),
  };
}

/**
 * The page read ahead, when it is this one. Its file is taken to be the one read a moment ago:
 * looking again would wait for the main thread, which the opening reader holds.
 */
function takePrepared(pdfUri: string, pageIndex: number): PreparedPage | null {
  const page = prepared;
  if (!page || page.key !== preparedKey(pdfUri, pageIndex)) return null;
  clearTimeout(page.expiry);
  prepared = null;
  return page;
}

/** Writes `jpeg` to a new file of the pages' cache; yields its URI. */
async function writePage(jpeg: Blob): Promise<string> {
  const uri = childOpfsUri(await cacheDirectory('pages'), uniqueFileName('jpg'));
  await replaceFile(uri, (writable) => writable.write(jpeg));
  return uri;
}

/** The count the page tree declares, read without pdf.js; `null` when it cannot be read so. */
async function declaredPageCount(pdfUri: string): Promise<number | null> {
  if (prepared && prepared.pageCount !== null && prepared.file === preparedFile(pdfUri)) {
    return prepared.pageCount;
  }
  try {
    return await countOf(pdfUri, await jpegDocument(pdfUri));
  } catch {
    return null; // pdf.js counts, and tells what is wrong with the file
  }
}

/** The count `entry`'s page tree declares, as kept from an earlier reading where it was. */
async function countOf(pdfUri: string, entry: JpegDocument): Promise<number | null> {
  const key = normalizeOpfsUri(pdfUri);
  const stamp = stampOf(await entry.file);
  const kept = locations.pageCount(key, stamp);
  if (kept !== undefined) return kept;
  const count = await (await entry.reader).pageCount();
  if (count === null || count <= 0) return null;
  locations.rememberPageCount(key, stamp, count);
  return count;
}

function stampOf(file: File): FileStamp {
  return { size: file.size, modified: file.lastModified };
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

/** Draws the page with pdf.js and encodes it; `store` turns the JPEG into the image's URI. */
async function render(
  pdf: PdfJs.PDFDocumentProxy,
  pageIndex: number,
  quality: number,
  store: (jpeg: Blob) => Promise<string>,
) {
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
    const uri = await store(await toJpeg(canvas, quality));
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

/** The page as its own JPEG where it is one, else drawn by pdf.js; `store` keeps the JPEG. */
async function pageOf(
  pdfUri: string,
  pageIndex: number,
  quality: number | undefined,
  store: (jpeg: Blob) => Promise<string>,
): Promise<PageImage> {
  // Outside the queue: a page that is one JPEG never waits for pdf.js, or for it to load.
  const slice = await jpegSlice(pdfUri, pageIndex);
  if (slice) {
    const image: PageImage = {
      uri: await store(slice.bytes),
      width: slice.width,
      height: slice.height,
    };
    return image;
  }
  return renders.run(() =>
    withDocument(pdfUri, (pdf) => render(pdf, pageIndex, clampQuality(quality), store)),
  );
}

export const pdfRasterizer: PdfRasterizer = {
  renderPage(pdfUri, pageIndex, quality) {
    return pageOf(pdfUri, pageIndex, quality, writePage);
  },

  // An object URL: of a slice of the PDF for a page that is one JPEG (no copy), else of the JPEG
  // pdf.js drew, kept in memory rather than written to a file and read back.
  async pageImage(pdfUri, pageIndex, quality) {
    const ready = takePrepared(pdfUri, pageIndex);
    if (ready) {
      const { bytes, width, height } = ready.slice;
      const image: PageImage = { uri: pageBlobUrl(bytes, ready.decoded), width, height };
      return image;
    }
    return pageOf(pdfUri, pageIndex, quality, async (jpeg) => pageBlobUrl(jpeg));
  },

  async preparePage(pdfUri, pageIndex) {
    try {
      const file = preparedFile(pdfUri);
      if (file === null) return;
      const entry = await jpegDocument(pdfUri);
      const slice = await jpegSlice(pdfUri, pageIndex, entry);
      if (slice) {
        const pageCount = await countOf(pdfUri, entry);
        keepPrepared({ key: `${file}#${pageIndex}`, file, pageCount, slice });
        return;
      }
      // A page pdf.js draws: the library and the document load meanwhile, holding no one up.
      void withDocument(pdfUri, async () => undefined).catch(() => undefined);
    } catch {
      // Read again when the page is asked for, which then tells what is wrong.
    }
  },

  async locatePage(pdfUri, pageIndex) {
    if (preparedFile(pdfUri) === null) return;
    try {
      const entry = await jpegDocument(pdfUri);
      // Kept across starts as well: a reload or the next launch finds the page at once.
      if (await jpegSlice(pdfUri, pageIndex, entry)) await countOf(pdfUri, entry);
    } catch {
      // Found again when the page is asked for, which then tells what is wrong.
    }
  },

  async releasePageImage(image) {
    revokePageBlobUrl(image.uri);
  },

  async pageCount(pdfUri) {
    const declared = await declaredPageCount(pdfUri);
    if (declared !== null) return declared;
    return withDocument(pdfUri, async (pdf) => pdf.numPages);
  },

  release(pdfUri) {
    let key: string;
    try {
      key = normalizeOpfsUri(pdfUri);
    } catch {
      return; // not one of our files: nothing of it can be loaded
    }
    jpegDocuments.delete(key);
    const entry = documents.get(key);
    if (entry) close(key, entry);
  },
};
