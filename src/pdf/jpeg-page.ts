// Whether a PDF page is exactly one JPEG drawn over the whole page, as most scanned comics are:
// then the JPEG's own bytes show the page as a renderer would, without decoding or encoding.
import { cachedSource } from './cached-source';
import { openPdf, Unsupported, type ByteSource, type PdfDocument, type PdfPage } from './document';
import { decodeFlate, filtersOf } from './filters';
import { readJpegHeader } from './jpeg';
import {
  isArray,
  isDict,
  isName,
  isStream,
  parseContent,
  type PdfStream,
  type PdfValue,
} from './objects';

/** Where the page's JPEG lies in the file, and its size in pixels. */
export type JpegPage = {
  readonly offset: number;
  readonly length: number;
  readonly width: number;
  readonly height: number;
};

/** Why a page is left to a full renderer. */
export type FallbackReason =
  | 'unreadable'
  | 'encrypted'
  | 'no such page'
  | 'rotated'
  | 'cropped'
  | 'annotations'
  | 'content'
  | 'placement'
  | 'not an image'
  | 'optional content'
  | 'filter'
  | 'mask'
  | 'decode'
  | 'colour space'
  | 'cmyk'
  | 'jpeg'
  | 'orientation'
  | 'size mismatch';

export type PageInspection =
  | { readonly kind: 'jpeg'; readonly page: JpegPage }
  | { readonly kind: 'fallback'; readonly reason: FallbackReason };

/** One PDF opened for inspection: its cross-reference is read once, on first use. */
export type JpegPageReader = {
  /** The page count the page tree declares, or `null` when this reader cannot tell. */
  pageCount(): Promise<number | null>;
  inspect(pageIndex: number): Promise<PageInspection>;
};

/** Content streams of such a page are a few dozen bytes; anything large is something else. */
const MAX_CONTENT = 64 * 1024;
const MAX_STATE_DEPTH = 32;

type Matrix = readonly [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

class Fallback extends Error {
  constructor(readonly reason: FallbackReason) {
    super(reason);
    this.name = 'Fallback';
  }
}

const fallback = (reason: FallbackReason): never => {
  throw new Fallback(reason);
};

export function openJpegPageReader(source: ByteSource): JpegPageReader {
  let document: Promise<PdfDocument> | null = null;
  const opened = () => (document ??= openPdf(cachedSource(source)));
  const inspections = new Map<number, Promise<PageInspection>>();
  return {
    async pageCount() {
      try {
        return await (await opened()).pageCount();
      } catch {
        return null; // the renderer counts it, and says why it cannot
      }
    },
    inspect(pageIndex) {
      // A page read ahead of its render, or shown again, is read once (as the objects it is
      // made of are, failures included).
      let found = inspections.get(pageIndex);
      if (!found) {
        found = inspectOnce(pageIndex);
        inspections.set(pageIndex, found);
      }
      return found;
    },
  };

  async function inspectOnce(pageIndex: number): Promise<PageInspection> {
    try {
      const page = await inspectPage(await opened(), pageIndex);
      return { kind: 'jpeg', page };
    } catch (error) {
      if (error instanceof Fallback) return { kind: 'fallback', reason: error.reason };
      if (error instanceof Unsupported) return { kind: 'fallback', reason: 'encrypted' };
      return { kind: 'fallback', reason: 'unreadable' };
    }
  }
}

const readers = new WeakMap<ByteSource, JpegPageReader>();

/**
 * The JPEG that is page `pageIndex` (from 0) of the PDF in `file`, or `null` when the page is
 * anything else and must be rendered. What it reads of the file is kept while `file` lives.
 */
export function jpegPageOf(file: ByteSource, pageIndex: number): Promise<JpegPage | null> {
  let reader = readers.get(file);
  if (!reader) {
    reader = openJpegPageReader(file);
    readers.set(file, reader);
  }
  return reader.inspect(pageIndex).then((found) => (found.kind === 'jpeg' ? found.page : null));
}

async function inspectPage(document: PdfDocument, pageIndex: number): Promise<JpegPage> {
  const page = (await document.page(pageIndex)) ?? fallback('no such page');
  if (page.rotate % 360 !== 0) fallback('rotated');
  const [x0, y0, x1, y1] = page.mediaBox;
  const width = x1 - x0;
  const height = y1 - y0;
  if (!(width > 0 && height > 0)) fallback('unreadable');
  const near = (a: number, b: number) => Math.abs(a - b) <= 0.01 + 1e-5 * Math.max(width, height);
  if (page.cropBox) {
    // What shows is the crop box within the media box.
    const [c0, d0, c1, d1] = page.cropBox;
    const shown = [Math.max(c0, x0), Math.max(d0, y0), Math.min(c1, x1), Math.min(d1, y1)];
    if (!shown.every((value, at) => near(value, page.mediaBox[at] ?? NaN))) fallback('cropped');
  }
  const annotations = await document.resolve(page.dict.entries.get('Annots'));
  if (annotations !== null && !(isArray(annotations) && annotations.items.length === 0)) {
    fallback('annotations');
  }

  const painted = paintedImage(await contentOf(document, page));
  const image = await imageOf(document, page, painted.name);
  const [a, b, c, d, e, f] = painted.matrix;
  const covers =
    near(a, width) && near(b, 0) && near(c, 0) && near(d, height) && near(e, x0) && near(f, y0);
  if (!covers) fallback('placement');

  const range = await document.streamRange(image.stream);
  const header = await readJpegHeader(document.source, range.offset, range.length);
  if (header === null || !header.common) return fallback('jpeg');
  // Adobe's CMYK and YCCK JPEGs are stored inverted; decoders disagree on them.
  if (header.components === 4 || header.adobeTransform === 2) fallback('cmyk');
  if (header.components !== image.components) fallback('colour space');
  // The PDF ignores Exif orientation; a browser or an image view would turn the page.
  if (header.orientation !== 1) fallback('orientation');
  if (header.width !== image.width || header.height !== image.height) fallback('size mismatch');
  return { offset: range.offset, length: range.length, width: header.width, height: header.height };
}

async function contentOf(document: PdfDocument, page: PdfPage): Promise<Uint8Array> {
  const contents = await document.resolve(page.dict.entries.get('Contents'));
  const streams: PdfStream[] = [];
  if (isStream(contents)) streams.push(contents);
  else if (isArray(contents)) {
    for (const item of contents.items) {
      const stream = await document.resolve(item);
      if (!isStream(stream)) return fallback('content');
      streams.push(stream);
    }
  } else return fallback('content');

  const parts: Uint8Array[] = [];
  for (const stream of streams) {
    const filters = filtersOf(stream.dict);
    if (filters.some((filter) => filter !== 'FlateDecode')) fallback('content');
    const raw = await document.rawStreamData(stream, MAX_CONTENT);
    try {
      parts.push(decodeFlate(stream.dict, raw, MAX_CONTENT));
    } catch {
      return fallback('content');
    }
  }
  // The streams of an array are one content stream, as if joined by white space.
  const total = parts.reduce((sum, part) => sum + part.length + 1, 0);
  const joined = new Uint8Array(total).fill(0x0a);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length + 1;
  }
  return joined;
}

/** The one image painted and the matrix it is painted with; fails on any other operator. */
function paintedImage(content: Uint8Array): { name: string; matrix: Matrix } {
  let operations;
  try {
    operations = parseContent(content);
  } catch {
    return fallback('content');
  }
  const saved: Matrix[] = [];
  let matrix = IDENTITY;
  let painted: { name: string; matrix: Matrix } | null = null;
  for (const { operator, operands } of operations) {
    switch (operator) {
      case 'q':
        if (operands.length !== 0 || saved.length >= MAX_STATE_DEPTH) fallback('content');
        saved.push(matrix);
        break;
      case 'Q':
        matrix = (operands.length === 0 ? saved.pop() : undefined) ?? fallback('content');
        break;
      case 'cm': {
        const [a, b, c, d, e, f] = operands;
        if (
          operands.length !== 6 ||
          typeof a !== 'number' ||
          typeof b !== 'number' ||
          typeof c !== 'number' ||
          typeof d !== 'number' ||
          typeof e !== 'number' ||
          typeof f !== 'number'
        ) {
          return fallback('content');
        }
        matrix = multiply([a, b, c, d, e, f], matrix);
        break;
      }
      case 'Do': {
        const [name] = operands;
        if (operands.length !== 1 || !isName(name) || painted !== null) return fallback('content');
        painted = { name: name.name, matrix };
        break;
      }
      default:
        fallback('content');
    }
  }
  if (saved.length !== 0 || painted === null) return fallback('content');
  return painted;
}

/** `m` applied before `then`, as `cm` concatenates a matrix onto the current one. */
function multiply(m: Matrix, then: Matrix): Matrix {
  const [a, b, c, d, e, f] = m;
  const [A, B, C, D, E, F] = then;
  return [
    a * A + b * C,
    a * B + b * D,
    c * A + d * C,
    c * B + d * D,
    e * A + f * C + E,
    e * B + f * D + F,
  ];
}

type Image = {
  readonly stream: PdfStream;
  readonly width: number;
  readonly height: number;
  readonly components: number;
};

async function imageOf(document: PdfDocument, page: PdfPage, name: string): Promise<Image> {
  const xobjects = await document.resolve(page.resources?.entries.get('XObject'));
  if (!isDict(xobjects)) return fallback('not an image');
  const stream = await document.resolve(xobjects.entries.get(name));
  if (!isStream(stream) || !isName(stream.dict.entries.get('Subtype'), 'Image')) {
    return fallback('not an image');
  }
  const entry = (key: string) => document.resolve(stream.dict.entries.get(key));
  if ((await entry('OC')) !== null) fallback('optional content');

  const filters = filtersOf(stream.dict);
  if (filters.length !== 1 || filters[0] !== 'DCTDecode') fallback('filter');
  if (!isEmptyParameters(await entry('DecodeParms'))) fallback('filter');
  if ((await entry('SMask')) !== null || (await entry('Mask')) !== null) fallback('mask');
  if ((await entry('ImageMask')) === true) fallback('mask');
  if ((await entry('Decode')) !== null) fallback('decode');
  const bits = await entry('BitsPerComponent');
  if (bits !== 8) fallback('jpeg');
  const width = await entry('Width');
  const height = await entry('Height');
  if (typeof width !== 'number' || typeof height !== 'number') return fallback('unreadable');
  return {
    stream,
    width,
    height,
    components: await componentsOf(document, await entry('ColorSpace')),
  };
}

function isEmptyParameters(value: PdfValue): boolean {
  if (value === null) return true;
  if (isDict(value)) return value.entries.size === 0;
  return isArray(value) && value.items.every((item) => item === null);
}

/** Samples per pixel of a colour space a JPEG decoder shows as a renderer would. */
async function componentsOf(document: PdfDocument, value: PdfValue): Promise<number> {
  if (isName(value, 'DeviceGray')) return 1;
  if (isName(value, 'DeviceRGB')) return 3;
  if (isName(value, 'DeviceCMYK')) return fallback('cmyk');
  if (isArray(value) && value.items.length === 2 && isName(value.items[0], 'ICCBased')) {
    const profile = await document.resolve(value.items[1]);
    const count = isStream(profile) ? await document.resolve(profile.dict.entries.get('N')) : null;
    if (count === 1 || count === 3) return count;
    if (count === 4) return fallback('cmyk');
  }
  return fallback('colour space');
}
