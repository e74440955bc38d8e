// PDFs and JPEGs built in code for the PDF reader's tests: pdf-lib lays out the pages, qpdf
// rewrites them the ways other producers do.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PDFDict, PDFDocument, PDFName, type PDFPage, type PDFRef } from 'pdf-lib';

import type { ByteSource } from '@/pdf/document';

export type JpegOptions = {
  readonly width?: number;
  readonly height?: number;
  readonly components?: 1 | 3 | 4;
  /** The frame marker: 0xc0 baseline, 0xc2 progressive, 0xc3 lossless… */
  readonly frame?: number;
  readonly precision?: number;
  /** An Adobe APP14 segment with this colour transform. */
  readonly adobeTransform?: number;
  /** An Exif APP1 segment with this orientation. */
  readonly orientation?: number;
  /** Bytes of entropy-coded data, so that a page can be made large. */
  readonly scanBytes?: number;
};

/**
 * A JPEG whose header is real and whose scan is filler: enough for readers of headers (this
 * module, pdf-lib), not for a decoder. Each call gives different scan bytes.
 */
let serial = 0;
export function jpegOf(options: JpegOptions = {}): Uint8Array {
  const { width = 64, height = 96, components = 3, frame = 0xc0, precision = 8 } = options;
  const segments: number[][] = [];
  const segment = (marker: number, body: number[]) =>
    segments.push([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
  segment(0xe0, [...ascii('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  if (options.adobeTransform !== undefined) {
    segment(0xee, [...ascii('Adobe'), 0, 100, 0, 0, 0, 0, options.adobeTransform]);
  }
  if (options.orientation !== undefined) {
    // Exif, then big-endian TIFF with one IFD0 entry: orientation (0x0112), SHORT, 1 value.
    const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1];
    segment(0xe1, [...ascii('Exif\0\0'), ...tiff, 0, options.orientation, 0, 0, 0, 0, 0, 0]);
  }
  const channels = Array.from({ length: components }, (_, at) => [at + 1, 0x11, 0]).flat();
  segment(frame, [
    precision,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    components,
    ...channels,
  ]);
  const scanHeader = [
    components,
    ...Array.from({ length: components }, (_, at) => [at + 1, 0]).flat(),
    0,
    63,
    0,
  ];
  serial += 1;
  const scan = Array.from({ length: options.scanBytes ?? 64 }, (_, at) => (at * 31 + serial) % 255);
  segment(0xda, scanHeader);
  return Uint8Array.from([0xff, 0xd8, ...segments.flat(), ...scan, 0xff, 0xd9]);
}

function ascii(text: string): number[] {
  return [...text].map((char) => char.charCodeAt(0));
}

export type PageSpec = {
  readonly jpeg?: Uint8Array;
  /** Page size in points; the JPEG's pixel size when absent. */
  readonly size?: readonly [number, number];
  /** Changes made with pdf-lib once the image is drawn over the whole page. */
  readonly change?: (page: PDFPage, image: PDFRef, document: PDFDocument) => void | Promise<void>;
};

/** A PDF of one page per spec, each a JPEG drawn over the whole page unless `change` says else. */
export async function comicPdf(
  pages: readonly PageSpec[],
  options: {
    useObjectStreams?: boolean;
    change?: (document: PDFDocument) => void | Promise<void>;
  } = {},
): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (const spec of pages) {
    const jpeg = spec.jpeg ?? jpegOf();
    const image = await document.embedJpg(jpeg);
    const [width, height] = spec.size ?? [image.width, image.height];
    const page = document.addPage([width, height]);
    page.drawImage(image, { x: 0, y: 0, width, height });
    await image.embed(); // written now, so that `change` finds its stream
    await spec.change?.(page, image.ref, document);
  }
  await options.change?.(document);
  return document.save({ useObjectStreams: options.useObjectStreams ?? false });
}

/** The bytes of `pdf` after `qpdf …args`. */
export function qpdf(pdf: Uint8Array, ...args: string[]): Uint8Array {
  const folder = mkdtempSync(join(tmpdir(), 'vellora-pdf-'));
  try {
    const input = join(folder, 'in.pdf');
    const output = join(folder, 'out.pdf');
    writeFileSync(input, pdf);
    execFileSync('qpdf', [...args, input, output]);
    return new Uint8Array(readFileSync(output));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * `pdf` with an incremental update appended: the objects of `replaced` (number → body text)
 * written again, and a cross-reference section pointing back with /Prev.
 */
export function withIncrementalUpdate(pdf: Uint8Array, replaced: Record<number, string>) {
  const { previous, root, size } = lastTrailerOf(pdf);
  let body = '\n';
  const offsets: [number, number][] = [];
  for (const [num, object] of Object.entries(replaced)) {
    offsets.push([Number(num), pdf.length + Buffer.byteLength(body, 'latin1')]);
    body += `${num} 0 obj\n${object}\nendobj\n`;
  }
  const xrefAt = pdf.length + Buffer.byteLength(body, 'latin1');
  body += 'xref\n';
  for (const [num, offset] of offsets) {
    body += `${num} 1\n${String(offset).padStart(10, '0')} 00000 n \n`;
  }
  body += `trailer\n<< /Size ${size} /Root ${root} /Prev ${previous} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Uint8Array.from([...pdf, ...Buffer.from(body, 'latin1')]);
}

/**
 * `pdf` with an update as a hybrid file writes it: its table marks object `num` free, and the
 * cross-reference stream its trailer names (/XRefStm) puts `body` for it in an object stream.
 */
export function withHybridUpdate(pdf: Uint8Array, num: number, body: string) {
  const { previous, root, size } = lastTrailerOf(pdf);
  const [objectStream, xrefStream] = [size, size + 1];
  const header = `${num} 0 `;
  const chunks: Uint8Array[] = [pdf];
  let length = pdf.length;
  const add = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? Buffer.from(part, 'latin1') : part;
    chunks.push(bytes);
    length += bytes.length;
  };
  add('\n');
  const objectStreamAt = length;
  const data = header + body;
  add(
    `${objectStream} 0 obj\n<< /Type /ObjStm /N 1 /First ${header.length} /Length ${data.length} >>\n` +
      `stream\n${data}\nendstream\nendobj\n`,
  );
  const xrefStreamAt = length;
  // Type 2 (in an object stream), the stream's number in 4 bytes, index 0 in 2.
  const entry = Uint8Array.from([2, 0, 0, objectStream >> 8, objectStream & 0xff, 0, 0]);
  add(
    `${xrefStream} 0 obj\n<< /Type /XRef /W [1 4 2] /Index [${num} 1] /Size ${size + 2} ` +
      `/Length ${entry.length} >>\nstream\n`,
  );
  add(entry);
  add('\nendstream\nendobj\n');
  const tableAt = length;
  const line = (offset: number, gen: number, type: 'n' | 'f') =>
    `${String(offset).padStart(10, '0')} ${String(gen).padStart(5, '0')} ${type} \n`;
  add(
    `xref\n${num} 1\n${line(0, 1, 'f')}${objectStream} 2\n` +
      `${line(objectStreamAt, 0, 'n')}${line(xrefStreamAt, 0, 'n')}` +
      `trailer\n<< /Size ${size + 2} /Root ${root} /Prev ${previous} /XRefStm ${xrefStreamAt} >>\n` +
      `startxref\n${tableAt}\n%%EOF\n`,
  );
  return Uint8Array.from(Buffer.concat(chunks));
}

/** The text of object `num` between `obj` and `endobj`. */
export function objectText(pdf: Uint8Array, num: number): string {
  const text = Buffer.from(pdf).toString('latin1');
  const found = new RegExp(`(?:^|\\s)${num} 0 obj([\\s\\S]*?)endobj`).exec(text);
  if (!found?.[1]) throw new Error(`No object ${num}.`);
  return found[1].trim();
}

function lastTrailerOf(pdf: Uint8Array) {
  const text = Buffer.from(pdf).toString('latin1');
  const previous = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)?.[1]);
  const trailer = /trailer\s*<<([\s\S]*?)>>\s*startxref/.exec(
    text.slice(text.lastIndexOf('trailer')),
  );
  const root = /\/Root\s+(\d+ \d+ R)/.exec(trailer?.[1] ?? '')?.[1];
  const size = Number(/\/Size\s+(\d+)/.exec(trailer?.[1] ?? '')?.[1]);
  if (!Number.isFinite(previous) || !root || !Number.isFinite(size)) {
    throw new Error('Not a PDF with a cross-reference table.');
  }
  return { previous, root, size };
}

/** Reads of `bytes` that count what they read. */
export function countingSource(bytes: Uint8Array): ByteSource & { bytesRead: number } {
  return {
    size: bytes.length,
    bytesRead: 0,
    async read(offset, length) {
      const part = bytes.slice(offset, offset + length);
      this.bytesRead += part.length;
      return part;
    },
  };
}

/** The name the page's resources give its first image. */
export function imageNameOf(page: PDFPage): string {
  const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
  const [name] = xobjects?.keys() ?? [];
  if (!name) throw new Error('No image on the page.');
  return name.asString().replace(/^\//, '');
}

/**
 * The page's contents replaced by one uncompressed stream of `operators`; yields the stream's
 * object number.
 */
export function setContent(page: PDFPage, document: PDFDocument, operators: string): number {
  const ref = document.context.register(document.context.stream(operators));
  page.node.set(PDFName.of('Contents'), ref);
  return ref.objectNumber;
}
