// What a JPEG's header says about how a browser or a phone would show it.
import type { ByteSource } from './document';

export type JpegHeader = {
  readonly width: number;
  readonly height: number;
  readonly components: number;
  /** The Adobe APP14 marker's colour transform, when there is one. */
  readonly adobeTransform: number | null;
  /** The Exif orientation, 1 (as stored) when absent. */
  readonly orientation: number;
  /** Baseline, extended sequential or progressive Huffman coding with 8-bit samples. */
  readonly common: boolean;
};

/** Header bytes read at a time while the segments before the first scan are walked. */
const READ = 16 * 1024;
const MAX_HEADER = 1024 * 1024;

/**
 * Reads the segments of the JPEG at `[offset, offset + length)` up to its first scan. `null` when
 * they do not make a JPEG with one frame before its scan.
 */
export async function readJpegHeader(
  source: ByteSource,
  offset: number,
  length: number,
): Promise<JpegHeader | null> {
  let buffer = new Uint8Array(0);
  const limit = Math.min(length, MAX_HEADER);
  /** Makes the first `end` bytes of the JPEG available, false past its header's limit. */
  async function have(end: number): Promise<boolean> {
    if (end > limit) return false;
    while (buffer.length < end) {
      const more = await source.read(offset + buffer.length, Math.max(READ, end - buffer.length));
      if (more.length === 0) return false;
      const joined = new Uint8Array(buffer.length + more.length);
      joined.set(buffer);
      joined.set(more, buffer.length);
      buffer = joined;
    }
    return true;
  }
  const byte = (at: number) => buffer[at] ?? 0;
  const word = (at: number) => byte(at) * 256 + byte(at + 1);

  if (!(await have(2)) || byte(0) !== 0xff || byte(1) !== 0xd8) return null;
  let frame: { width: number; height: number; components: number; common: boolean } | null = null;
  let adobeTransform: number | null = null;
  let orientation = 1;
  for (let at = 2; ;) {
    if (!(await have(at + 4))) return null;
    if (byte(at) !== 0xff) return null;
    const marker = byte(at + 1);
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7)) return null;
    if (marker === 0xda) break; // start of scan: the header is over
    const size = word(at + 2);
    if (size < 2 || !(await have(at + 2 + size))) return null;
    const body = at + 4;
    const bodyLength = size - 2;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (frame !== null || bodyLength < 6) return null;
      frame = {
        height: word(body + 1),
        width: word(body + 3),
        components: byte(body + 5),
        common: byte(body) === 8 && (marker === 0xc0 || marker === 0xc1 || marker === 0xc2),
      };
    } else if (marker === 0xee && bodyLength >= 12 && ascii(buffer, body, 5) === 'Adobe') {
      adobeTransform = byte(body + 11);
    } else if (marker === 0xe1 && bodyLength >= 6 && ascii(buffer, body, 4) === 'Exif') {
      const found = exifOrientation(buffer.subarray(body + 6, body + bodyLength));
      if (found === null) return null;
      orientation = found;
    }
    at += 2 + size;
  }
  if (frame === null || frame.width === 0 || frame.height === 0) return null;
  return { ...frame, adobeTransform, orientation };
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** The orientation tag of IFD0 in Exif's TIFF data: 1 when absent, `null` when unreadable. */
function exifOrientation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const u16 = (at: number) =>
    little
      ? (tiff[at] ?? 0) + (tiff[at + 1] ?? 0) * 256
      : (tiff[at] ?? 0) * 256 + (tiff[at + 1] ?? 0);
  const u32 = (at: number) =>
    little ? u16(at) + u16(at + 2) * 65536 : u16(at) * 65536 + u16(at + 2);
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  if (ifd + 2 + count * 12 > tiff.length) return null;
  for (let n = 0; n < count; n += 1) {
    const entry = ifd + 2 + n * 12;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return 1;
}
