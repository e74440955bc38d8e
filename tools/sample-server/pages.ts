// The page endpoints of Komga 1.26: the list of a book's pages, each page as an image (role
// PAGE_STREAMING) and a small thumbnail of it. A CBZ's pages are its own image entries, byte for
// byte; an image EPUB's are the images of its pages; a PDF's are drawn as JPEG for an `Accept`
// that asks for an image, and are one-page PDFs otherwise, as Komga does.
import { unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';

import { cbzPageName, epubImageName, fileBytes, scanPage } from './files';
import type { ServedBook } from './dto';
import { encodeJpeg } from './jpeg';
import type { Canvas } from './raster';
import { createCanvas } from './raster';

export type SamplePage = {
  readonly fileName: string;
  readonly mediaType: string;
  readonly width: number;
  readonly height: number;
  /** The page's bytes as the server sends them for an image. */
  readonly bytes: () => Promise<Uint8Array>;
  /** The pixels the page was drawn from, for its thumbnail. */
  readonly canvas: () => Canvas;
};

/** What the page endpoints answer for a book: its pages, or why it has none to serve. */
export type BookPages =
  | { readonly kind: 'pages'; readonly pages: readonly SamplePage[] }
  /** Not analysed, or its analysis failed: 404 "Book analysis failed". */
  | { readonly kind: 'not-analysed' }
  /** An EPUB of text: pages listed as none, and 500 for each page, as Komga. */
  | { readonly kind: 'no-images' }
  /** Listed as a ready PDF whose file is none: 500 when a page is drawn. */
  | { readonly kind: 'broken' };

const THUMBNAIL_HEIGHT = 300;

/** The pages of a book as the server would serve them. */
export function pagesOf(book: ServedBook): BookPages {
  if (book.mediaStatus !== 'READY' || book.deleted) return { kind: 'not-analysed' };
  const { content, look } = book;
  switch (content.kind) {
    case 'cbz':
    case 'image-epub': {
      const names = Array.from({ length: content.pages }, (_, i) =>
        content.kind === 'cbz' ? `${look.title}/${cbzPageName(i + 1)}` : epubImageName(i + 1),
      );
      const size = scanPage(look, 1, content.pages);
      return {
        kind: 'pages',
        pages: names.map((fileName, i) => {
          const canvas = () => scanPage(look, i + 1, content.pages);
          return {
            fileName,
            mediaType: fileName.endsWith('.png') ? 'image/png' : 'image/jpeg',
            width: size.width,
            height: size.height,
            canvas,
            // The entry as the archive holds it.
            bytes: async () => {
              const archive = unzipSync(await fileBytes(content, look), {
                filter: (file) => file.name === fileName,
              });
              const entry = archive[fileName];
              if (entry === undefined) throw new Error(`No entry ${fileName}`);
              return entry;
            },
          };
        }),
      };
    }
    case 'epub':
      return { kind: 'no-images' };
    case 'broken-pdf':
      return { kind: 'broken' };
    case 'pdf':
    case 'scan-pdf':
    case 'template-pdf':
    case 'tiny-pdf': {
      const size = scanPage(look, 1, book.pagesCount);
      return {
        kind: 'pages',
        pages: Array.from({ length: book.pagesCount }, (_, i) => {
          const canvas = () => scanPage(look, i + 1, book.pagesCount);
          return {
            fileName: '',
            mediaType: 'image/jpeg',
            width: size.width,
            height: size.height,
            canvas,
            bytes: async () => encodeJpeg(canvas(), 80),
          };
        }),
      };
    }
  }
}

/** Page `n` (from 1) of a PDF book as a PDF of that page alone. */
export async function onePagePdf(book: ServedBook, n: number): Promise<Uint8Array> {
  const source = await PDFDocument.load(await fileBytes(book.content, book.look));
  const single = await PDFDocument.create({ updateMetadata: false });
  const [page] = await single.copyPages(source, [n - 1]);
  if (page !== undefined) single.addPage(page);
  return single.save();
}

/** The JSON of `GET /api/v1/books/{id}/pages`. */
export function pageDtos(pages: readonly SamplePage[]) {
  return pages.map((page, i) => {
    return {
      number: i + 1,
      fileName: page.fileName,
      mediaType: page.mediaType,
      width: page.width,
      height: page.height,
      sizeBytes: null,
      size: '',
    };
  });
}

/** The page shrunk to 300 px high, as JPEG: what Komga makes for a page thumbnail. */
export function pageThumbnail(page: SamplePage): Uint8Array {
  const full = page.canvas();
  const scale = THUMBNAIL_HEIGHT / full.height;
  const width = Math.max(1, Math.round(full.width * scale));
  const small = createCanvas(width, THUMBNAIL_HEIGHT, [255, 255, 255]);
  for (let y = 0; y < THUMBNAIL_HEIGHT; y++) {
    const from = Math.min(full.height - 1, Math.floor(y / scale));
    for (let x = 0; x < width; x++) {
      const source = (from * full.width + Math.min(full.width - 1, Math.floor(x / scale))) * 3;
      const target = (y * width + x) * 3;
      small.pixels[target] = full.pixels[source] ?? 0;
      small.pixels[target + 1] = full.pixels[source + 1] ?? 0;
      small.pixels[target + 2] = full.pixels[source + 2] ?? 0;
    }
  }
  return encodeJpeg(small, 80);
}

/**
 * Whether Komga would send a PDF page as a PDF: when `Accept` names a type compatible with
 * `application/pdf` and, among those and the image types, the most specific one is PDF-compatible
 * (`*∕*` is; `image/*` is not).
 */
export function wantsPdfPage(accept: string | undefined): boolean {
  const ranges = (accept ?? '')
    .split(',')
    .map((part) => part.split(';')[0]?.trim().toLowerCase() ?? '')
    .filter((part) => part.includes('/'));
  const pdfLike = (range: string) =>
    range === '*/*' || range === 'application/*' || range === 'application/pdf';
  if (!ranges.some(pdfLike)) return false;
  const kept = ranges.filter((range) => pdfLike(range) || range.startsWith('image/'));
  const specificity = (range: string) => (range === '*/*' ? 0 : range.endsWith('/*') ? 1 : 2);
  const [first] = [...kept].sort((a, b) => specificity(b) - specificity(a));
  return first !== undefined && pdfLike(first);
}
