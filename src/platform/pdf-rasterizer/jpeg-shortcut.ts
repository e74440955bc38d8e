// Pages that are one JPEG, taken out of the PDF as they are: the Android rasteriser's shortcut.
import { openJpegPageReader, type JpegPageReader } from '@/pdf/jpeg-page';

import type { RandomAccessFile } from '../file-system/types';
import type { JpegShortcut } from './android-rasterizer';
import { MAX_PIXELS } from './render-size';
import type { PageImage } from './types';

/** Files kept open at once: the book being read, and the one read just before. */
const MAX_OPEN_FILES = 2;

export type JpegShortcutOptions = {
  /** Opens the PDF for reads at any offset (the file-system port's `openRandomAccess`). */
  readonly openFile: (uri: string) => Promise<RandomAccessFile>;
  /** A token that changes when the file is replaced; `null` when it cannot be told. */
  readonly fileVersion: (uri: string) => string | null;
  /** Writes a page's JPEG to a new file of the cache; yields its URI. */
  readonly writeImage: (jpeg: Uint8Array) => Promise<string>;
};

type OpenFile = {
  readonly version: string | null;
  readonly file: Promise<RandomAccessFile>;
  readonly reader: Promise<JpegPageReader>;
};

/**
 * A shortcut for `createAndroidPdfRasterizer`: the page's own JPEG, copied to a file, when the
 * page is exactly one JPEG drawn over it and no larger than a rendered page may be; `null` to
 * have it drawn. Reads only the parts of the PDF it needs, and each file's cross-reference once.
 */
export function createJpegShortcut(
  options: JpegShortcutOptions,
): JpegShortcut & Required<Pick<JpegShortcut, 'prepare'>> {
  /** By URI, least recently used first. */
  const files = new Map<string, OpenFile>();

  function close(entry: OpenFile) {
    entry.file
      .then((file) => file.close())
      .catch(() => {
        // A file that never opened has nothing to close.
      });
  }

  function openFile(pdfUri: string): OpenFile {
    const version = options.fileVersion(pdfUri);
    let entry = files.get(pdfUri);
    // A book downloaded again to the same place: what was read of the old file no longer holds.
    if (entry && (entry.version === null || entry.version !== version)) {
      close(entry);
      entry = undefined;
    }
    if (entry) {
      files.delete(pdfUri);
    } else {
      const file = options.openFile(pdfUri);
      entry = { version, file, reader: file.then(openJpegPageReader) };
      const created = entry;
      // A file that failed to open is tried again on the next call.
      created.reader.catch(() => {
        if (files.get(pdfUri) === created) files.delete(pdfUri);
      });
    }
    files.set(pdfUri, entry);
    for (const [oldestUri, oldest] of files) {
      if (files.size <= MAX_OPEN_FILES) break;
      files.delete(oldestUri);
      close(oldest);
    }
    return entry;
  }

  /** The page's JPEG when the shortcut can take it; inspections are kept by the reader. */
  async function jpegOf(pdfUri: string, pageIndex: number) {
    const entry = openFile(pdfUri);
    const found = await (await entry.reader).inspect(pageIndex);
    if (found.kind !== 'jpeg') return null;
    const { width, height } = found.page;
    return width * height > MAX_PIXELS ? null : { entry, page: found.page };
  }

  const image = async (pdfUri: string, pageIndex: number) => {
    const found = await jpegOf(pdfUri, pageIndex);
    if (!found) return null;
    const { entry, page } = found;
    const { offset, length, width, height } = page;
    const jpeg = await (await entry.file).read(offset, length);
    if (jpeg.length !== length) return null; // the file is shorter than it was
    const shown: PageImage = { uri: await options.writeImage(jpeg), width, height };
    return shown;
  };
  const prepare = async (pdfUri: string, pageIndex: number) =>
    (await jpegOf(pdfUri, pageIndex)) !== null;
  return Object.assign(image, { prepare });
}
