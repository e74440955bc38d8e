/*
 * Tests the Android downloader against a mock of expo-file-system whose platform side is driven by
 * hand. Starting a download leaves its resolve and reject functions in `mockPlatform`, next to the
 * progress listener registered when the task was created. A test then sends events and settles the
 * download, or leaves it pending. Only the latest task is tracked, so each test makes one.
 */
import { downloader } from './index.native';
import type { DownloadProgress } from './types';

type Settle = {
  resolve(uri: string | null): void;
  reject(error: Error): void;
};

/** The last task the port made, driven by the tests in place of the Android download. */
const mockPlatform = {
  settle: null as Settle | null,
  progress: null as ((event: DownloadProgress) => void) | null,
  cancels: 0,
};

// Jest lifts this call above the imports, and its factory may refer only to outer variables whose
// names begin with `mock`. The factory also runs before `mockPlatform` has its value, so only
// methods called later may touch it.
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return true;
    }
    get size() {
      // The port takes the final size from here, so this is the 4096 the first test expects.
      return 4096;
    }
    create() {}
  }
  class DownloadTask {
    addListener(_event: 'progress', listener: (event: DownloadProgress) => void) {
      mockPlatform.progress = listener;
      // Once removed, the listener is `null`, and a test's `progress?.()` does nothing.
      return { remove: () => (mockPlatform.progress = null) };
    }
    downloadAsync() {
      // Stays pending until a test settles it, which is how a platform that never answers is
      // played.
      return new Promise<File | null>((resolve, reject) => {
        mockPlatform.settle = {
          resolve: (uri) => resolve(uri === null ? null : new File(uri)),
          reject,
        };
      });
    }
    cancel() {
      // Only counts: the pending download is left alone, as when the platform misses the cancel.
      mockPlatform.cancels += 1;
    }
  }
  return { File, DownloadTask };
});

/**
 * Waits until the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const destination = 'file:///data/user/0/app/files/komga/b1.part';

beforeEach(() => {
  mockPlatform.settle = null;
  mockPlatform.progress = null;
  mockPlatform.cancels = 0;
});

describe('android downloader', () => {
  test('yields the written file, with its size as the last progress event', async () => {
    const task = downloader.createDownload('http://k/api/v1/books/b1/file', destination);
    const events: DownloadProgress[] = [];
    task.addProgressListener((event) => events.push(event));

    const started = task.start();
    await settle();
    mockPlatform.progress?.({ bytesWritten: 1024, totalBytes: -1 });
    mockPlatform.settle?.resolve(destination);

    expect(await started).toEqual({ uri: destination, status: 200, size: 4096 });
    // The platform sent only the first event, with its unknown total of -1 passed on as it was.
    // The second comes from the port, which reports the file's size as both numbers.
    expect(events).toEqual([
      { bytesWritten: 1024, totalBytes: -1 },
      { bytesWritten: 4096, totalBytes: 4096 },
    ]);
  });

  // The platform's copy loop returns without settling when it sees the cancel between two reads
  // of the body, so waiting for the platform left `start` pending for ever.
  test('a cancel mid-body yields null even when the platform never settles', async () => {
    const task = downloader.createDownload('http://k/api/v1/books/b1/file', destination);
    const events: DownloadProgress[] = [];
    task.addProgressListener((event) => events.push(event));

    const started = task.start();
    await settle();
    mockPlatform.progress?.({ bytesWritten: 1024, totalBytes: 8192 });
    task.cancel();

    // The platform's promise is still pending here; the port's own cancellation promise ends the
    // wait.
    expect(await started).toBeNull();
    expect(mockPlatform.cancels).toBe(1);
    // A late platform event is not heard after the end.
    mockPlatform.progress?.({ bytesWritten: 2048, totalBytes: 8192 });
    // Ending with `null` adds no closing event either.
    expect(events).toEqual([{ bytesWritten: 1024, totalBytes: 8192 }]);
  });

  test('a cancel the platform does answer, with its own error, also yields null', async () => {
    const task = downloader.createDownload('http://k/api/v1/books/b1/file', destination);
    const started = task.start();
    await settle();
    task.cancel();
    // Arrives after the cancel has already won the race. `Promise.race` still handles the losing
    // promise, so the rejection does not surface as an unhandled one.
    mockPlatform.settle?.reject(
      Object.assign(new Error('Download was cancelled'), { code: 'ERR_DOWNLOAD_CANCELLED' }),
    );

    expect(await started).toBeNull();
  });
});
