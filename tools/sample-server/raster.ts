// Just enough raster drawing for covers and scanned-looking pages: filled rectangles, a vertical
// gradient and a blocky 5×7 font (upper case, accents dropped), drawn into an RGB buffer.
import type { RgbImage } from './jpeg';

/**
 * Draws flat colour and pixel-font text into an RGB buffer that holds three bytes per pixel, row
 * after row, and is changed in place. Pixels are written through `fillRect`, which trims to the
 * canvas, so gradients and text need no bounds checks of their own. Text goes through
 * `toGlyphText` both when it is measured and when it is drawn, which keeps centring in step with
 * what appears.
 */
export type Rgb = readonly [number, number, number];

export type Canvas = RgbImage;

/**
 * Each glyph is seven strings of five characters, top row first, with `1` for a painted cell. A
 * new character needs an entry here and a place in the set that `toGlyphText` allows; with either
 * one lacking it is drawn as `?`.
 */
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  ',': ['00000', '00000', '00000', '00000', '01100', '00100', '01000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '#': ['01010', '01010', '11111', '01010', '11111', '01010', '01010'],
  '(': ['00010', '00100', '01000', '01000', '01000', '00100', '00010'],
  ')': ['01000', '00100', '00010', '00010', '00010', '00100', '01000'],
  ':': ['00000', '01100', '01100', '00000', '01100', '01100', '00000'],
  '!': ['00100', '00100', '00100', '00100', '00100', '00000', '00100'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
  '&': ['01100', '10010', '10100', '01000', '10101', '10010', '01101'],
  '%': ['11000', '11001', '00010', '00100', '01000', '10011', '00011'],
  '/': ['00000', '00001', '00010', '00100', '01000', '10000', '00000'],
  "'": ['00100', '00100', '01000', '00000', '00000', '00000', '00000'],
  '"': ['01010', '01010', '00000', '00000', '00000', '00000', '00000'],
};

export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;

export function createCanvas(width: number, height: number, color: Rgb): Canvas {
  const canvas = { width, height, pixels: new Uint8Array(width * height * 3) };
  // A new `Uint8Array` is all zeros, which would be black, so the whole area is painted before the
  // canvas is handed out.
  fillRect(canvas, 0, 0, width, height, color);
  return canvas;
}

export function fillRect(
  canvas: Canvas,
  x: number,
  y: number,
  width: number,
  height: number,
  color: Rgb,
): void {
  // Clamping trims a rectangle that is partly outside: on a canvas 10 wide, x = -3 with width 5
  // paints columns 0 and 1. One wholly outside ends with its far edge at or before its near edge,
  // so the loops paint nothing.
  const x0 = Math.max(0, Math.floor(x));
  const y0 = Math.max(0, Math.floor(y));
  // The far edge is floored as a sum, not the width by itself, so neighbours that share a
  // fractional edge neither overlap nor leave a gap: one ending at 2.5 stops before column 2, and
  // one starting at 2.5 begins with it.
  const x1 = Math.min(canvas.width, Math.floor(x + width));
  const y1 = Math.min(canvas.height, Math.floor(y + height));
  const [r, g, b] = color;
  const { pixels } = canvas;
  for (let row = y0; row < y1; row++) {
    const end = (row * canvas.width + x1) * 3;
    for (let p = (row * canvas.width + x0) * 3; p < end; p += 3) {
      pixels[p] = r;
      pixels[p + 1] = g;
      pixels[p + 2] = b;
    }
  }
}

/** Fills the rows from `top` to `bottom`, blending from one colour to the other. */
export function fillGradient(canvas: Canvas, top: Rgb, bottom: Rgb): void {
  for (let row = 0; row < canvas.height; row++) {
    // `t` runs from 0 on the first row to exactly 1 on the last; in a canvas of 5 rows, row 2 gets
    // 0.5. A canvas one row high would divide by zero, so it takes the `top` colour.
    const t = canvas.height > 1 ? row / (canvas.height - 1) : 0;
    const color: Rgb = [
      Math.round(top[0] + (bottom[0] - top[0]) * t),
      Math.round(top[1] + (bottom[1] - top[1]) * t),
      Math.round(top[2] + (bottom[2] - top[2]) * t),
    ];
    fillRect(canvas, 0, row, canvas.width, 1, color);
  }
}

/** Upper-cases and strips accents so any title can be drawn with the small glyph set. */
export function toGlyphText(text: string): string {
  // The order matters. NFD splits `â` into a plain letter and a combining mark, so the mark can be
  // removed alone, and upper-casing must precede the last step, which accepts capitals only.
  // `Lâmina – 1` becomes `LAMINA - 1`.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[–—]/g, '-')
    .toUpperCase()
    .replace(/[^A-Z0-9 .,\-#():!?&%/'"]/g, '?');
}

export function textWidth(text: string, scale: number): number {
  // Measured after conversion because that can change the length: `ß` becomes `SS`.
  const length = toGlyphText(text).length;
  // A glyph advances six cells, but the last has no gap after it: `AB` at scale 2 is (2 × 6 - 1) ×
  // 2 = 22 pixels. Empty text would come out negative without the check.
  return length === 0 ? 0 : (length * (GLYPH_WIDTH + 1) - 1) * scale;
}

export function drawText(
  canvas: Canvas,
  text: string,
  x: number,
  y: number,
  scale: number,
  color: Rgb,
): void {
  let cursor = x;
  for (const char of toGlyphText(text)) {
    const glyph = GLYPHS[char] ?? GLYPHS['?'] ?? [];
    glyph.forEach((row, rowIndex) => {
      for (let col = 0; col < GLYPH_WIDTH; col++) {
        if (row[col] === '1') {
          fillRect(canvas, cursor + col * scale, y + rowIndex * scale, scale, scale, color);
        }
      }
    });
    cursor += (GLYPH_WIDTH + 1) * scale;
  }
}

export function drawCenteredText(
  canvas: Canvas,
  text: string,
  y: number,
  scale: number,
  color: Rgb,
): void {
  // Text wider than the canvas gets a negative start, so it loses its ends on both sides instead
  // of failing.
  drawText(canvas, text, Math.round((canvas.width - textWidth(text, scale)) / 2), y, scale, color);
}

/** Breaks `text` into lines of at most `maxChars` glyphs, at spaces where possible. */
export function wrapText(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line === '' ? word : `${line} ${word}`;
    // The joining space counts towards the limit. With 12, `TEIA SOMBRIA VOL 1` gives `TEIA
    // SOMBRIA`, exactly 12 long, and then `VOL 1`.
    if (candidate.length <= maxChars) {
      line = candidate;
    } else {
      if (line !== '') lines.push(line);
      line = word.length > maxChars ? word.slice(0, maxChars) : word;
    }
  }
  // The loop stores a line only when the next word does not fit, so the last one is still pending
  // here. Blank text leaves nothing pending and gives an empty array.
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * `t` is not clamped: 0 gives `a`, 1 gives `b`, and 0.25 between 0 and 200 gives 50. Values
 * outside 0 to 1 can leave the byte range, and a `Uint8Array` wraps such numbers around.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}
