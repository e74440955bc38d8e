// A PDF read by the parts a page needs: the cross-reference sections (tables and streams, across
// incremental updates), the objects they point to, and the page tree. Nothing is read whole.
import { decodeFlate } from './filters';
import {
  isArray,
  isDict,
  isName,
  isRef,
  isStream,
  PdfParser,
  Truncated,
  type PdfDict,
  type PdfRef,
  type PdfStream,
  type PdfValue,
} from './objects';

/** Reads of a file at any offset; a `RandomAccessFile` of the file-system port is one. */
export type ByteSource = {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
};

/** A page with what it inherits from the page tree. */
export type PdfPage = {
  readonly dict: PdfDict;
  readonly resources: PdfDict | null;
  /** [llx, lly, urx, ury], lower left first. */
  readonly mediaBox: readonly [number, number, number, number];
  readonly cropBox: readonly [number, number, number, number] | null;
  readonly rotate: number;
};

export type PdfDocument = {
  readonly source: ByteSource;
  readonly trailer: PdfDict;
  /** The value itself, or the object a reference points to (`null` for a missing one). */
  resolve(value: PdfValue | undefined): Promise<PdfValue>;
  /** Where a stream's data lies in the file, after checking that `endstream` follows it. */
  streamRange(stream: PdfStream): Promise<{ readonly offset: number; readonly length: number }>;
  /** A stream's data as filtered in the file, up to `maxBytes` of it. */
  rawStreamData(stream: PdfStream, maxBytes: number): Promise<Uint8Array>;
  pageCount(): Promise<number>;
  /** Page `pageIndex` (from 0), or `null` when the tree has no such page. */
  page(pageIndex: number): Promise<PdfPage | null>;
};

/** Thrown for what this reader leaves to a full renderer (an encrypted file). */
export class Unsupported extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'Unsupported';
  }
}

type XrefEntry =
  | { readonly kind: 'free' }
  | { readonly kind: 'offset'; readonly offset: number; readonly gen: number }
  | { readonly kind: 'compressed'; readonly stream: number; readonly index: number };

type ObjectStream = { readonly bytes: Uint8Array; readonly offsets: ReadonlyMap<number, number> };

type TreeNode =
  | { readonly kind: 'page'; readonly dict: PdfDict }
  | { readonly kind: 'pages'; readonly dict: PdfDict; readonly count: number };

const FIRST_WINDOW = 4096;
/** The largest object (a cross-reference table included) read as one. */
const MAX_WINDOW = 32 * 1024 * 1024;
const TAIL = 1024;
const MAX_SECTIONS = 256;
const MAX_XREF_STREAM = 64 * 1024 * 1024;
const MAX_OBJECT_STREAM = 16 * 1024 * 1024;
const MAX_REFERENCE_CHAIN = 32;
const MAX_TREE_DEPTH = 64;
/** Kids of a page-tree node read at once while looking for a page. */
const KIDS_BATCH = 64;
const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate'] as const;

const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/** Opens the PDF in `source`: reads its cross-reference sections and trailer. */
export async function openPdf(source: ByteSource): Promise<PdfDocument> {
  // Both ends at once: the header says it is a PDF, the tail where its cross-reference starts.
  const [head, tail] = await Promise.all([
    source.read(0, 5),
    source.read(Math.max(0, source.size - TAIL), TAIL),
  ]);
  if (latin1(head) !== '%PDF-') throw new Error('Not a PDF that starts with its header.');

  const objects = new Map<number, Promise<PdfValue>>();
  const objectStreams = new Map<number, Promise<ObjectStream>>();
  const treeNodes = new Map<number, Promise<TreeNode>>();

  /** Parses from `offset` with `parse`, reading more of the file while the bytes run short. */
  async function parseAt<T>(offset: number, parse: (parser: PdfParser) => T): Promise<T> {
    for (let window = FIRST_WINDOW; ; window *= 4) {
      const bytes = await source.read(offset, window);
      const complete = offset + bytes.length >= source.size;
      try {
        return parse(new PdfParser(bytes, complete));
      } catch (error) {
        if (!(error instanceof Truncated) || complete || window >= MAX_WINDOW) throw error;
      }
    }
  }

  /** The indirect object `num gen obj … endobj` at `offset`; a stream keeps its data's offset. */
  function indirectAt(offset: number, num: number | null, gen: number | null) {
    return parseAt(offset, (parser): PdfValue => {
      const foundNum = parser.integer();
      const foundGen = parser.integer();
      parser.expectKeyword('obj');
      if ((num !== null && foundNum !== num) || (gen !== null && foundGen !== gen)) {
        throw new Error(`Object ${foundNum} ${foundGen} stands where ${num} ${gen} should.`);
      }
      const value = parser.value();
      const next = parser.keyword();
      if (next === 'endobj') return value;
      if (next !== 'stream' || !isDict(value)) throw new Error('An object without its end.');
      parser.skipEndOfLine();
      return { kind: 'stream', dict: value, start: offset + parser.position };
    });
  }

  const entries = new Map<number, XrefEntry>();
  let direct = true; // while the sections are read, /Length must be a direct number
  const trailer = await readSections(startXref(latin1(tail)));
  direct = false;
  if (trailer.entries.has('Encrypt')) throw new Unsupported('encrypted');

  function startXref(tail: string): number {
    const match = /startxref\s+(\d+)\s+%%EOF/.exec(tail.slice(tail.lastIndexOf('startxref')));
    if (!match?.[1]) throw new Error('No startxref at the end of the file.');
    return Number(match[1]);
  }

  /** Reads the sections from the newest back along /Prev; newer entries win. */
  async function readSections(newest: number): Promise<PdfDict> {
    const seen = new Set<number>();
    let first: PdfDict | null = null;
    for (let offset: number | null = newest; offset !== null;) {
      if (seen.has(offset) || seen.size >= MAX_SECTIONS) throw new Error('A loop of /Prev.');
      seen.add(offset);
      const section = await readSection(offset);
      for (const [num, entry] of section.entries) if (!entries.has(num)) entries.set(num, entry);
      first ??= section.trailer;
      offset = offsetIn(section.trailer, 'Prev');
    }
    if (first === null) throw new Error('No cross-reference section.');
    return first;
  }

  async function readSection(offset: number) {
    const isTable = await parseAt(offset, (parser) => parser.keyword() === 'xref');
    if (!isTable) return readXrefStream(offset);
    const table = await parseAt(offset, readXrefTable);
    // A hybrid file: its stream holds the objects that readers of tables only do not see.
    const streamOffset = offsetIn(table.trailer, 'XRefStm');
    if (streamOffset !== null) {
      const stream = await readXrefStream(streamOffset);
      for (const [num, entry] of stream.entries) {
        if (table.entries.get(num)?.kind !== 'offset') table.entries.set(num, entry);
      }
    }
    return table;
  }

  async function readXrefStream(offset: number) {
    const stream = await indirectAt(offset, null, null);
    if (!isStream(stream) || !isName(stream.dict.entries.get('Type'), 'XRef')) {
      throw new Error('No cross-reference section at its offset.');
    }
    const dict = stream.dict;
    const data = decodeFlate(dict, await rawStreamData(stream, MAX_XREF_STREAM), MAX_XREF_STREAM);
    const widths = integersIn(dict.entries.get('W'));
    const [w0, w1, w2] = widths;
    if (widths.length !== 3 || w0 === undefined || w1 === undefined || w2 === undefined) {
      throw new Error('A bad /W.');
    }
    if (widths.some((width) => width > 8)) throw new Error('A bad /W.');
    const size = dict.entries.get('Size');
    if (typeof size !== 'number') throw new Error('A cross-reference stream without /Size.');
    const index = dict.entries.has('Index') ? integersIn(dict.entries.get('Index')) : [0, size];
    if (index.length % 2 !== 0) throw new Error('A bad /Index.');
    const width = w0 + w1 + w2;
    const section = new Map<number, XrefEntry>();
    let at = 0;
    const field = (length: number, fallback: number) => {
      if (length === 0) return fallback;
      let value = 0;
      for (let n = 0; n < length; n += 1) value = value * 256 + (data[at++] ?? 0);
      return value;
    };
    for (let pair = 0; pair < index.length; pair += 2) {
      const start = index[pair] ?? 0;
      const count = index[pair + 1] ?? 0;
      if (at + count * width > data.length) throw new Error('A cross-reference stream too short.');
      for (let n = 0; n < count; n += 1) {
        const type = field(w0, 1);
        const second = field(w1, 0);
        const third = field(w2, 0);
        if (section.has(start + n)) continue;
        if (type === 0) section.set(start + n, { kind: 'free' });
        else if (type === 1) section.set(start + n, { kind: 'offset', offset: second, gen: third });
        else if (type === 2) {
          section.set(start + n, { kind: 'compressed', stream: second, index: third });
        }
        // Other types are reserved: a reader treats them as a null object.
      }
    }
    return { entries: section, trailer: dict };
  }

  function readXrefTable(parser: PdfParser) {
    parser.expectKeyword('xref');
    const section = new Map<number, XrefEntry>();
    for (;;) {
      const keyword = parser.keyword();
      if (keyword === 'trailer') break;
      if (keyword !== null) throw new Error(`"${keyword}" in a cross-reference table.`);
      const start = parser.integer();
      const count = parser.integer();
      for (let n = 0; n < count; n += 1) {
        const offset = parser.integer();
        const gen = parser.integer();
        const type = parser.keyword();
        if (section.has(start + n)) continue;
        if (type === 'n') section.set(start + n, { kind: 'offset', offset, gen });
        else if (type === 'f') section.set(start + n, { kind: 'free' });
        else throw new Error('A bad cross-reference entry.');
      }
    }
    const dict = parser.value();
    if (!isDict(dict)) throw new Error('A trailer that is not a dictionary.');
    return { entries: section, trailer: dict };
  }

  function object(ref: PdfRef): Promise<PdfValue> {
    let found = objects.get(ref.num);
    if (!found) {
      found = loadObject(ref);
      objects.set(ref.num, found);
    }
    return found;
  }

  async function loadObject(ref: PdfRef): Promise<PdfValue> {
    const entry = entries.get(ref.num);
    if (entry === undefined || entry.kind === 'free') return null;
    if (entry.kind === 'offset') {
      if (entry.gen !== ref.gen) throw new Error(`No object ${ref.num} ${ref.gen}.`);
      return indirectAt(entry.offset, ref.num, ref.gen);
    }
    if (ref.gen !== 0) throw new Error(`No object ${ref.num} ${ref.gen}.`);
    const stream = await objectStream(entry.stream);
    const offset = stream.offsets.get(ref.num);
    if (offset === undefined) throw new Error(`Object ${ref.num} missing from its stream.`);
    const parser = new PdfParser(stream.bytes, true, offset);
    const value = parser.value();
    if (isRef(value)) throw new Error('An object stream entry that is a reference.');
    return value;
  }

  function objectStream(num: number): Promise<ObjectStream> {
    let found = objectStreams.get(num);
    if (!found) {
      found = loadObjectStream(num);
      objectStreams.set(num, found);
    }
    return found;
  }

  async function loadObjectStream(num: number): Promise<ObjectStream> {
    const entry = entries.get(num);
    // An object stream lies at an offset of its own: one inside another would be a loop.
    if (entry?.kind !== 'offset') throw new Error('An object stream that is not in the file.');
    const stream = await indirectAt(entry.offset, num, entry.gen);
    if (!isStream(stream) || !isName(stream.dict.entries.get('Type'), 'ObjStm')) {
      throw new Error('Not an object stream.');
    }
    const count = await resolve(stream.dict.entries.get('N'));
    const first = await resolve(stream.dict.entries.get('First'));
    if (typeof count !== 'number' || typeof first !== 'number') {
      throw new Error('An object stream without /N or /First.');
    }
    const raw = await rawStreamData(stream, MAX_OBJECT_STREAM);
    const decoded = decodeFlate(stream.dict, raw, MAX_OBJECT_STREAM);
    const header = new PdfParser(decoded.subarray(0, first), true);
    const offsets = new Map<number, number>();
    for (let n = 0; n < count; n += 1) {
      const objectNum = header.integer();
      const offset = header.integer();
      if (!offsets.has(objectNum)) offsets.set(objectNum, first + offset);
    }
    return { bytes: decoded, offsets };
  }

  async function resolve(value: PdfValue | undefined): Promise<PdfValue> {
    let current: PdfValue = value ?? null;
    for (let n = 0; isRef(current); n += 1) {
      if (n >= MAX_REFERENCE_CHAIN) throw new Error('A loop of references.');
      current = await object(current);
    }
    return current;
  }

  async function streamLength(stream: PdfStream): Promise<number> {
    const declared = stream.dict.entries.get('Length');
    if (direct && isRef(declared))
      throw new Error('A cross-reference stream with an indirect /Length.');
    const length = await resolve(declared);
    if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 0) {
      throw new Error('A stream without a /Length.');
    }
    return length;
  }

  async function streamRange(stream: PdfStream) {
    const length = await streamLength(stream);
    // A /Length that is off would hand over the wrong bytes: `endstream` must follow them.
    const after = latin1(await source.read(stream.start + length, 32));
    if (!/^\s*endstream/.test(after)) throw new Error('A stream whose /Length is off.');
    return { offset: stream.start, length };
  }

  async function rawStreamData(stream: PdfStream, maxBytes: number) {
    const { offset, length } = await streamRange(stream);
    if (length > maxBytes) throw new Error('A stream too large.');
    return source.read(offset, length);
  }

  function treeNode(ref: PdfRef): Promise<TreeNode> {
    let found = treeNodes.get(ref.num);
    if (!found) {
      found = (async (): Promise<TreeNode> => {
        const dict = await object(ref);
        if (!isDict(dict)) throw new Error('A page-tree node that is not a dictionary.');
        const type = dict.entries.get('Type');
        if (isName(type, 'Page')) return { kind: 'page', dict };
        if (!isName(type, 'Pages')) throw new Error('A page-tree node of no known type.');
        const count = await resolve(dict.entries.get('Count'));
        if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
          throw new Error('A page-tree node without /Count.');
        }
        return { kind: 'pages', dict, count };
      })();
      treeNodes.set(ref.num, found);
    }
    return found;
  }

  async function rootPages(): Promise<{ ref: PdfRef; count: number }> {
    const catalog = await resolve(trailer.entries.get('Root'));
    if (!isDict(catalog)) throw new Error('No catalogue.');
    const ref = catalog.entries.get('Pages');
    if (!isRef(ref)) throw new Error('No page tree.');
    const root = await treeNode(ref);
    if (root.kind !== 'pages') throw new Error('A page tree whose root is a page.');
    return { ref, count: root.count };
  }

  async function page(pageIndex: number): Promise<PdfPage | null> {
    const root = await rootPages();
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= root.count) return null;
    let left = pageIndex;
    const inherited = new Map<string, PdfValue>();
    const path = new Set<number>();
    let node: TreeNode = await treeNode(root.ref);
    path.add(root.ref.num);
    for (let depth = 0; node.kind === 'pages'; depth += 1) {
      if (depth > MAX_TREE_DEPTH) throw new Error('A page tree too deep.');
      for (const key of INHERITED) {
        const value = node.dict.entries.get(key);
        if (value !== undefined) inherited.set(key, value);
      }
      const kids = await resolve(node.dict.entries.get('Kids'));
      if (!isArray(kids)) throw new Error('A page-tree node without /Kids.');
      let next: { node: TreeNode; ref: PdfRef } | null = null;
      for (let at = 0; at < kids.items.length && next === null; at += KIDS_BATCH) {
        const batch = kids.items.slice(at, at + KIDS_BATCH).map((kid) => {
          if (!isRef(kid)) throw new Error('A kid that is not a reference.');
          return kid;
        });
        const nodes = await Promise.all(batch.map(treeNode));
        for (const [n, kid] of nodes.entries()) {
          const size = kid.kind === 'page' ? 1 : kid.count;
          const ref = batch[n];
          if (left < size && ref) {
            next = { node: kid, ref };
            break;
          }
          left -= size;
        }
      }
      if (next === null) return null; // /Count says more pages than the kids hold
      if (path.has(next.ref.num)) throw new Error('A loop in the page tree.');
      path.add(next.ref.num);
      node = next.node;
    }
    const dict = node.dict;
    const attribute = (key: (typeof INHERITED)[number]) =>
      dict.entries.get(key) ?? inherited.get(key);
    const resources = await resolve(attribute('Resources'));
    const mediaBox = await boxOf(attribute('MediaBox'));
    if (mediaBox === null) throw new Error('A page without /MediaBox.');
    const rotate = await resolve(attribute('Rotate'));
    if (rotate !== null && (typeof rotate !== 'number' || !Number.isInteger(rotate))) {
      throw new Error('A bad /Rotate.');
    }
    return {
      dict,
      resources: isDict(resources) ? resources : null,
      mediaBox,
      cropBox: await boxOf(attribute('CropBox')),
      rotate: rotate ?? 0,
    };
  }

  async function boxOf(value: PdfValue | undefined) {
    const box = await resolve(value);
    if (box === null) return null;
    if (!isArray(box) || box.items.length !== 4) throw new Error('A bad box.');
    const [x0, y0, x1, y1] = await Promise.all(box.items.map(resolve));
    if (typeof x0 !== 'number' || typeof y0 !== 'number') throw new Error('A bad box.');
    if (typeof x1 !== 'number' || typeof y1 !== 'number') throw new Error('A bad box.');
    return [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)] as const;
  }

  return {
    source,
    trailer,
    resolve,
    streamRange,
    rawStreamData,
    async pageCount() {
      return (await rootPages()).count;
    },
    page,
  };
}

function offsetIn(dict: PdfDict, key: string): number | null {
  const value = dict.entries.get(key);
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Error(`A bad /${key}.`);
  }
  return value;
}

function integersIn(value: PdfValue | undefined): number[] {
  if (!isArray(value)) throw new Error('Expected an array of numbers.');
  return value.items.map((item) => {
    if (typeof item !== 'number' || !Number.isSafeInteger(item) || item < 0) {
      throw new Error('Expected a whole number.');
    }
    return item;
  });
}
