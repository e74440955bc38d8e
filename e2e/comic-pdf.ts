// Comic PDFs as scanners write them: one JPEG per page, placed over the whole page with pdf-lib.
// The JPEGs carry fine noise so that they weigh what real scans weigh.
import { degrees, PDFDocument } from 'pdf-lib';

import { encodeJpeg } from '../tools/sample-server/jpeg';
import { createCanvas, drawCenteredText, fillRect } from '../tools/sample-server/raster';

/** A scanned-looking page of `width` × `height` pixels with `label` written large. */
export function scanJpeg(width: number, height: number, label: string, quality = 85): Uint8Array {
  const canvas = createCanvas(width, height, [240, 232, 214]);
  const gutter = Math.round(width / 30);
  const panel = Math.round((height - 4 * gutter) / 3);
  for (let row = 0; row < 3; row += 1) {
    fillRect(
      canvas,
      gutter,
      gutter + row * (panel + gutter),
      width - 2 * gutter,
      panel,
      [30, 30, 40],
    );
    fillRect(
      canvas,
      gutter + 6,
      gutter + row * (panel + gutter) + 6,
      width - 2 * gutter - 12,
      panel - 12,
      [120 + row * 40, 160, 210 - row * 50],
    );
  }
  const scale = Math.max(2, Math.floor(width / (6 * Math.max(8, label.length))));
  drawCenteredText(canvas, label, Math.round(height / 2 - 3.5 * scale), scale, [250, 250, 250]);
  let seed = label.length * 7919 + width;
  const { pixels } = canvas;
  for (let at = 0; at < pixels.length; at += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[at] = Math.max(0, Math.min(255, (pixels[at] ?? 0) + ((seed >> 16) % 17) - 8));
  }
  return encodeJpeg(canvas, quality);
}

export type ComicPage = {
  readonly jpeg: Uint8Array;
  /** Turns the page with /Rotate, which makes it a page for the renderer. */
  readonly rotate?: boolean;
};

/** One page per JPEG, at 300 dpi, the image drawn over the whole page. */
export async function comicPdf(pages: readonly ComicPage[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (const { jpeg, rotate } of pages) {
    const image = await document.embedJpg(jpeg);
    const width = (image.width * 72) / 300;
    const height = (image.height * 72) / 300;
    const page = document.addPage([width, height]);
    page.drawImage(image, { x: 0, y: 0, width, height });
    if (rotate) page.setRotation(degrees(90));
  }
  return document.save();
}
