// Every port's contract suite, declared for the web implementations. Playwright's side calls this
// to name the tests, the page to run them.
import { describeAppUpdatesWithoutServiceContract } from '../../src/platform/app-updates/contract';
import type { AppUpdatesHarness } from '../../src/platform/app-updates/contract';
import { describeDocumentPickerContract } from '../../src/platform/document-picker/contract';
import type { DocumentPickerHarness } from '../../src/platform/document-picker/contract';
import { describeDownloaderContract } from '../../src/platform/downloader/contract';
import type { DownloaderHarness } from '../../src/platform/downloader/contract';
import { describeFileSystemContract } from '../../src/platform/file-system/contract';
import type { FileSystem } from '../../src/platform/file-system/types';
import { describeHttpClientContract } from '../../src/platform/http-client/contract';
import type { HttpClientHarness } from '../../src/platform/http-client/contract';
import { describeImageViewContract } from '../../src/platform/image-view/contract';
import type { ImageViewHarness } from '../../src/platform/image-view/contract';
import { describeKeepAwakeContract } from '../../src/platform/keep-awake/contract';
import type { KeepAwakeHarness } from '../../src/platform/keep-awake/contract';
import { describeKeyValueStoreContract } from '../../src/platform/key-value-store/contract';
import type { KeyValueStore } from '../../src/platform/key-value-store/types';
import { describePdfRasterizerContract } from '../../src/platform/pdf-rasterizer/contract';
import type { PdfRasterizerHarness } from '../../src/platform/pdf-rasterizer/contract';
import { describeSecureStoreContract } from '../../src/platform/secure-store/contract';
import type { SecureStore } from '../../src/platform/secure-store/types';
import { collectContractTests, type ContractTest } from './runtime';

/**
 * Declares the suites of ten ports under the name `web` and turns each collected test into an id.
 * A caller supplies one factory per port, and the suites receive these as functions, so a harness
 * can be made when a test wants it. The ids are what ties the two sides together: one side names a
 * test by its id, and the page looks up the same id to run it.
 */
export type WebHarnesses = {
  readonly appUpdates: () => Promise<AppUpdatesHarness>;
  readonly documentPicker: () => Promise<DocumentPickerHarness>;
  readonly downloader: () => Promise<DownloaderHarness>;
  readonly fileSystem: () => Promise<FileSystem>;
  readonly httpClient: () => Promise<HttpClientHarness>;
  readonly imageView: () => Promise<ImageViewHarness>;
  readonly keepAwake: () => Promise<KeepAwakeHarness>;
  readonly keyValueStore: () => Promise<KeyValueStore>;
  readonly pdfRasterizer: () => Promise<PdfRasterizerHarness>;
  readonly secureStore: () => Promise<SecureStore>;
};

/**
 * The factories are handed on without being called here. The declarations must stay inside this
 * callback and be synchronous, since the test globals are gone once it returns. A new port needs a
 * field in `WebHarnesses`, a factory in the page and a line here.
 */
export function collectWebContractTests(make: WebHarnesses): ContractTest[] {
  return collectContractTests(() => {
    describeAppUpdatesWithoutServiceContract('web', make.appUpdates);
    describeDocumentPickerContract('web', make.documentPicker);
    describeDownloaderContract('web', make.downloader);
    describeFileSystemContract('web', make.fileSystem);
    describeHttpClientContract('web', make.httpClient);
    describeImageViewContract('web', make.imageView);
    describeKeepAwakeContract('web', make.keepAwake);
    describeKeyValueStoreContract('web', make.keyValueStore);
    describePdfRasterizerContract('web', make.pdfRasterizer);
    describeSecureStoreContract('web', make.secureStore);
  });
}

/** One string per test, the same on both sides. */
export function contractTestId(test: ContractTest): string {
  // Blocks `a` and `b` around a test `c` give `a › b › c`. Titles must come out the same on each
  // run: one built from a time or a random value would differ between the sides, and the page
  // would answer `unknown`.
  return test.titlePath.join(' › ');
}
