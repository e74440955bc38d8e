import { File } from 'expo-file-system';
import { Dimensions, PixelRatio } from 'react-native';

import { velloraPdf } from '../../../modules/vellora-pdf';
import { createAndroidPdfRasterizer } from './android-rasterizer';
import type { PdfRasterizer } from './types';

export const pdfRasterizer: PdfRasterizer = createAndroidPdfRasterizer({
  native: velloraPdf,
  // The web's target too: the window's width in device pixels, read again at each render.
  screenPixels: () => Dimensions.get('window').width * PixelRatio.get(),
  fileVersion(pdfUri) {
    const info = new File(pdfUri).info();
    return info.exists ? `${info.size}:${info.modificationTime}` : null;
  },
});
