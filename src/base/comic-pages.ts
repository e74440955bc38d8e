// Which entries of a comic archive are its pages, in what order, and what each image is.
import type { ZipEntry } from './zip-archive';

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif';

const PAGE_EXTENSIONS: Readonly<Record<string, ImageKind>> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  jfif: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
};

/** The file-name extension a page of that kind is written with. */
export const IMAGE_EXTENSIONS: Readonly<Record<ImageKind, string>> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
};

/**
 * The archive's pages: its JPEG, PNG, WebP and GIF entries in natural order of their paths
 * ("2.jpg" before "10.jpg"). Hidden files and the resource forks that macOS adds ("__MACOSX/",
 * "._001.jpg") carry image names without being images, and are left out.
 */
export function comicPages(entries: readonly ZipEntry[]): ZipEntry[] {
  return entries
    .filter((entry) => isPageName(entry.name))
    .sort((a, b) => compareNatural(a.name, b.name));
}

function isPageName(path: string): boolean {
  const parts = path.split('/');
  if (parts.some((part) => part.startsWith('.') || part === '__MACOSX')) return false;
  const name = parts[parts.length - 1] ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 && PAGE_EXTENSIONS[name.slice(dot + 1).toLowerCase()] !== undefined;
}

/** Orders text with its runs of digits compared as numbers, letters without regard to case. */
export function compareNatural(a: string, b: string): number {
  const left = runsOf(a);
  const right = runsOf(b);
  for (let index = 0; index < Math.min(left.length, right.length); index += 1) {
    const x = left[index] ?? '';
    const y = right[index] ?? '';
    if (x === y) continue;
    const order = isDigits(x) && isDigits(y) ? compareDigits(x, y) : compareText(x, y);
    if (order !== 0) return order;
  }
  if (left.length !== right.length) return left.length - right.length;
  return compareText(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

function runsOf(text: string): string[] {
  return text.match(/\d+|\D+/g) ?? [];
}

function isDigits(run: string): boolean {
  return /^\d/.test(run);
}

/** Whole numbers of any length, without turning them into floats: "007" equals "7" here. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : a.length - b.length;
}

function compareText(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export type ImageFacts = {
  readonly kind: ImageKind;
  readonly width: number;
  readonly height: number;
};

/**
 * What the image's first bytes say: its kind, and its size in pixels (0 when the header does not
 * tell it within these bytes). `null` for bytes that are none of the four kinds.
 */
export function imageFacts(bytes: Uint8Array): ImageFacts | null {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const has = (length: number) => bytes.length >= length;
  const text = (start: number, length: number) =>
    String.fromCharCode(...bytes.subarray(start, start + length));
  if (has(3) && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { kind: 'jpeg', ...jpegSize(bytes, data) };
  }
  if (has(8) && text(1, 3) === 'PNG' && bytes[0] === 0x89) {
    return has(24)
      ? { kind: 'png', width: data.getUint32(16), height: data.getUint32(20) }
      : { kind: 'png', width: 0, height: 0 };
  }
  if (has(6) && (text(0, 6) === 'GIF87a' || text(0, 6) === 'GIF89a')) {
    return has(10)
      ? { kind: 'gif', width: data.getUint16(6, true), height: data.getUint16(8, true) }
      : { kind: 'gif', width: 0, height: 0 };
  }
  if (has(12) && text(0, 4) === 'RIFF' && text(8, 4) === 'WEBP') {
    return { kind: 'webp', ...webpSize(bytes, data, text) };
  }
  return null;
}

const NO_SIZE = { width: 0, height: 0 };

function jpegSize(bytes: Uint8Array, data: DataView): { width: number; height: number } {
  let at = 2;
  while (at + 9 <= bytes.length) {
    if (bytes[at] !== 0xff) {
      at += 1;
      continue;
    }
    const marker = bytes[at + 1] ?? 0;
    // Start of frame: every SOFn except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: data.getUint16(at + 5), width: data.getUint16(at + 7) };
    }
    if (
      marker === 0xd8 ||
      marker === 0x01 ||
      (marker >= 0xd0 && marker <= 0xd7) ||
      marker === 0xff
    ) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    at += 2 + data.getUint16(at + 2);
  }
  return NO_SIZE;
}

function webpSize(
  bytes: Uint8Array,
  data: DataView,
  text: (start: number, length: number) => string,
): { width: number; height: number } {
  const chunk = text(12, 4);
  if (chunk === 'VP8L' && bytes.length >= 25) {
    const bits = data.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (bytes.length < 30) return NO_SIZE;
  if (chunk === 'VP8 ') {
    return { width: data.getUint16(26, true) & 0x3fff, height: data.getUint16(28, true) & 0x3fff };
  }
  if (chunk === 'VP8X') {
    const width = (bytes[24] ?? 0) | ((bytes[25] ?? 0) << 8) | ((bytes[26] ?? 0) << 16);
    const height = (bytes[27] ?? 0) | ((bytes[28] ?? 0) << 8) | ((bytes[29] ?? 0) << 16);
    return { width: width + 1, height: height + 1 };
  }
  return NO_SIZE;
}
