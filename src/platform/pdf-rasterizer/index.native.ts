/*
 * Builds the app's native rasteriser by handing the Android implementation its device access: the
 * PDF module, screen width, file versions, and the reading, writing and deleting of files.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { Dimensions, PixelRatio } from 'react-native';

import { velloraPdf } from '../../../modules/vellora-pdf';
import { fileSystem } from '../file-system';
import { createAndroidPdfRasterizer } from './android-rasterizer';
import { createJpegShortcut } from './jpeg-shortcut';
import type { PdfRasterizer } from './types';

/**
 * Size and modification time joined, such as 2048:1700000000000; a change in either makes an open
 * document stale.
 */
function fileVersion(pdfUri: string): string | null {
  const info = new File(pdfUri).info();
  return info.exists ? `${info.size}:${info.modificationTime}` : null;
}

/**
 * Keeps names apart when two images are written within the same millisecond.
 */
let written = 0;

export const pdfRasterizer: PdfRasterizer = createAndroidPdfRasterizer({
  native: velloraPdf,
  // The web's target too: the window's width in device pixels, read again at each render.
  screenPixels: () => Dimensions.get('window').width * PixelRatio.get(),
  fileVersion,
  shortcut: createJpegShortcut({
    openFile: (uri) => fileSystem.openRandomAccess(uri),
    fileVersion,
    async writeImage(jpeg) {
      const pages = new Directory(Paths.cache, 'pages');
      // Runs for each image, so an existing directory must be accepted.
      pages.create({ intermediates: true, idempotent: true });
      written += 1;
      const file = new File(pages, `${Date.now().toString(36)}-${written}.jpg`);
      file.write(jpeg);
      return file.uri;
    },
  }),
  async deleteFile(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
});
