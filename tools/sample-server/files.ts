// The bytes behind each sample book: PDFs made with pdf-lib (drawn pages, or one JPEG per page as
// scanned comics are), hand-sized tiny PDFs, broken files, and the CBZ and EPUB archives that mixed
// Komga libraries hold. Everything is deterministic, so a file is the same on every start.
import { createHash } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { PDFFont } from 'pdf-lib';

import { encodeJpeg } from './jpeg';
import { encodePng } from './png';
import type { Canvas, Rgb } from './raster';
import { crc32 } from './crc32';
import {
  createCanvas,
  drawCenteredText,
  fillGradient,
  fillRect,
  mix,
  textWidth,
  wrapText,
} from './raster';

/** What a sample book's file is made of. */
export type FileContent =
  /** Drawn pages; a "strip" page is three times as tall as wide, as a webtoon's. */
  | { readonly kind: 'pdf'; readonly pages: number; readonly shape?: 'page' | 'strip' }
  | { readonly kind: 'scan-pdf'; readonly pages: number }
  /** One shared PDF per page count, for the filler books of large libraries. */
  | { readonly kind: 'template-pdf'; readonly pages: number }
  /** A valid one-page PDF padded to exactly `size` bytes. */
  | { readonly kind: 'tiny-pdf'; readonly size: number }
  /** `size` bytes that start like a PDF and are not one. */
  | { readonly kind: 'broken-pdf'; readonly size: number }
  | { readonly kind: 'cbz'; readonly pages: number }
  | { readonly kind: 'epub'; readonly chapters: number }
  /** A fixed-layout EPUB whose every page is one image: Komga serves its pages like a CBZ's. */
  | { readonly kind: 'image-epub'; readonly pages: number };

/**
 * Both fields feed the cache key in fileBytes, so two books share a file when content, title and
 * color all match. The title also seeds brokenPdf, names the folder in a CBZ and is hashed into
 * the EPUB identifiers.
 */
export type FileLook = {
  readonly title: string;
  readonly color: Rgb;
};

/** Portrait comic page (6.625 × 10.25 in) in PDF points. */
export const PAGE_SIZE = [477, 738] as const;
/**
 * In pixels, with nearly the proportions of PAGE_SIZE (560/866 = 0.647, 477/738 = 0.646), so
 * scannedPdf can stretch a scan over a whole PDF page without visible distortion.
 */
const SCAN_SIZE = [560, 866] as const;
const FIXED_DATE = new Date('2024-01-15T12:00:00Z');
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [24, 22, 20];

/**
 * Holds promises rather than finished bytes, so a second request that arrives while a file is
 * still being made waits for the same work. Callers receive the same array and must treat it as
 * read-only.
 */
const cache = new Map<string, Promise<Uint8Array>>();

/** The file of a book; generated once per process and shared by every server in it. */
export function fileBytes(content: FileContent, look: FileLook): Promise<Uint8Array> {
  // The look is left out for template files because makeFile ignores it for that kind: filler
  // books with different titles but equal page counts then meet in one entry. The key is JSON
  // text, so the same fields written in another order give a second entry with equal bytes.
  const key =
    content.kind === 'template-pdf' ? JSON.stringify(content) : JSON.stringify([content, look]);
  let bytes = cache.get(key);
  if (bytes === undefined) {
    bytes = makeFile(content, look);
    // Stored before anything is awaited; otherwise two calls in a row would both find the key
    // missing and generate the file twice.
    cache.set(key, bytes);
  }
  return bytes;
}

/**
 * Some makers return bytes directly and others a promise; being async evens this out, and an error
 * thrown by tinyPdf or brokenPdf reaches the caller as a rejected promise. A new kind in
 * FileContent needs its own case here.
 */
async function makeFile(content: FileContent, look: FileLook): Promise<Uint8Array> {
  switch (content.kind) {
    case 'pdf':
      return drawnPdf(look, content.pages, content.shape);
    case 'scan-pdf':
      return scannedPdf(look, content.pages);
    case 'template-pdf':
      // A fixed look, because the result is shared by books with different looks. Using the
      // caller's look would make the content depend on which book was asked for first.
      return drawnPdf({ title: 'Volume extra', color: [90, 110, 130] }, content.pages);
    case 'tiny-pdf':
      return tinyPdf(content.size);
    case 'broken-pdf':
      return brokenPdf(content.size, look.title);
    case 'cbz':
      return cbz(look, content.pages);
    case 'epub':
      return epub(look.title, content.chapters);
    case 'image-epub':
      return imageEpub(look, content.pages);
  }
}

async function newDocument(title: string): Promise<PDFDocument> {
  // No metadata refresh: pdf-lib would stamp the current time and make every start differ.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(title);
  doc.setProducer('Vellora sample server');
  // Both dates are constants, so equal input gives equal metadata on each run.
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  return doc;
}

/** Drops what the standard fonts cannot encode (they only know WinAnsi). */
function encodable(font: PDFFont, text: string): string {
  // The set holds code points, and Array.from splits the text by code point too, so a character
  // outside the basic plane becomes one "?" and not two. "漫画 1" turns into "?? 1". Without this
  // step pdf-lib throws on a character that the font cannot encode.
  const known = new Set(font.getCharacterSet());
  return Array.from(text, (char) => (known.has(char.codePointAt(0) ?? 0) ? char : '?')).join('');
}

/**
 * Shrinks text that is too wide and never enlarges it. Width grows in proportion to font size, so
 * one division is enough: text 500 wide at size 22 with 397 available gets 22 × 397 / 500 ≈ 17.5.
 */
function fitSize(font: PDFFont, text: string, size: number, maxWidth: number): number {
  const width = font.widthOfTextAtSize(text, size);
  return width > maxWidth ? (size * maxWidth) / width : size;
}

/**
 * pdf-lib expects channels from 0 to 1, while Rgb holds 0 to 255.
 */
function pdfColor(color: Rgb) {
  return rgb(color[0] / 255, color[1] / 255, color[2] / 255);
}

async function drawnPdf(
  look: FileLook,
  pages: number,
  shape: 'page' | 'strip' = 'page',
): Promise<Uint8Array> {
  const doc = await newDocument(look.title);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const [width, pageHeight] = PAGE_SIZE;
  // A strip keeps the page width, so it measures 477 × 1431 points. The positions below derive
  // from width and height and thus suit both shapes.
  const height = shape === 'strip' ? width * 3 : pageHeight;
  // Needed for text drawn with the font. The document's metadata title, set in newDocument, keeps
  // the original characters.
  const title = encodable(bold, look.title);
  const paper = pdfColor(mix(look.color, WHITE, 0.85));
  const accent = pdfColor(look.color);
  const ink = pdfColor(INK);
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([width, height]);
    // The paper goes first because later drawing covers earlier drawing; painted last, it would
    // hide the border and the text.
    page.drawRectangle({ x: 0, y: 0, width, height, color: paper });
    page.drawRectangle({
      x: 18,
      y: 18,
      width: width - 36,
      height: height - 36,
      borderColor: accent,
      borderWidth: 4,
    });
    // The size is settled before drawing since the centring needs the final width. Titles get at
    // most 477 - 80 = 397 points.
    const titleSize = fitSize(bold, title, 22, width - 80);
    page.drawText(title, {
      x: (width - bold.widthOfTextAtSize(title, titleSize)) / 2,
      y: height - 64,
      size: titleSize,
      font: bold,
      color: ink,
    });
    // One and two digits fit at size 260. Helvetica Bold digits are 0.556 em wide, so three digits
    // would take about 434 points and shrink to roughly size 226 to stay within 377.
    const number = String(n);
    const numberSize = fitSize(bold, number, 260, width - 100);
    // PDF y coordinates grow upwards and name the text's baseline. Digits are about 0.72 em tall,
    // so a baseline 0.36 em below the middle centres them vertically.
    page.drawText(number, {
      x: (width - bold.widthOfTextAtSize(number, numberSize)) / 2,
      y: height / 2 - numberSize * 0.36,
      size: numberSize,
      font: bold,
      color: accent,
    });
    // The accented letter exists in WinAnsi, so this text needs no pass through encodable.
    const footer = `página ${n} de ${pages}`;
    page.drawText(footer, {
      x: (width - regular.widthOfTextAtSize(footer, 14)) / 2,
      y: 40,
      size: 14,
      font: regular,
      color: ink,
    });
  }
  return doc.save();
}

/** A scanned-looking page: panels, a caption with the title and the page number, as pixels. */
export function scanPage(look: FileLook, n: number, pages: number): Canvas {
  const [width, height] = SCAN_SIZE;
  const canvas = createCanvas(width, height, [246, 241, 230]);
  const tint = mix(look.color, WHITE, 0.55);
  const deep = mix(look.color, INK, 0.35);
  // Draws a frame by painting an ink rectangle and then a smaller one inset by 5 pixels on each
  // side; width and height must therefore exceed 10.
  const panel = (x: number, y: number, w: number, h: number, color: Rgb) => {
    fillRect(canvas, x, y, w, h, INK);
    fillRect(canvas, x + 5, y + 5, w - 10, h - 10, color);
  };
  // The layout alternates so that neighbouring pages look different in the reader.
  if (n % 2 === 1) {
    // The upper panel spans y 24 to 274 and the lower one starts at 290, leaving a 16 pixel
    // gutter. The lower height of 866 - 314 = 552 ends it at 842, which keeps the 24 pixel margin.
    panel(24, 24, width - 48, 250, tint);
    panel(24, 290, width - 48, height - 314, WHITE);
  } else {
    // Each half is (560 - 64) / 2 = 248 wide: the left covers x 24 to 272 and the right 288 to
    // 536, again with a 16 pixel gutter and 24 pixel margins.
    panel(24, 24, (width - 64) / 2, 300, WHITE);
    panel(40 + (width - 64) / 2, 24, (width - 64) / 2, 300, tint);
    panel(24, 340, width - 48, height - 364, WHITE);
  }
  // Lines after the second are dropped, which bounds the caption band at 24 + 2 × 24 = 72 pixels.
  const lines = wrapText(look.title, 26).slice(0, 2);
  // The band must follow the panels, as it lies on top of the upper one, and precede the text
  // written on it.
  fillRect(canvas, 40, 40, width - 80, 24 + lines.length * 24, deep);
  lines.forEach((line, i) => drawCenteredText(canvas, line, 52 + i * 24, 3, WHITE));
  const number = String(n);
  // Picks the largest whole scale at which the number fits into 440 pixels, capped at 30. The
  // inner maximum rules out a division by zero.
  const scale = Math.min(30, Math.floor((width - 120) / Math.max(1, textWidth(number, 1))));
  // Subtracting 7 × scale, the height reserved for the digits, holds their lower edge at height -
  // 160 whatever the scale. At scale 30 the number starts at 866 - 160 - 210 = 496.
  drawCenteredText(canvas, number, height - 160 - 7 * scale, scale, look.color);
  drawCenteredText(canvas, `${n} / ${pages}`, height - 110, 4, INK);
  return canvas;
}

async function scannedPdf(look: FileLook, pages: number): Promise<Uint8Array> {
  const doc = await newDocument(look.title);
  const [width, height] = PAGE_SIZE;
  for (let n = 1; n <= pages; n++) {
    // Each page embeds its own JPEG, since the page number is part of the pixels. Pages are
    // handled one after another, which also fixes their order in the document.
    const image = await doc.embedJpg(encodeJpeg(scanPage(look, n, pages), 80));
    doc.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
  }
  return doc.save();
}

/**
 * Text length equals byte length here as long as the text is pure ASCII. tinyPdf relies on that
 * when it uses string lengths as file offsets.
 */
const ascii = (text: string) => new TextEncoder().encode(text);

/**
 * A one-page PDF of exactly `size` bytes, written by hand: pdf-lib's smallest output is too large
 * for the "file below 1024 bytes" cases. A comment line pads it to the size.
 */
export function tinyPdf(size: number): Uint8Array {
  const label = `${size} bytes`;
  const stream = `BT /F1 40 Tf 60 360 Td (${label}) Tj ET`;
  // Position decides the object number: the entry at index i is written as object i + 1.
  // References such as "2 0 R" and "5 0 R" break if entries are reordered.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_SIZE[0]} ${PAGE_SIZE[1]}] ` +
      '/Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // Builds the whole file for a given padding. The padding sits between the last object and the
  // xref table, so the recorded object offsets stay the same and the table's own position is what
  // moves.
  const build = (padding: number) => {
    let body = '%PDF-1.4\n';
    const offsets: number[] = [];
    objects.forEach((object, i) => {
      // Recorded before the object is appended, so it points at the first digit of "1 0 obj".
      offsets.push(body.length);
      body += `${i + 1} 0 obj\n${object}\nendobj\n`;
    });
    // A single byte leaves no room for both a percent sign and a line end, so it is a bare
    // newline. From 2 upwards the comment takes 1 + (padding - 2) + 1 bytes, exactly the padding.
    if (padding === 1) body += '\n';
    else if (padding > 1) body += `%${'-'.repeat(padding - 2)}\n`;
    const xref = body.length;
    body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    // An xref entry must be exactly 20 bytes, because readers locate entries by multiplication.
    // The space before the newline is part of that count.
    for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
    body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    return body;
  };
  let padding = 0;
  let text = build(padding);
  // The xref offset's digit count moves with the padding, so settle it in a few rounds.
  for (let round = 0; round < 4 && text.length !== size; round++) {
    // Corrects the padding by the remaining difference. For size 1200 the bare file has 585 bytes,
    // so 615 is tried; that pushes the xref offset to four digits and gives 1201, and the next
    // round settles on 614.
    padding = Math.max(0, padding + size - text.length);
    text = build(padding);
  }
  // Reached for sizes below the bare file, which is 584 bytes with a three-digit size in the
  // label, and for a size that the extra offset digit jumps over: 1183 alternates between 1182 and
  // 1184.
  if (text.length !== size) throw new Error(`A PDF of ${size} bytes cannot be made`);
  return ascii(text);
}

/**
 * The size must be at least 47, the length of the header text, or setting the header throws a
 * RangeError.
 */
function brokenPdf(size: number, seed: string): Uint8Array {
  const bytes = new Uint8Array(size);
  const header = ascii('%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R');
  bytes.set(header);
  // Filler comes from a hash chain: the first block hashes the seed and each later one hashes its
  // predecessor. It looks random yet depends on the title alone, so repeated runs agree.
  let block = createHash('sha256').update(seed).digest();
  for (let offset = header.length; offset < size; offset += block.length) {
    // The last block is cut to the space left, since writing past the end would throw. With size
    // 100, blocks go to offsets 47 and 79, and 21 bytes of the second are used.
    bytes.set(block.subarray(0, Math.min(block.length, size - offset)), offset);
    block = createHash('sha256').update(block).digest();
  }
  return bytes;
}

/** A ZIP of stored (uncompressed) entries with a fixed date, as CBZ and EPUB files are. */
export function zip(entries: readonly { name: string; data: Uint8Array }[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  // DOS time keeps the hour in the top five bits, so this is 12:00:00.
  const dosTime = 12 << 11;
  // DOS dates count years from 1980 in the top seven bits, followed by four bits for the month and
  // five for the day: 44, 1 and 15 here.
  const dosDate = ((2024 - 1980) << 9) | (1 << 5) | 15;
  // Entries are written in the order given; epub depends on this to get its mimetype entry first.
  for (const entry of entries) {
    const name = new TextEncoder().encode(entry.name);
    const crc = crc32(entry.data);
    // The fixed part of a local file header is 30 bytes. ZIP numbers are little-endian, hence the
    // final true in each call.
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, 0x0800, true); // UTF-8 names
    local.setUint16(8, 0, true);
    local.setUint16(10, dosTime, true);
    local.setUint16(12, dosDate, true);
    local.setUint32(14, crc, true);
    // Stored data is not transformed, so the compressed size here and the uncompressed size after
    // it are equal.
    local.setUint32(18, entry.data.length, true);
    local.setUint32(22, entry.data.length, true);
    local.setUint16(26, name.length, true);
    local.setUint16(28, 0, true);
    // The central directory repeats the entry's details in a 46-byte header. Fields not set here
    // stay zero, as a new buffer is zero-filled: no extra field, no comment, no attributes.
    const header = new DataView(new ArrayBuffer(46));
    header.setUint32(0, 0x02014b50, true);
    header.setUint16(4, 20, true);
    header.setUint16(6, 20, true);
    header.setUint16(8, 0x0800, true);
    header.setUint16(10, 0, true);
    header.setUint16(12, dosTime, true);
    header.setUint16(14, dosDate, true);
    header.setUint32(16, crc, true);
    header.setUint32(20, entry.data.length, true);
    header.setUint32(24, entry.data.length, true);
    header.setUint16(28, name.length, true);
    // Must be the offset before this entry is added to it below, as it tells a reader where the
    // entry's local header starts.
    header.setUint32(42, offset, true);
    parts.push(new Uint8Array(local.buffer), name, entry.data);
    central.push(new Uint8Array(header.buffer), name);
    offset += 30 + name.length + entry.data.length;
  }
  const centralSize = central.reduce((sum, part) => sum + part.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  // The counts are 16-bit fields and the sizes and offsets 32-bit, so an archive must stay within
  // 65535 entries and 4 GiB.
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, centralSize, true);
  // After the loop the offset equals the length of all local entries, which is where the central
  // directory begins. The order of the parts in the concat call below must match.
  end.setUint32(16, offset, true);
  return concat([...parts, ...central, new Uint8Array(end.buffer)]);
}

/**
 * Measures the total first so that the result is allocated once; an empty list gives an empty
 * array.
 */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const result = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}

/**
 * The ampersand must be replaced first. Done last, it would escape the entities just produced, and
 * "<" would end up as "&amp;lt;".
 */
function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const ZIP_DATE = new Date('2024-01-15T12:00:00Z');

/** Page `n` as a CBZ holds it: every third page a PNG, the others JPEG. */
export function cbzPageName(n: number): string {
  return `${n}.${n % 3 === 0 ? 'png' : 'jpg'}`;
}

/**
 * A CBZ as comic tools write them, made with fflate: the pages in a folder named after the book,
 * numbered without leading zeros (so only a natural sort puts "10.jpg" after "9.jpg"), JPEGs
 * stored and PNGs deflated, beside a ComicInfo.xml and a text file that are no pages.
 */
function cbz(look: FileLook, pages: number): Uint8Array {
  const folder: Zippable = {};
  for (let n = 1; n <= pages; n++) {
    // The same drawing serves scan PDFs, CBZ pages and image EPUB pages; they differ in the
    // encoding and in the container around it.
    const canvas = scanPage(look, n, pages);
    const name = cbzPageName(n);
    folder[name] = name.endsWith('.png')
      ? [encodePng(canvas), { level: 6 }]
      : [encodeJpeg(canvas, 75), { level: 0 }];
  }
  const info =
    '<?xml version="1.0" encoding="utf-8"?>\n<ComicInfo>\n' +
    `  <Title>${escapeXml(look.title)}</Title>\n  <PageCount>${pages}</PageCount>\n</ComicInfo>\n`;
  // fflate turns a nested object into a folder. Slashes in the title become "-", because "A/B"
  // would otherwise be read as a folder inside another one.
  return zipSync(
    {
      [look.title.replace(/[/\\]/g, '-')]: folder,
      'ComicInfo.xml': [strToU8(info), { level: 9 }],
      'Leia-me.txt': [
        strToU8('Digitalizado para o servidor de amostra do Vellora.\n'),
        { level: 0 },
      ],
    },
    { mtime: ZIP_DATE },
  );
}

/** Where page `n` of an image EPUB lies inside it. */
export function epubImageName(n: number): string {
  // Page 7 gives "OEBPS/images/p007.jpg". The manifest and the page markup in imageEpub spell the
  // same name relative to OEBPS, so a change to the pattern has to be made in all three places.
  return `OEBPS/images/p${String(n).padStart(3, '0')}.jpg`;
}

function imageEpub(look: FileLook, pages: number): Uint8Array {
  const safeTitle = escapeXml(look.title);
  const numbers = Array.from({ length: pages }, (_, i) => i + 1);
  const pageName = (n: number) => `p${String(n).padStart(3, '0')}.xhtml`;
  // Each page has two manifest items, "p1" for its XHTML and "i1" for its image. The spine refers
  // to the "p" ids, and its order is the reading order.
  const opf =
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">\n' +
    '  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">\n' +
    `    <dc:identifier id="id">urn:vellora-sample:${createHash('md5').update(look.title).digest('hex')}</dc:identifier>\n` +
    `    <dc:title>${safeTitle}</dc:title>\n    <dc:language>pt-BR</dc:language>\n` +
    '    <meta property="rendition:layout">pre-paginated</meta>\n' +
    '    <meta property="dcterms:modified">2024-01-15T12:00:00Z</meta>\n  </metadata>\n  <manifest>\n' +
    numbers
      .map(
        (n) =>
          `    <item id="p${n}" href="${pageName(n)}" media-type="application/xhtml+xml"/>\n` +
          `    <item id="i${n}" href="images/p${String(n).padStart(3, '0')}.jpg" media-type="image/jpeg"/>\n`,
      )
      .join('') +
    '  </manifest>\n  <spine>\n' +
    numbers.map((n) => `    <itemref idref="p${n}"/>\n`).join('') +
    '  </spine>\n</package>\n';
  // EPUB requires mimetype to be the first entry and uncompressed. The archive follows the order
  // in which keys are added, so it has to stay at the top with level 0.
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0" encoding="utf-8"?>\n' +
        '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">\n' +
        '  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>\n' +
        '</container>\n',
    ),
    'OEBPS/content.opf': strToU8(opf),
  };
  for (const n of numbers) {
    files[`OEBPS/${pageName(n)}`] = strToU8(
      '<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml">' +
        `<head><title>${n}</title></head><body><img src="images/p${String(n).padStart(3, '0')}.jpg" alt=""/></body></html>\n`,
    );
    // JPEG data hardly shrinks any further, so it is stored and not deflated.
    files[epubImageName(n)] = [encodeJpeg(scanPage(look, n, pages), 75), { level: 0 }];
  }
  return zipSync(files, { mtime: ZIP_DATE });
}

function epub(title: string, chapters: number): Uint8Array {
  const text = (value: string) => new TextEncoder().encode(value);
  const safeTitle = escapeXml(title);
  // These names are used for the manifest, the navigation links and the archive entries, which
  // keeps the three in step. Numbering starts at 1.
  const chapterNames = Array.from({ length: chapters }, (_, i) => `capitulo-${i + 1}.xhtml`);
  // The identifier is a hash of the title, so it stays the same from run to run, and books with
  // equal titles share it.
  const opf =
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">\n' +
    '  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">\n' +
    `    <dc:identifier id="id">urn:vellora-sample:${createHash('md5').update(title).digest('hex')}</dc:identifier>\n` +
    `    <dc:title>${safeTitle}</dc:title>\n    <dc:language>pt-BR</dc:language>\n` +
    '    <meta property="dcterms:modified">2024-01-15T12:00:00Z</meta>\n  </metadata>\n  <manifest>\n' +
    '    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>\n' +
    chapterNames
      .map(
        (name, i) =>
          `    <item id="c${i + 1}" href="${name}" media-type="application/xhtml+xml"/>\n`,
      )
      .join('') +
    '  </manifest>\n  <spine>\n' +
    chapterNames.map((_, i) => `    <itemref idref="c${i + 1}"/>\n`).join('') +
    '  </spine>\n</package>\n';
  // Inserts both arguments as they are, since the body holds markup. Text from a title must
  // therefore be escaped by the caller, as safeTitle is.
  const page = (heading: string, body: string) =>
    '<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml" ' +
    `xmlns:epub="http://www.idpf.org/2007/ops"><head><title>${heading}</title></head><body>${body}</body></html>\n`;
  // Built with zip, which stores entries uncompressed in list order; that meets the EPUB rule for
  // mimetype as long as it remains the first item.
  return zip([
    { name: 'mimetype', data: text('application/epub+zip') },
    {
      name: 'META-INF/container.xml',
      data: text(
        '<?xml version="1.0" encoding="utf-8"?>\n' +
          '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">\n' +
          '  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>\n' +
          '</container>\n',
      ),
    },
    { name: 'OEBPS/content.opf', data: text(opf) },
    {
      name: 'OEBPS/nav.xhtml',
      data: text(
        page(
          safeTitle,
          '<nav epub:type="toc"><ol>' +
            chapterNames
              .map((name, i) => `<li><a href="${name}">Capítulo ${i + 1}</a></li>`)
              .join('') +
            '</ol></nav>',
        ),
      ),
    },
    ...chapterNames.map((name, i) => ({
      name: `OEBPS/${name}`,
      data: text(
        page(
          `Capítulo ${i + 1}`,
          `<h1>${safeTitle}</h1><h2>Capítulo ${i + 1}</h2>` +
            '<p>Era uma vez uma cidade inteira dobrada em papel, onde cada rua guardava uma história.</p>'.repeat(
              6,
            ),
        ),
      ),
    })),
  ]);
}

/** The cover that Komga would have made for a book: 300 px high, always JPEG. */
export function coverJpeg(look: FileLook, label: string): Uint8Array {
  const canvas = createCanvas(194, 300, look.color);
  fillGradient(canvas, mix(look.color, WHITE, 0.2), mix(look.color, INK, 0.45));
  // At most three title lines, placed at y 22, 42 and 62, so they stay above the label in the
  // middle of the cover.
  const lines = wrapText(look.title, 14).slice(0, 3);
  lines.forEach((line, i) => drawCenteredText(canvas, line, 22 + i * 20, 2, WHITE));
  if (label !== '') {
    // The largest whole scale that keeps the label within 170 of the 194 pixels, but no more than
    // 10. A long label can reach scale 0 if it is wider than 170 at scale 1.
    const scale = Math.min(10, Math.floor(170 / Math.max(1, textWidth(label, 1))));
    // Moves up by half the label's height of 7 × scale to centre it on y 150; at scale 10 it
    // starts at 115.
    drawCenteredText(canvas, label, 150 - (7 * scale) / 2, scale, WHITE);
  }
  fillRect(canvas, 0, 262, canvas.width, 8, mix(look.color, WHITE, 0.6));
  return encodeJpeg(canvas, 82);
}
