// The one door to the platform: features import ports from here, never Expo modules, pdf.js,
// OPFS or IndexedDB. Tests map this module to the in-memory implementations.
import './e2e-hook';

import { withWriteReports } from './e2e-report';
import { keyValueStore as storedValues } from './key-value-store';

export { alert, AlertHost } from './alert';
export { appUpdates } from './app-updates';
export { buildSettings } from './build-settings';
export { documentPicker } from './document-picker';
export { downloader } from './downloader';
export { fileSystem } from './file-system';
export { httpClient } from './http-client';
export { ImageView } from './image-view';
export { pdfRasterizer } from './pdf-rasterizer';
export { secureStore } from './secure-store';

// The end-to-end build tells the crash harness of each write that has landed.
export const keyValueStore = withWriteReports(storedValues);

export type { AlertPort } from './alert/types';
export type { AppUpdates } from './app-updates/types';
export type { BuildSettings } from './build-settings/types';
export type { DocumentPicker, PickedFile, PickResult } from './document-picker/types';
export type {
  Downloader,
  DownloadProgress,
  DownloadResult,
  DownloadTask,
  Subscription,
} from './downloader/types';
export type { FileSystem, RandomAccessFile } from './file-system/types';
export type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from './http-client/types';
export type { ImageSource, ImageViewProps } from './image-view/types';
export type { KeyValueStore } from './key-value-store/types';
export type { PageImage, PdfRasterizer } from './pdf-rasterizer/types';
export type { SecureStore } from './secure-store/types';
