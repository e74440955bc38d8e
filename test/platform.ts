// The in-memory platform that jest maps `@/platform` to. Each port object keeps its identity for
// the whole run (features capture them at import); `resetPlatform` empties them before each test.
import { createMemoryAlert } from '@/platform/alert/memory';
import { createMemoryAppUpdates } from '@/platform/app-updates/memory';
import { createMemoryBuildSettings } from '@/platform/build-settings/memory';
import { createMemoryDocumentPicker } from '@/platform/document-picker/memory';
import { createMemoryDownloader } from '@/platform/downloader/memory';
import { createMemoryFileSystem } from '@/platform/file-system/memory';
import { createMemoryHttpClient } from '@/platform/http-client/memory';
import { MemoryImageView } from '@/platform/image-view/memory';
import { createMemoryKeyValueStore } from '@/platform/key-value-store/memory';
import { createMemoryPdfRasterizer } from '@/platform/pdf-rasterizer/memory';
import { createMemorySecureStore } from '@/platform/secure-store/memory';

export type {
  AlertPort,
  AppUpdates,
  BuildSettings,
  DocumentPicker,
  Downloader,
  DownloadProgress,
  DownloadResult,
  DownloadTask,
  FileSystem,
  HttpClient,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  ImageSource,
  ImageViewProps,
  KeyValueStore,
  PageImage,
  PdfRasterizer,
  PickedFile,
  PickResult,
  RandomAccessFile,
  SecureStore,
  Subscription,
} from '@/platform/index';

export const keyValueStore = createMemoryKeyValueStore();
export const secureStore = createMemorySecureStore();
// One file system under every port that touches files: downloads, picks and renders land in it.
export const fileSystem = createMemoryFileSystem();
export const httpClient = createMemoryHttpClient();
export const downloader = createMemoryDownloader(fileSystem);
export const documentPicker = createMemoryDocumentPicker(fileSystem);
export const pdfRasterizer = createMemoryPdfRasterizer(fileSystem);
export const ImageView = MemoryImageView;
export const appUpdates = createMemoryAppUpdates();
export const buildSettings = createMemoryBuildSettings();

const memoryAlert = createMemoryAlert();
export const alert = memoryAlert;
export const AlertHost = memoryAlert.host;

/** Handles on the memory ports, for arranging and asserting in tests. */
export const memory = {
  keyValueStore,
  secureStore,
  fileSystem,
  httpClient,
  downloader,
  documentPicker,
  pdfRasterizer,
  appUpdates,
  buildSettings,
  alert: memoryAlert,
};

export function resetPlatform() {
  keyValueStore.reset();
  secureStore.reset();
  fileSystem.reset();
  httpClient.reset();
  downloader.reset();
  documentPicker.reset();
  pdfRasterizer.reset();
  appUpdates.reset();
  buildSettings.reset();
  memoryAlert.reset();
}
