// Pages that are one JPEG, taken out of the PDF as they are: the Android rasteriser's shortcut.
import { openJpegPageReader, type JpegPageReader } from '@/pdf/jpeg-page';

import type { RandomAccessFile } from '../file-system/types';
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
): (pdfUri: string, pageIndex: number) => Promise<PageImage | null> {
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

  return async (pdfUri, pageIndex) => {
    const entry = openFile(pdfUri);
    const found = await (await entry.reader).inspect(pageIndex);
    if (found.kind !== 'jpeg') return null;
    const { offset, length, width, height } = found.page;
    if (width * height > MAX_PIXELS) return null;
    const jpeg = await (await entry.file).read(offset, length);
    if (jpeg.length !== length) return null; // the file is shorter than it was
    const image: PageImage = { uri: await options.writeImage(jpeg), width, height };
    return image;
  };
}
